/** Adding a bank card (`bank`). Leaving it in any way makes the card list reload. */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { Regexs } from '../shell/regular_expression';
import { TitledView } from '../shell/titled';

/** How long after the answer the success toast shows and the view goes back. */
export const ADDED_DELAY = 1000;

export class BankController extends TitledView {
  readonly form = reactive({ name: '', description: '', card_number: '' });

  constructor(ctx: ViewContext) {
    super(ctx);
    ctx.setBeforeBack(() => ctx.fire('update_card', 'refresh'));
  }

  /** "确 定 添  加": only the card number is checked; holder and bank may be empty. */
  async add(): Promise<void> {
    const { ctx, form } = this;
    if (!Regexs.bank.test(form.card_number)) {
      ctx.toast('请输入正确的银行卡号');
      return;
    }
    const answer = await ctx.server.handled(contract.add_bank, {
      name: form.name,
      description: form.description,
      card_number: form.card_number,
    });
    if (answer === undefined) return;
    ctx.later(ADDED_DELAY, () => {
      ctx.toast('添加银行卡成功');
      this.back();
    });
  }
}
