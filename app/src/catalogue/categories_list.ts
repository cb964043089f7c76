/** The category list: the categories under `status` (none: the top ones), each opening its products. */
import type { ViewContext } from '../shell/context';
import type { CategoryEntry } from './list_entries';
import { OneList } from './one_list_fun';

export class CategoriesList {
  readonly list: OneList<'categories'>;

  constructor(private readonly ctx: ViewContext) {
    this.list = new OneList(ctx, 'categories');
  }

  start(): void {
    this.list.start();
  }

  /** A category's products, those of its sub-categories included. */
  openCategory(entry: CategoryEntry): void {
    this.ctx.pullfreshPage('square_products_list_frame', 'square_products_list', entry.name, {
      category_id: entry.id,
      whereGoTo: 'products',
    });
  }
}
