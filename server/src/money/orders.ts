/**
 * The order request: read its order item record, take up the order a request key named before or
 * price and place a new one, point it at the chosen address and, for the balance, pay it — all in
 * one transaction under the account's lock. And cancelling an unpaid order.
 */
import {
  choiceOfDelivery,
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
  insertOrder,
  orderLines,
  orderOfRequestKey,
  pricedProducts,
  readdressOrder,
  recordRequestKey,
  repriceOrder,
} from '../repositories/orders';
import { findPlacedOrder, markUnpaidDeleted } from '../repositories/placed_orders';
import type { RebateRates } from './commissions';
import { recordOffer } from '../repositories/payments';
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
  /**
   * The confirmation's key, the same for each of its tries: a key sent before names the order it
   * made (a retry), a new key or none a new purchase. Keys are the account's own.
   */
  requestKey: string | undefined;
  /** Paid from the balance now, or handed to the payment provider. */
  fromBalance: boolean;
  /** The mall's carriage of a delivered order now, which an order paid again pays. */
  carriageFen: number;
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

/** What a request with a key already used is answered with: the order that key made. */
function asItsOrder(earlier: Order): { order: Order } | OrderRequestOutcome {
  if (earlier.deleted_at !== null) return { refused: 'the order of this request was cancelled' };
  if (earlier.status !== 'unpaid') return { paid: 'repeated' };
  return { order: earlier };
}

async function takeUpOrPlace(
  trx: Transaction<Tables>,
  request: OrderRequest & { what: { entries: readonly OrderEntry[]; choices: OrderChoices } },
): Promise<{ order: Order; fresh?: true } | OrderRequestOutcome> {
  const { accountId, requestKey } = request;
  if (requestKey !== undefined) {
    const earlier = await orderOfRequestKey(trx, accountId, requestKey);
    if (earlier) return asItsOrder(earlier);
  }
  const { entries, choices } = request.what;
  const pricing = await priceFromCatalogue(trx, entries, choices);
  if ('refused' in pricing) return pricing;
  const { priced } = pricing;
  const { address } = request;
  const order = await insertOrder(
    trx,
    {
      account_id: accountId,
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
      created_at: request.now,
    },
    priced.lines,
  );
  if (requestKey !== undefined) {
    await recordRequestKey(trx, {
      account_id: accountId,
      request_key: requestKey,
      order_id: order.id,
      created_at: request.now,
    });
  }
  return { order, fresh: true };
}

/**
 * Paying an order again. A key sent before for this very order answers as that payment did
 * (paid: repeated); a key of another order is refused; a new key is tied to this order.
 */
async function orderToPayAgain(
  trx: Transaction<Tables>,
  request: OrderRequest & { what: { orderId: number } },
): Promise<{ order: Order } | OrderRequestOutcome> {
  const { accountId, requestKey } = request;
  const { orderId } = request.what;
  const found = orderId > 0 ? await findOrder(trx, accountId, orderId) : null;
  if (!found) return { refused: 'no such order' };
  if (requestKey !== undefined) {
    const keyed = await orderOfRequestKey(trx, accountId, requestKey);
    if (keyed && keyed.id !== found.id) return { refused: 'this request key is of another order' };
    // This very payment again after its answer was lost: it went through, once.
    if (keyed && found.status !== 'unpaid') return { paid: 'repeated' };
    if (!keyed) {
      await recordRequestKey(trx, {
        account_id: accountId,
        request_key: requestKey,
        order_id: found.id,
        created_at: request.now,
      });
    }
  }
  if (found.status !== 'unpaid') return { refused: 'the order is paid already' };
  return { order: found };
}

/**
 * An unpaid order is paid at the catalogue's prices of the moment of payment, as the confirmation
 * shows them: its lines, ticket, type and delivery way stay, the carriage is the mall's now.
 */
async function priceAnew(
  trx: Transaction<Tables>,
  order: Order,
  carriageFen: number,
): Promise<{ order: Order } | OrderRequestOutcome> {
  const lines = await orderLines(trx, order.id);
  const products = await pricedProducts(
    trx,
    lines.map((line) => line.product_id),
  );
  // Taken off sale after the order was made: the mall no longer sells it.
  if (products.some((product) => product.on_sale !== 1)) {
    return { refused: 'a product is off sale' };
  }
  const priced = priceOrder(
    lines.map((line) => ({ productId: line.product_id, quantity: line.quantity })),
    new Map(products.map((product) => [product.id, product])),
    { overseas: new Set(), travel: new Set() },
    {
      types: choiceOfDelivery(order.delivery),
      ticket: order.ticket,
      carriageFen,
      fixedType: order.type,
    },
  );
  if (!priced) return { refused: 'a product of the order is gone' };
  if (!Number.isSafeInteger(priced.totalFen)) return { refused: 'the total is too large' };
  const repriced = await repriceOrder(trx, order.id, priced);
  return repriced ? { order: repriced } : { refused: 'the order is paid already' };
}

/**
 * One order request, one transaction. Parallel twins of one request wait for each other on the
 * account's lock, so they make one order and pay it once.
 */
export async function requestOrder(db: DB, request: OrderRequest): Promise<OrderRequestOutcome> {
  return withinTransaction(db, async (trx) => {
    await lockAccount(trx, request.accountId);
    const { what } = request;
    const found =
      'orderId' in what
        ? await orderToPayAgain(trx, { ...request, what })
        : await takeUpOrPlace(trx, { ...request, what });
    if (!('order' in found)) return found;
    const taken = 'fresh' in found ? found : await priceAnew(trx, found.order, request.carriageFen);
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

    if (!request.fromBalance && order.total_fen > 0) {
      await recordOffer(trx, {
        order_id: order.id,
        amount_fen: order.total_fen,
        created_at: request.now,
      });
      return { unpaid: order };
    }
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
