import type { Insertable, Transaction } from 'kysely';
import type { DB } from '../db/index';
import type { Order, OrderLine, OrderTable, Tables } from '../db/schema';

/** What an order is priced from: the products as the catalogue holds them now. */
export function pricedProducts(db: DB, productIds: readonly number[]) {
  if (productIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('products')
    .select(['id', 'name', 'price_fen', 'discount_fen', 'category_id', 'on_sale'])
    .where('id', 'in', productIds)
    .execute();
}

/** The order if it is this account's. */
export async function findOrder(db: DB, accountId: number, orderId: number): Promise<Order | null> {
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row ?? null;
}

/** The order a provider's notice names, whoever owns it. */
export async function orderById(db: DB, orderId: number): Promise<Order | null> {
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirst();
  return row ?? null;
}

/** The order the account's request key is about, whatever became of it. */
export async function orderOfRequestKey(
  db: DB,
  accountId: number,
  requestKey: string,
): Promise<Order | null> {
  const row = await db
    .selectFrom('order_requests as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .selectAll('o')
    .where('r.account_id', '=', accountId)
    .where('r.request_key', '=', requestKey)
    .executeTakeFirst();
  return row ?? null;
}

/** Ties the account's request key to an order; false when the key is tied already. */
export async function recordRequestKey(
  db: DB,
  row: { account_id: number; request_key: string; order_id: number; created_at: number },
): Promise<boolean> {
  const done = await db
    .insertInto('order_requests')
    .values(row)
    .onConflict((conflict) => conflict.columns(['account_id', 'request_key']).doNothing())
    .executeTakeFirst();
  return Number(done.numInsertedOrUpdatedRows ?? 0) === 1;
}

export type NewOrder = Omit<Insertable<OrderTable>, 'id' | 'status' | 'paid_at' | 'paid_with'>;
export type NewOrderLine = Omit<Insertable<Tables['order_lines']>, 'id' | 'order_id' | 'position'>;

/** Writes an unpaid order and its lines. */
export async function insertOrder(
  trx: Transaction<Tables>,
  order: NewOrder,
  lines: readonly NewOrderLine[],
): Promise<Order> {
  const row = await trx
    .insertInto('orders')
    .values({ ...order, status: 'unpaid' })
    .returningAll()
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('order_lines')
    .values(lines.map((line, position) => ({ ...line, order_id: row.id, position })))
    .execute();
  return row;
}

export function orderLines(db: DB, orderId: number): Promise<OrderLine[]> {
  return db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute();
}

/**
 * Writes the unpaid order's price as it is now: its sums and each line's unit price. Null when it
 * is no longer unpaid, and then nothing changed.
 */
export async function repriceOrder(
  trx: Transaction<Tables>,
  orderId: number,
  price: {
    goodsFen: number;
    carriageFen: number;
    totalFen: number;
    lines: readonly { product_id: number; unit_fen: number }[];
  },
): Promise<Order | null> {
  const row = await trx
    .updateTable('orders')
    .set({ goods_fen: price.goodsFen, carriage_fen: price.carriageFen, total_fen: price.totalFen })
    .where('id', '=', orderId)
    .where('status', '=', 'unpaid')
    .returningAll()
    .executeTakeFirst();
  if (!row) return null;
  for (const line of price.lines) {
    await trx
      .updateTable('order_lines')
      .set({ unit_fen: line.unit_fen })
      .where('order_id', '=', orderId)
      .where('product_id', '=', line.product_id)
      .execute();
  }
  return row;
}

/** Points an unpaid order at another of the account's addresses; null when it is not unpaid. */
export async function readdressOrder(
  db: DB,
  orderId: number,
  receiver: Pick<Order, 'address_id' | 'receiver_name' | 'receiver_cellphone' | 'receiver_address'>,
): Promise<Order | null> {
  const row = await db
    .updateTable('orders')
    .set(receiver)
    .where('id', '=', orderId)
    .where('status', '=', 'unpaid')
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Marks the order paid if it is still unpaid; null when it was not. Only one caller ever gets the
 * order back: a parallel one waits for this one's transaction and then finds it paid.
 */
export async function markPaid(
  trx: Transaction<Tables>,
  orderId: number,
  paidWith: NonNullable<Order['paid_with']>,
  now: number,
): Promise<Order | null> {
  const row = await trx
    .updateTable('orders')
    .set({ status: 'paid', paid_at: now, paid_with: paidWith })
    .where('id', '=', orderId)
    .where('status', '=', 'unpaid')
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}
