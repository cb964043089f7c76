/**
 * Orders once they were made: the lists by type and status tab, one order with its lines, and
 * marking an unpaid order deleted. What the client calls `trade_status` is derived in
 * `order_state.ts` from the contract's table of states.
 */
import type { OrderType } from '@zelvo/contract';
import type { DB } from '../db/index';
import { compiledOnce, compiledPerShape } from './compiled';
import { inTab } from './order_state';
import { inWindow, windowOf, type Paging } from './paging';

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

const placedOrder = compiledOnce(
  (db: DB, orderId: number, accountId: number) =>
    ordersWithState(db)
      .where('o.id', '=', orderId)
      .where('o.account_id', '=', accountId)
      .where((eb) => eb.or([eb('o.deleted_at', 'is', null), eb('o.status', '=', 'paid')])),
  ['number', 'number'],
);

export type PlacedOrder = NonNullable<Awaited<ReturnType<typeof findPlacedOrder>>>;

/**
 * One order of the account, with its state; null when there is none or it is another account's
 * (the two are told apart nowhere). A deleted unpaid order counts as gone.
 */
export async function findPlacedOrder(db: DB, accountId: number, orderId: number) {
  const [row] = await placedOrder(db, orderId, accountId);
  return row ?? null;
}

interface ListShape {
  tab: number;
  newer: boolean;
}

const orderWindow = compiledPerShape(
  (shape: ListShape) => `${shape.tab} ${shape.newer}`,
  (
    db: DB,
    shape: ListShape,
    values: { account: number; type: number; after?: number; skip?: number },
  ) =>
    inWindow(
      ordersWithState(db)
        .where('o.account_id', '=', values.account)
        .where('o.type', '=', values.type as OrderType)
        .where((eb) => inTab(eb, shape.tab)),
      'o.id',
      shape.newer ? { kind: 'newer', after: values.after! } : { kind: 'page', skip: values.skip! },
    ),
);

/** A page (newest first) or the orders above an offset, of one type and one tab. */
export async function listOrders(
  db: DB,
  accountId: number,
  filter: { tab: number; type: number },
  paging: Paging,
) {
  const window = windowOf(paging);
  const newer = window.kind === 'newer';
  const rows = await orderWindow(
    db,
    { tab: filter.tab, newer },
    newer
      ? { account: accountId, type: filter.type, after: window.after }
      : { account: accountId, type: filter.type, skip: window.skip },
  );
  return newer ? rows.reverse() : rows;
}

const linesOfOrders = compiledPerShape(
  (length: number) => String(length),
  (db: DB, _length: number, values: { orders: number[] }) =>
    db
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
      .where('l.order_id', 'in', values.orders)
      .orderBy('l.order_id')
      .orderBy('l.position'),
);

/** The ids repeated up to a power of two, so that few lengths (and compiled shapes) occur. */
function padded(ids: readonly number[]) {
  let length = 1;
  while (length < ids.length) length *= 2;
  return Array.from({ length }, (_, n) => ids[Math.min(n, ids.length - 1)]!);
}

/** The lines of some orders, in their order, with what the lists and details show of each product. */
export async function linesOf(db: DB, orderIds: readonly number[]) {
  if (orderIds.length === 0) return [];
  const orders = padded(orderIds);
  return linesOfOrders(db, orders.length, { orders });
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
