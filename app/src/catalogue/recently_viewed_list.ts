/** The products the account opened lately, newest views asked with `offset` = greatest `scan_id`. */
import type { ViewContext } from '../shell/context';
import type { HistoryEntry } from './list_entries';
import { OneList, openProductDetails } from './one_list_fun';

export class RecentlyViewedList {
  readonly list: OneList<'history'>;

  constructor(private readonly ctx: ViewContext) {
    this.list = new OneList(ctx, 'history');
  }

  start(): void {
    this.list.start();
  }

  /** Always the plain product details, whatever the product's category. */
  openProduct(entry: HistoryEntry): void {
    openProductDetails(this.ctx, 'product_details', entry, entry.product_name);
  }
}
