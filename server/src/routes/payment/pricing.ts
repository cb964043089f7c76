import { createHash } from 'node:crypto';
import {
  ORDER_MAX_ENTRIES,
  ORDER_QUANTITY,
  type OrderEntry,
  type PricedOrder,
} from '@zelvo/contract';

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
