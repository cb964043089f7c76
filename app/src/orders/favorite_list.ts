/** The favourites list `favorite_list`: the favourite products, each opening its details. */
import type { ViewContext } from '../shell/context';
import { ChooseList } from './choose_list_fun';
import type { FavoriteRow } from './favorite_rows';

export class FavoriteList {
  readonly list: ChooseList<FavoriteRow>;

  constructor(private readonly ctx: ViewContext) {
    // Loading, paging and refreshing are left to this list, which shares the view's context.
    this.list = new ChooseList<FavoriteRow>(ctx);
  }

  start(): void {
    this.list.start();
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
