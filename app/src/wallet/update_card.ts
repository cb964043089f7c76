/** The bank card list `update_card`: the account's cards, deleted at once, and the way to add one. */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { TitledView } from '../shell/titled';
import { ViewLoad } from '../shell/view_load';
import type { BankCard } from './answers';

export class UpdateCardController extends TitledView {
  readonly state = reactive({
    cards: [] as BankCard[],
    /** True once a list has arrived: only then does an empty one say so. */
    loaded: false,
  });

  /** The cards' load: its failed state offers a retry, also when the connection is back. */
  readonly cardsLoad: ViewLoad;

  constructor(ctx: ViewContext) {
    super(ctx);
    this.cardsLoad = new ViewLoad(ctx, () => this.fetch());
    ctx.on('refresh', () => void this.load());
  }

  start(): void {
    this.layOut();
    void this.load();
  }

  async load(): Promise<void> {
    await this.cardsLoad.run();
  }

  private async fetch(): Promise<boolean> {
    const waiting = this.ctx.showWaiting();
    try {
      const answer = await this.ctx.server.handled(contract.bank_list, {});
      if (answer === undefined) return false;
      this.state.cards = answer;
      this.state.loaded = true;
      return true;
    } finally {
      waiting.close();
    }
  }

  /** "删除": no question asked. */
  async remove(card: BankCard): Promise<void> {
    const waiting = this.ctx.showWaiting();
    const answer = await this.ctx.server.handled(contract.delete_bank, { id: card.id });
    waiting.close();
    if (answer === undefined) return;
    this.ctx.toast('删除成功!');
    await this.load();
  }

  /** The tile "添加银行卡". */
  add(): void {
    this.ctx.changePage('bank');
  }
}
