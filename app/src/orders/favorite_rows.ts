/** The rows of the favourites list, one per `favorite_products` record. */
import type { Raw } from '../shell/records';
import { numberOf, text } from '../shell/records';
import { picture } from './order_rows';

export interface FavoriteRow {
  key: number;
  id: number;
  /** "product_" + the product id: what product details receives as `object_id`. */
  object_id: string;
  swipeshow_id: string;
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
