/**
 * Orders once they were made: the lists by type and status tab, one order with its lines, and
 * marking an unpaid order deleted. What the client calls `trade_status` is derived in
 * `order_state.ts` from the contract's table of states.
 */
import type { OrderType } from '@zelvo/contract';
import type { DB } from '../db/index';
import { inTab } from './order_state';
import { newestFirst, type Paging } from './paging';

function ordersWithState(db: DB) {
  return (
    db
      .selectFrom('orders as o')
      // A refused refund leaves the order as it was before it.
      .leftJoin('refunds as r', (join) =>
        join.onRef('r.order_id', '=', 'o.id').on('r.refused_at', 'is', null),
      )
      .select([
        'o.id',
        'o.account_id',
        'o.type',
        'o.status',
        'o.delivery',
        'o.ticket',
        'o.total_fen',
        'o.created_at',
        'o.completed_at',
        'o.deleted_at',
        'o.delivery_state',
        'o.shipping_name',
        'o.shipping_num',
        'o.shipped_at',
        'o.receiver_name',
        'o.receiver_cellphone',
        'o.receiver_address',
        'r.id as refund_id',
        'r.refunded_at as refund_refunded_at',
      ])
  );
}

export type PlacedOrder = NonNullable<Awaited<ReturnType<typeof findPlacedOrder>>>;

/**
 * One order of the account, with its state; null when there is none or it is another account's
 * (the two are told apart nowhere). A deleted unpaid order counts as gone.
 */
export async function findPlacedOrder(db: DB, accountId: number, orderId: number) {
  const row = await ordersWithState(db)
    .where('o.id', '=', orderId)
    .where('o.account_id', '=', accountId)
    .where((eb) => eb.or([eb('o.deleted_at', 'is', null), eb('o.status', '=', 'paid')]))
    .executeTakeFirst();
  return row ?? null;
}

/** A page (newest first) or the orders above an offset, of one type and one tab. */
export async function listOrders(
  db: DB,
  accountId: number,
  filter: { tab: number; type: number },
  paging: Paging,
) {
  const query = ordersWithState(db)
    .where('o.account_id', '=', accountId)
    .where('o.type', '=', filter.type as OrderType)
    .where((eb) => inTab(eb, filter.tab));
  return newestFirst(query, 'o.id', paging);
}

/** The lines of some orders, in their order, with what the lists and details show of each product. */
export async function linesOf(db: DB, orderIds: readonly number[]) {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('order_lines as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .leftJoin('product_comments as c', 'c.order_line_id', 'l.id')
    .select([
      'l.id',
      'l.order_id',
      'l.product_id',
      'l.quantity',
      'l.unit_fen',
      'p.name',
      'p.thumbnail',
      'c.id as comment_id',
    ])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.order_id')
    .orderBy('l.position')
    .execute();
}

/** Marks an unpaid order of the account deleted; false when there was no such order. */
export async function markUnpaidDeleted(
  db: DB,
  accountId: number,
  orderId: number,
  now: number,
): Promise<boolean> {
  const done = await db
    .updateTable('orders')
    .set({ deleted_at: now })
    .where('id', '=', orderId)
    .where('account_id', '=', accountId)
    .where('status', '=', 'unpaid')
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}
