/**
 * The order request: read its order item record, take up the account's unpaid order of the same
 * purchase or price and place a new one, point it at the chosen address and, for the balance, pay
 * it — all in one transaction under the account's lock. And cancelling an unpaid order.
 */
import { createHash } from 'node:crypto';
import {
  ORDER_MAX_ENTRIES,
  ORDER_QUANTITY,
  OVERSEAS_CATEGORY,
  priceOrder,
  TRAVEL_CATEGORY,
  type OrderChoices,
  type OrderEntry,
  type PricedOrder,
} from '@zelvo/contract';
import type { Transaction } from 'kysely';
import { withinTransaction, type DB } from '../db/index';
import type { Address, Order, Tables } from '../db/schema';
import { categoryTree } from '../repositories/categories';
import { lockAccount } from '../repositories/locks';
import {
  findOrder,
  holdsProductOffSale,
  insertOrder,
  orderOfRequest,
  pricedProducts,
  readdressOrder,
} from '../repositories/orders';
import { findPlacedOrder, markUnpaidDeleted } from '../repositories/placed_orders';
import type { RebateRates } from './commissions';
import { payFromBalance } from './payments';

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

/** The order priced from the catalogue as it is now; a refusal when it cannot be sold. */
export async function priceFromCatalogue(
  db: DB,
  entries: readonly OrderEntry[],
  choices: OrderChoices,
): Promise<{ priced: PricedOrder } | { refused: string }> {
  const products = await pricedProducts(
    db,
    entries.map((entry) => entry.productId),
  );
  const [overseas, travel] = await Promise.all([
    categoryTree(db, OVERSEAS_CATEGORY),
    categoryTree(db, TRAVEL_CATEGORY),
  ]);
  const priced = priceOrder(
    entries,
    new Map(products.map((product) => [product.id, product])),
    { overseas: new Set(overseas), travel: new Set(travel) },
    choices,
  );
  if (!priced) return { refused: 'no such product' };
  if (products.some((product) => product.on_sale !== 1)) {
    return { refused: 'a product is off sale' };
  }
  if (!Number.isSafeInteger(priced.totalFen)) return { refused: 'the total is too large' };
  return { priced };
}

export interface OrderRequest {
  accountId: number;
  address: Address;
  /** An order of the account to pay again, or a purchase to take up or place. */
  what: { orderId: number } | { entries: readonly OrderEntry[]; choices: OrderChoices };
  /** Paid from the balance now, or handed to the payment provider. */
  fromBalance: boolean;
  /** A paid order of the same purchase younger than this is a repeated request. */
  retryMs: number;
  now: number;
  rates: RebateRates;
}

export type OrderRequestOutcome =
  /** Unpayable: no such order or product, off sale, too large, or paid already. */
  | { refused: string }
  /** A twin of this request paid it a moment ago, or this one just did from the balance. */
  | { paid: 'repeated' | 'now' }
  /** The balance does not cover it; the order stays, unpaid. */
  | { short: Order }
  /** Unpaid, for the payment provider. */
  | { unpaid: Order };

async function takeUpOrPlace(
  trx: Transaction<Tables>,
  request: OrderRequest & { what: { entries: readonly OrderEntry[]; choices: OrderChoices } },
): Promise<{ order: Order } | OrderRequestOutcome> {
  const { entries, choices } = request.what;
  const pricing = await priceFromCatalogue(trx, entries, choices);
  if ('refused' in pricing) return pricing;
  const { priced } = pricing;
  const key = requestKey(request.accountId, priced, choices.ticket);
  const earlier = await orderOfRequest(trx, key);
  if (earlier?.status === 'unpaid') return { order: earlier };
  // The same request again after its answer was lost: it was paid, and stays paid once.
  if (earlier && request.now - earlier.created_at < request.retryMs) return { paid: 'repeated' };
  const { address } = request;
  const order = await insertOrder(
    trx,
    {
      account_id: request.accountId,
      type: priced.type,
      address_id: address.id,
      receiver_name: address.name,
      receiver_cellphone: address.cellphone,
      receiver_address: address.address,
      delivery: priced.delivery,
      ticket: choices.ticket,
      goods_fen: priced.goodsFen,
      carriage_fen: priced.carriageFen,
      total_fen: priced.totalFen,
      request_key: key,
      created_at: request.now,
    },
    priced.lines,
  );
  if (!order) throw new Error('an unpaid order of this request appeared under the lock');
  return { order };
}

async function orderToPayAgain(trx: DB, accountId: number, orderId: number) {
  const found = orderId > 0 ? await findOrder(trx, accountId, orderId) : null;
  if (!found) return { refused: 'no such order' };
  if (found.status !== 'unpaid') return { refused: 'the order is paid already' };
  // Taken off sale after the order was made: the mall no longer sells it.
  if (await holdsProductOffSale(trx, found.id)) return { refused: 'a product is off sale' };
  return { order: found };
}

/**
 * One order request, one transaction. Parallel twins of one request wait for each other on the
 * account's lock, so they make one order and pay it once.
 */
export async function requestOrder(db: DB, request: OrderRequest): Promise<OrderRequestOutcome> {
  return withinTransaction(db, async (trx) => {
    await lockAccount(trx, request.accountId);
    const { what } = request;
    const taken =
      'orderId' in what
        ? await orderToPayAgain(trx, request.accountId, what.orderId)
        : await takeUpOrPlace(trx, { ...request, what });
    if (!('order' in taken)) return taken;

    const { address } = request;
    const order =
      taken.order.address_id === address.id
        ? taken.order
        : await readdressOrder(trx, taken.order.id, {
            address_id: address.id,
            receiver_name: address.name,
            receiver_cellphone: address.cellphone,
            receiver_address: address.address,
          });
    if (!order) return { refused: 'the order is paid already' };

    if (!request.fromBalance && order.total_fen > 0) return { unpaid: order };
    const paid = await payFromBalance(trx, order, request.now, request.rates);
    if (paid === 'short') return { short: order };
    if (paid === 'taken') return { refused: 'the order is paid already' };
    return { paid: 'now' };
  });
}

export type CancelOutcome = 'deleted' | 'paid' | null;

/**
 * Cancels (deletes) an unpaid order of the account: it leaves the lists, and its row stays so
 * that a payment already under way still settles it. A paid order is never cancelled.
 */
export async function cancelOrder(
  db: DB,
  accountId: number,
  orderId: number,
  now: number,
): Promise<CancelOutcome> {
  if (await markUnpaidDeleted(db, accountId, orderId, now)) return 'deleted';
  const order = await findPlacedOrder(db, accountId, orderId);
  return order?.status === 'paid' ? 'paid' : null;
}
