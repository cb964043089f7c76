/** The rows of the favourites list, one per `favorite_products` record, and the list's kind. */
import { contract } from '@zelvo/contract';
import { registerListKind } from '../shell/paged_list';
import type { Raw } from '../shell/records';
import { numberOf, text } from '../shell/records';
import { picture } from './order_rows';

export interface FavoriteRow {
  /**
   * Drawn from `serial` for each built row, so a record loaded twice gets two different keys; `id`
   * is what identifies the record.
   */
  key: number;
  id: number;
  /** "product_" + the product id: what product details receives as `object_id`. */
  object_id: string;
  swipeshow_id: string;
  /**
   * Empty when the record has no thumbnail.
   */
  picture: string;
  product_name: string;
  price: string;
  description: string;
}

let serial = 0;

export function favoriteRow(record: Raw): FavoriteRow {
  serial += 1;
  return {
    key: serial,
    id: numberOf(record.id),
    object_id: `product_${text(record.product_id)}`,
    swipeshow_id: text(record.swipeshow_id),
    picture: picture(record.thumbnail),
    product_name: text(record.product_name),
    price: text(record.price),
    description: text(record.description),
  };
}

/**
 * Ties the kind's name to its row type, so the entries of a `PagedList<'favorites'>` are typed as
 * `FavoriteRow`.
 */
declare module '../shell/paged_list' {
  interface ListEntries {
    favorites: FavoriteRow;
  }
}

// Runs when the module is imported; `favorite_list.ts` therefore imports it for its effect too, as
// a type import alone leaves nothing at run time.
registerListKind('favorites', {
  endpoint: () => contract.favorite_products,
  params: () => ({}),
  idField: 'id',
  entry: (record) => favoriteRow(record as unknown as Raw),
  timeout: { page: 10000, refresh: 15000 },
});
