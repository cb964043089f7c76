/**
 * The one price of an order, from the catalogue's prices: what the server charges and what the
 * confirmation shows. Pure, so both sides compute the same fen from the same rows.
 */
import {
  carriageOf,
  deliveryOf,
  orderTypeOf,
  unitPriceOf,
  type DeliveryChoice,
  type OrderType,
  type Ticket,
} from './order_rules';

/** One entry of the order item record: a product and how many. */
export interface OrderEntry {
  productId: number;
  quantity: number;
}

export interface ProductPrice {
  id: number;
  price_fen: number;
  discount_fen: number;
  category_id: number;
}

export interface OrderCategories {
  /** The overseas-purchase category and those under it. */
  overseas: ReadonlySet<number>;
  /** The travel category and those under it. */
  travel: ReadonlySet<number>;
}

export interface OrderChoices {
  types: DeliveryChoice;
  ticket: Ticket;
  /** The mall's carriage of a delivered order. */
  carriageFen: number;
}

export interface PricedOrder {
  type: OrderType;
  delivery: 1 | 2;
  lines: { product_id: number; quantity: number; unit_fen: number }[];
  goodsFen: number;
  carriageFen: number;
  totalFen: number;
}

/**
 * Prices the order: each unit by its ticket, the type from the products' categories, carriage
 * by type and delivery way. Null when a product is unknown.
 */
export function priceOrder(
  entries: readonly OrderEntry[],
  products: ReadonlyMap<number, ProductPrice>,
  categories: OrderCategories,
  choices: OrderChoices,
): PricedOrder | null {
  const lines: PricedOrder['lines'] = [];
  const categoryIds: number[] = [];
  let goodsFen = 0;
  for (const entry of entries) {
    const product = products.get(entry.productId);
    if (!product) return null;
    const unit = unitPriceOf(product, choices.ticket);
    lines.push({ product_id: product.id, quantity: entry.quantity, unit_fen: unit });
    categoryIds.push(product.category_id);
    goodsFen += unit * entry.quantity;
  }
  const type = orderTypeOf(categoryIds, categories, choices.types);
  const delivery = deliveryOf(type, choices.types);
  const carriageFen = carriageOf(type, delivery, choices.carriageFen);
  return { type, delivery, lines, goodsFen, carriageFen, totalFen: goodsFen + carriageFen };
}
