import type { DB } from '../../db/index';
import type { Address, Order } from '../../db/schema';
import { categoryTree } from '../../repositories/categories';
import type { RebateRates } from '../../repositories/commissions';
import { moveBalance } from '../../repositories/ledger';
import {
  claimOrder,
  insertOrder,
  orderOfRequest,
  pricedProducts,
  readdressOrder,
} from '../../repositories/orders';
import { lockAccount } from '../../repositories/locks';
import { recordPayment } from '../../repositories/payments';
import {
  OVERSEAS_CATEGORY,
  priceOrder,
  TRAVEL_CATEGORY,
  type OrderChoices,
  type OrderEntry,
} from '@zelvo/contract';
import { requestKey } from './pricing';

export type Taken = { order: Order } | { paid: Order } | { refused: string };

/**
 * The order of this request: the account's unpaid order of the same purchase if there is one,
 * else a paid one made within `retryMs` (a request repeated after a lost answer), else a new
 * unpaid order priced from the catalogue now. The look-up and the insert run under the
 * account's lock, so parallel twins of one request make one order.
 */
export async function takeUpOrCreate(
  db: DB,
  request: {
    accountId: number;
    entries: readonly OrderEntry[];
    choices: OrderChoices;
    address: Address;
    retryMs: number;
    now: number;
  },
): Promise<Taken> {
  const products = await pricedProducts(
    db,
    request.entries.map((entry) => entry.productId),
  );
  const [overseas, travel] = await Promise.all([
    categoryTree(db, OVERSEAS_CATEGORY),
    categoryTree(db, TRAVEL_CATEGORY),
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
  const key = requestKey(request.accountId, priced, request.choices.ticket);

  return db.transaction().execute(async (trx) => {
    await lockAccount(trx, request.accountId);
    const earlier = await orderOfRequest(trx, key);
    if (earlier?.status === 'unpaid') return { order: earlier };
    if (earlier && request.now - earlier.created_at < request.retryMs) return { paid: earlier };
    const order = await insertOrder(
      trx,
      {
        account_id: request.accountId,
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
        request_key: key,
        created_at: request.now,
      },
      priced.lines,
    );
    if (!order) throw new Error('an unpaid order of this request appeared under the lock');
    return { order };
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
