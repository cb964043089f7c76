/** The answer shapes of the order endpoints, each built in one place. */
import { yuanOf, type AnswerOf } from '@zelvo/contract';
import type { contract } from '@zelvo/contract';
import type { linesOf, PlacedOrder } from '../../repositories/placed_orders';
import { tradeStatus } from '../../repositories/order_state';
import type { favouriteProducts } from '../../repositories/favourites';
import { shopSeconds } from '../../shop_time';

/**
 * Both row types are derived from what the repository functions return, so a column renamed or
 * dropped there stops this file from compiling instead of leaving a gap in an answer.
 */
type Line = Awaited<ReturnType<typeof linesOf>>[number];
type Favourite = Awaited<ReturnType<typeof favouriteProducts>>[number];

/**
 * The order number shown to the shopper is the order's id, the one number the list, the details,
 * the cashier and the console's search all know the order by.
 */
export function tradeId(order: { id: number }): string {
  // A string, unlike `transaction_id`: order 42 is answered with `transaction_id` 42 and
  // `trade_id` '42'.
  return String(order.id);
}

/**
 * Expects `lines` to hold this order's lines only. Nothing is filtered here, so a caller that
 * loaded several orders at once must split them first.
 */
export function presentListedOrder(
  order: PlacedOrder,
  lines: readonly Line[],
): AnswerOf<typeof contract.transactions>[number] {
  // `trade_status` is worked out by `tradeStatus` and not copied from `order.status`, so the list
  // and the details agree on it.
  return {
    transaction_id: order.id,
    trade_id: tradeId(order),
    created_time: shopSeconds(order.created_at),
    trade_status: tradeStatus(order),
    total_price: yuanOf(order.total_fen),
    product: lines.map((line) => ({
      product_id: line.product_id,
      product_name: line.name,
      number: line.quantity,
      thumbnail: line.thumbnail,
    })),
  };
}

export function presentOrderDetails(
  order: PlacedOrder,
  lines: readonly Line[],
): AnswerOf<typeof contract.transaction_info> {
  // `address` skips empty parts so that no double spaces appear: name 'A', no phone and address
  // 'B' give 'A B', and three empty parts give ''. `shipping_created_time` is '' until
  // `shipped_at` is set, so clients must expect text or a time. In each product, `parameter_id` is
  // the id of the order line while `product_id` names the product, and `has_comment` turns true
  // once the line has a `comment_id`.
  return {
    transaction_id: order.id,
    trade_id: tradeId(order),
    trade_status: tradeStatus(order),
    total_price: yuanOf(order.total_fen),
    order_type: order.type,
    delivery: order.delivery,
    ticket: order.ticket,
    created_time: shopSeconds(order.created_at),
    address: [order.receiver_name, order.receiver_cellphone, order.receiver_address]
      .filter((part) => part !== '')
      .join(' '),
    is_delivery: order.delivery_state,
    shipping_name: order.shipping_name,
    shipping_num: order.shipping_num,
    shipping_created_time: order.shipped_at === null ? '' : shopSeconds(order.shipped_at),
    product: lines.map((line) => ({
      parameter_id: line.id,
      product_id: line.product_id,
      product_name: line.name,
      number: line.quantity,
      thumbnail: line.thumbnail,
      product_price: yuanOf(line.unit_fen),
      has_comment: line.comment_id !== null,
    })),
  };
}

export function presentFavourite(
  row: Favourite,
): AnswerOf<typeof contract.favorite_products>[number] {
  // The price shown is the discounted one, `discount_fen`, converted to yuan like the order totals
  // above.
  return {
    id: row.id,
    product_id: row.product_id,
    swipeshow_id: row.album_id,
    thumbnail: row.thumbnail,
    product_name: row.name,
    price: yuanOf(row.discount_fen),
    description: row.summary,
  };
}
