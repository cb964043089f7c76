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

/** Whether any line of the order is a product that is off sale now. */
export async function holdsProductOffSale(db: DB, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('order_lines as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .select('l.id')
    .where('l.order_id', '=', orderId)
    .where('p.on_sale', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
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

/** The newest order the same request made: an unpaid one first, since at most one exists. */
export async function orderOfRequest(db: DB, requestKey: string): Promise<Order | null> {
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('request_key', '=', requestKey)
    .orderBy((eb) => eb.case().when('status', '=', 'unpaid').then(0).else(1).end())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

export type NewOrder = Omit<Insertable<OrderTable>, 'id' | 'status' | 'paid_at' | 'paid_with'>;
export type NewOrderLine = Omit<Insertable<Tables['order_lines']>, 'id' | 'order_id' | 'position'>;

/**
 * Writes an unpaid order and its lines; null when an unpaid order of the same request exists
 * already (a parallel twin got there first), and then nothing is written.
 */
export async function insertOrder(
  trx: Transaction<Tables>,
  order: NewOrder,
  lines: readonly NewOrderLine[],
): Promise<Order | null> {
  const row = await trx
    .insertInto('orders')
    .values({ ...order, status: 'unpaid' })
    .onConflict((conflict) => conflict.doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!row) return null;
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
