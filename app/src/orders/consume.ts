/** The consumption view `consume`: the order's code and its barcode, shown at the shop. */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import type { Raw } from '../shell/records';
import { numberOf, text } from '../shell/records';
import { picture } from './order_rows';
import { TitledView } from '../shell/titled';

export class Consume extends TitledView {
  readonly state = reactive({ record: '', image: '' });

  constructor(ctx: ViewContext) {
    super(ctx);
    ctx.setBeforeBack(() => ctx.fire('transactions_list', 'AddNew'));
  }

  start(): void {
    this.layOut();
    void this.load();
  }

  /** Only the order's owner is answered, so the token goes along. */
  private async load(): Promise<void> {
    const { ctx } = this;
    const data = await ctx.server.handled(contract.use, {
      transaction_id: numberOf(ctx.extras.transaction_id),
    });
    if (typeof data !== 'object' || data === null) return;
    const record = data as Raw;
    this.state.record = text(record.record);
    this.state.image = picture(record.image);
  }
}
