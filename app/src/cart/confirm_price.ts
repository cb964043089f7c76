/**
 * What the confirmation shows as its total: the contract's pricing function, the one the server
 * charges with, fed with the products as the catalogue answers them now and, when an existing
 * order is paid, with what that order fixes (its type, delivery way and ticket).
 */
import {
  choiceOfDelivery,
  fenOfYuan,
  OVERSEAS_CATEGORY,
  priceOrder,
  TRAVEL_CATEGORY,
  type DeliveryChoice,
  type OrderType,
  type PricedOrder,
  type Ticket,
} from '@zelvo/contract';

/** One product row as `product_info` answered it, with the entry's quantity. */
export interface PricedRow {
  /** The entry of the order item record this row answers for. */
  entry: number;
  quantity: number;
  /** Yuan, as answered. */
  price: number;
  discount: number;
  order_category: typeof OVERSEAS_CATEGORY | typeof TRAVEL_CATEGORY | '';
}

/** What an existing order keeps when it is paid again. */
export interface FixedOrder {
  order_type: OrderType;
  delivery: 1 | 2;
  ticket: Ticket;
}

// The pricing function reads categories by id; a row's order category stands for its id here.
const OVERSEAS_ID = 1;
const TRAVEL_ID = 2;
const CATEGORIES = { overseas: new Set([OVERSEAS_ID]), travel: new Set([TRAVEL_ID]) };

/**
 * The order priced as the server will charge it. A new order by the types value and ticket the
 * confirmation sends; an existing one by what it fixes.
 */
export function confirmationPrice(
  rows: readonly PricedRow[],
  carriageYuan: number,
  choice: { types: DeliveryChoice; ticket: Ticket } | FixedOrder,
): PricedOrder | null {
  const products = new Map(
    rows.map((row) => [
      row.entry,
      {
        id: row.entry,
        price_fen: fenOfYuan(row.price),
        discount_fen: fenOfYuan(row.discount),
        category_id:
          row.order_category === OVERSEAS_CATEGORY
            ? OVERSEAS_ID
            : row.order_category === TRAVEL_CATEGORY
              ? TRAVEL_ID
              : 0,
      },
    ]),
  );
  const entries = [...rows]
    .sort((a, b) => a.entry - b.entry)
    .map((row) => ({ productId: row.entry, quantity: row.quantity }));
  const carriageFen = fenOfYuan(carriageYuan);
  const choices =
    'order_type' in choice
      ? {
          types: choiceOfDelivery(choice.delivery),
          ticket: choice.ticket,
          carriageFen,
          fixedType: choice.order_type,
        }
      : { ...choice, carriageFen };
  return priceOrder(entries, products, CATEGORIES, choices);
}
