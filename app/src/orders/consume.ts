/** The consumption view `consume`: the order's code and its barcode, shown at the shop. */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import type { Raw } from '../shell/records';
import { numberOf, text } from '../shell/records';
import { picture } from './order_rows';
import { TitledView } from '../shell/titled';
import { ViewLoad } from '../shell/view_load';

export class Consume extends TitledView {
  readonly state = reactive({ record: '', image: '' });
  /** The code's load: the view's placeholders until it came, the failed state with a retry. */
  readonly code: ViewLoad;

  constructor(ctx: ViewContext) {
    super(ctx);
    this.code = new ViewLoad(ctx, () => this.load());
    ctx.setBeforeBack(() => ctx.fire('transactions_list', 'AddNew'));
  }

  start(): void {
    this.layOut();
    void this.code.run();
  }

  /** Only the order's owner is answered, so the token goes along. */
  private async load(): Promise<boolean> {
    const { ctx } = this;
    const data = await ctx.server.handled(contract.use, {
      transaction_id: numberOf(ctx.extras.transaction_id),
    });
    if (typeof data !== 'object' || data === null) return false;
    const record = data as Raw;
    this.state.record = text(record.record);
    this.state.image = picture(record.image);
    return true;
  }
}
