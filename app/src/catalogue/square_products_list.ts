/** The product list: products of a category or of keywords, each opening its product details. */
import type { ViewContext } from '../shell/context';
import type { ProductEntry } from './list_entries';
import { OneList, detailsPageOf, openProductDetails } from './one_list_fun';

export class SquareProductsList {
  readonly list: OneList<'products'>;

  constructor(private readonly ctx: ViewContext) {
    this.list = new OneList(ctx, 'products');
  }

  start(): void {
    this.list.start();
  }

  /** Travel products open the travel variant of product details. */
  openProduct(entry: ProductEntry): void {
    openProductDetails(this.ctx, detailsPageOf(entry.category), entry, entry.name);
  }
}
