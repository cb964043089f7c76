/** The favourites list `favorite_list`: the favourite products, each opening its details. */
import type { ViewContext } from '../shell/context';
import { PagedList } from '../shell/paged_list';
import { FIRST_LOAD_DELAY } from './order_list';
import type { FavoriteRow } from './favorite_rows';
import './favorite_rows';

export class FavoriteList {
  readonly list: PagedList<'favorites'>;

  constructor(private readonly ctx: ViewContext) {
    this.list = new PagedList(ctx, 'favorites');
    // A product or a company favourite changed: the favourite products are what this list
    // holds, so they come again from page 1.
    ctx.on('upContentList', () => void this.list.restart());
  }

  start(): void {
    this.list.loadFirstPageLater(FIRST_LOAD_DELAY);
  }

  openProduct(row: FavoriteRow): void {
    // `object_id` already carries its prefix, such as "product_103" for product 103, so it is
    // passed on unchanged.
    this.ctx.pullfreshPage('product_details_frame', 'product_details', row.product_name, {
      object_id: row.object_id,
      swipeshow_id: row.swipeshow_id,
    });
  }
}
