import { createHash } from 'node:crypto';
import { ORDER_MAX_ENTRIES, ORDER_QUANTITY } from '@zelvo/contract';
import type { OrderType } from '../../db/schema';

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
  /** The types value: "1" at the shop or a ticket, "2" delivered. */
  types: '1' | '2';
  ticket: 'adult' | 'special' | 'nothing';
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

const MAX_ID = 2_147_483_647;

function wholeNumber(value: unknown, max: number): number | null {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^[0-9]{1,10}$/.test(value)
        ? Number(value)
        : Number.NaN;
  return Number.isInteger(number) && number >= 1 && number <= max ? number : null;
}

/**
 * The order item record as the client sends it, `{"elements": [{"key": id, "value": n}, …]}`:
 * ids and quantities as numbers or digit texts, quantities whole from 1 to 99,999, each product
 * once, at most `ORDER_MAX_ENTRIES` entries. Null for anything else.
 */
export function parseOrderData(text: string): OrderEntry[] | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  const elements = (record as { elements?: unknown } | null)?.elements;
  if (!Array.isArray(elements) || elements.length === 0 || elements.length > ORDER_MAX_ENTRIES) {
    return null;
  }
  const entries: OrderEntry[] = [];
  const seen = new Set<number>();
  for (const element of elements as unknown[]) {
    if (typeof element !== 'object' || element === null) return null;
    const { key, value } = element as { key?: unknown; value?: unknown };
    const productId = wholeNumber(key, MAX_ID);
    const quantity = wholeNumber(value, ORDER_QUANTITY.max);
    if (productId === null || quantity === null || seen.has(productId)) return null;
    seen.add(productId);
    entries.push({ productId, quantity });
  }
  return entries;
}

/**
 * The order's type from its products' categories: every product overseas → 4 海外代购; every
 * product travel → 3 旅游; otherwise by the delivery way, "1" → 2 到店 and "2" → 1 外卖.
 */
export function orderTypeOf(
  categoryIds: readonly number[],
  categories: OrderCategories,
  types: '1' | '2',
): OrderType {
  if (categoryIds.every((id) => categories.overseas.has(id))) return 4;
  if (categoryIds.every((id) => categories.travel.has(id))) return 3;
  return types === '1' ? 2 : 1;
}

/**
 * Prices the order from the catalogue as the confirmation view does: an adult ticket at the
 * list price, everything else at the selling price; carriage on delivered orders (外卖 and
 * 海外代购, which is always delivered), none at the shop or for travel. Null when a product is
 * unknown.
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
    const unit = choices.ticket === 'adult' ? product.price_fen : product.discount_fen;
    lines.push({ product_id: product.id, quantity: entry.quantity, unit_fen: unit });
    categoryIds.push(product.category_id);
    goodsFen += unit * entry.quantity;
  }
  const type = orderTypeOf(categoryIds, categories, choices.types);
  const delivery = type === 4 ? 2 : choices.types === '1' ? 1 : 2;
  const carriageFen = type === 1 || type === 4 ? choices.carriageFen : 0;
  return { type, delivery, lines, goodsFen, carriageFen, totalFen: goodsFen + carriageFen };
}

/**
 * What makes two order requests the same purchase: the account, the products and quantities in
 * order, the delivery way and the ticket. The address is left out, so picking another one
 * after a failed payment still takes up the same order.
 */
export function requestKey(accountId: number, order: PricedOrder, ticket: string): string {
  const what = [
    accountId,
    order.delivery,
    ticket,
    order.lines.map((l) => [l.product_id, l.quantity]),
  ];
  return createHash('sha256').update(JSON.stringify(what)).digest('hex');
}
