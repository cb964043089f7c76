import type { DB } from '../../db/index';
import type { Address, Order } from '../../db/schema';
import { categoryTree } from '../../repositories/categories';
import type { RebateRates } from '../../repositories/commissions';
import { moveBalance } from '../../repositories/ledger';
import {
  claimOrder,
  insertOrder,
  orderLines,
  orderOfRequestKey,
  pricedProducts,
  readdressOrder,
  recordRequestKey,
  repriceOrder,
} from '../../repositories/orders';
import { takeBoughtFromCart } from '../../repositories/cart';
import { lockAccount } from '../../repositories/locks';
import { recordPayment } from '../../repositories/payments';
import {
  choiceOfDelivery,
  OVERSEAS_CATEGORY,
  priceOrder,
  TRAVEL_CATEGORY,
  type OrderChoices,
  type OrderEntry,
} from '@zelvo/contract';

/** `fresh`: made by this request, priced a moment ago. */
export type Taken = { order: Order; fresh: boolean } | { paid: Order } | { refused: string };

/** What a request with a key already used is answered with: the order that key made. */
function asItsOrder(earlier: Order): Taken {
  if (earlier.deleted_at !== null) return { refused: 'the order of this request was cancelled' };
  if (earlier.status !== 'unpaid') return { paid: earlier };
  return { order: earlier, fresh: false };
}

/**
 * The order of this request. A key the account sent before names its order (a retry after a
 * lost answer or a failed payment); without a key, or with a new one, it is a new purchase: an
 * unpaid order priced from the catalogue now, tied to its key. Under the account's lock, so
 * parallel requests with one key make one order.
 */
export async function takeUpOrCreate(
  db: DB,
  request: {
    accountId: number;
    requestKey: string | undefined;
    entries: readonly OrderEntry[];
    choices: OrderChoices;
    address: Address;
    now: number;
  },
): Promise<Taken> {
  const { accountId, requestKey } = request;
  return db.transaction().execute(async (trx) => {
    await lockAccount(trx, accountId);
    if (requestKey !== undefined) {
      const earlier = await orderOfRequestKey(trx, accountId, requestKey);
      if (earlier) return asItsOrder(earlier);
    }
    const products = await pricedProducts(
      trx,
      request.entries.map((entry) => entry.productId),
    );
    const [overseas, travel] = await Promise.all([
      categoryTree(trx, OVERSEAS_CATEGORY),
      categoryTree(trx, TRAVEL_CATEGORY),
    ]);
    const priced = priceOrder(
      request.entries,
      new Map(products.map((product) => [product.id, product])),
      { overseas: new Set(overseas), travel: new Set(travel) },
      request.choices,
    );
    if (!priced) return { refused: 'no such product' };
    if (products.some((product) => product.on_sale !== 1)) {
      return { refused: 'a product is off sale' };
    }
    if (!Number.isSafeInteger(priced.totalFen)) return { refused: 'the total is too large' };
    const order = await insertOrder(
      trx,
      {
        account_id: accountId,
        type: priced.type,
        address_id: request.address.id,
        receiver_name: request.address.name,
        receiver_cellphone: request.address.cellphone,
        receiver_address: request.address.address,
        delivery: priced.delivery,
        ticket: request.choices.ticket,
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
  });
}

/**
 * An unpaid order is paid at the catalogue's prices of the moment of payment, as the confirmation
 * shows them: its lines, ticket, type and delivery way stay, the carriage is the mall's now.
 * `paidMeanwhile` when another payment took it first.
 */
export async function priceAnew(
  db: DB,
  order: Order,
  carriageFen: number,
): Promise<{ order: Order } | { paidMeanwhile: true } | { refused: string }> {
  return db.transaction().execute(async (trx) => {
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
    return repriced ? { order: repriced } : { paidMeanwhile: true };
  });
}

/**
 * Paying an unpaid order again: a key sent before for this order answers as its payment did
 * (paid: `paid`); a key of another order is refused; a new key is tied to this order.
 */
export async function keyForPayingAgain(
  db: DB,
  order: Order,
  requestKey: string | undefined,
  now: number,
): Promise<'go on' | 'paid' | 'refused'> {
  if (requestKey === undefined) return 'go on';
  return db.transaction().execute(async (trx) => {
    await lockAccount(trx, order.account_id);
    const earlier = await orderOfRequestKey(trx, order.account_id, requestKey);
    if (earlier && earlier.id !== order.id) return 'refused';
    if (earlier) return earlier.status === 'unpaid' ? 'go on' : 'paid';
    await recordRequestKey(trx, {
      account_id: order.account_id,
      request_key: requestKey,
      order_id: order.id,
      created_at: now,
    });
    return 'go on';
  });
}

/** The unpaid order now goes to this address, as the shopper picked it on paying. */
export async function sendTo(db: DB, order: Order, address: Address): Promise<Order | null> {
  if (order.address_id === address.id) return order;
  return readdressOrder(db, order.id, {
    address_id: address.id,
    receiver_name: address.name,
    receiver_cellphone: address.cellphone,
    receiver_address: address.address,
  });
}

class Shortfall extends Error {}

export type BalancePayment = 'paid' | 'short' | 'taken';

/**
 * Pays the order from its account's balance in one transaction: marks it paid, debits the
 * balance through the ledger, records the payment. `short` when the balance does not cover it
 * (nothing changed, the order stays unpaid); `taken` when it was no longer unpaid.
 */
export async function payFromBalance(
  db: DB,
  orderId: number,
  now: number,
  rates: RebateRates,
): Promise<BalancePayment> {
  try {
    return await db.transaction().execute(async (trx) => {
      const order = await claimOrder(trx, orderId, 'balance', now, rates);
      if (!order) return 'taken';
      await takeBoughtFromCart(trx, order.account_id, await orderLines(trx, order.id));
      if (order.total_fen > 0) {
        const reference = `order:${order.id}`;
        const moved = await moveBalance(trx, {
          accountId: order.account_id,
          amountFen: -order.total_fen,
          kind: 'payment',
          reference,
          now,
        });
        if (!moved) throw new Shortfall();
        await recordPayment(trx, {
          order_id: order.id,
          provider: 'balance',
          trade_no: reference,
          amount_fen: order.total_fen,
          settled_order: 1,
          created_at: now,
        });
      }
      return 'paid';
    });
  } catch (error) {
    if (error instanceof Shortfall) return 'short';
    throw error;
  }
}
