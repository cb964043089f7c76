/** Orders as the console finds them: by number, phone, type and state; one with its money trail. */
import type { OrderType } from '@zelvo/contract';
import type { DB } from '../db/index';
import { inTradeState, tradeStatus } from './order_state';

/**
 * The given fields narrow the search together, so an order must meet all of them. A field left out
 * narrows nothing, and an empty object matches every order not marked deleted.
 */
export interface OrderSearch {
  /** Any of these orders; at least one. */
  orderIds?: readonly number[];
  /** The buyer's phone or the receiver's. */
  cellphone?: string;
  type?: OrderType;
  tradeStatus?: number;
}

/**
 * An order keeps its row when it has no refund or code: those columns come back null. The test for
 * refused refunds sits in the join rather than in a `where`, since there it would drop orders
 * whose only refund was refused. The joins must give at most one row per order, because
 * `searchOrders` counts and pages these joined rows.
 */
function joined(db: DB) {
  return db
    .selectFrom('orders as o')
    .innerJoin('accounts as a', 'a.id', 'o.account_id')
    .leftJoin('refunds as r', (join) =>
      join.onRef('r.order_id', '=', 'o.id').on('r.refused_at', 'is', null),
    )
    .leftJoin('consumption_codes as k', 'k.order_id', 'o.id');
}

/**
 * Shared by the list and the dossier, so `present` gets the same row from both. `as const` keeps
 * the names as literals, from which Kysely infers the type of the row.
 */
const ORDER_FIELDS = [
  'o.id',
  'o.type',
  'o.status',
  'o.delivery',
  'o.delivery_state',
  'o.shipping_name',
  'o.shipping_num',
  'o.total_fen',
  'o.created_at',
  'o.paid_at',
  'o.paid_with',
  'o.completed_at',
  'o.receiver_name',
  'o.receiver_cellphone',
  'o.receiver_address',
  'a.cellphone',
  'r.id as refund_id',
  'r.refunded_at as refund_refunded_at',
  'k.used_at as code_used_at',
] as const;

/**
 * Puts no condition on `deleted_at`, unlike `found`, so the dossier opens a deleted order too.
 */
function orderRows(db: DB) {
  return joined(db).select(ORDER_FIELDS);
}

/**
 * Derived from the query, so a change to `ORDER_FIELDS` reaches `present` without a second list of
 * fields.
 */
type OrderRow = Awaited<ReturnType<ReturnType<typeof orderRows>['execute']>>[number];

function present(row: OrderRow) {
  return { ...row, trade_status: tradeStatus(row) };
}

function found(db: DB, search: OrderSearch) {
  let query = joined(db).where('o.deleted_at', 'is', null);
  // An empty list is not treated as absent: it would become `in ()`, which PostgreSQL rejects,
  // hence the rule of at least one id.
  if (search.orderIds !== undefined) query = query.where('o.id', 'in', search.orderIds);
  // An empty phone counts as no condition, the same as an absent one.
  if (search.cellphone) {
    const phone = search.cellphone;
    query = query.where((eb) =>
      eb.or([eb('a.cellphone', '=', phone), eb('o.receiver_cellphone', '=', phone)]),
    );
  }
  if (search.type !== undefined) query = query.where('o.type', '=', search.type);
  // Compared with undefined rather than tested for truth, so a state of 0 still filters.
  if (search.tradeStatus !== undefined) {
    const state = search.tradeStatus;
    query = query.where((eb) => inTradeState(eb, state));
  }
  return query;
}

/** One page of the orders found, newest first, and how many there are. */
export async function searchOrders(
  db: DB,
  search: OrderSearch,
  window: { limit: number; skip: number },
) {
  // Both queries start from the same `found`, so a new condition belongs there or the total stops
  // matching the pages. With limit 20 and skip 40 the rows are the 41st to the 60th.
  const [rows, count] = await Promise.all([
    found(db, search)
      .select(ORDER_FIELDS)
      .orderBy('o.id', 'desc')
      .limit(window.limit)
      .offset(window.skip)
      .execute(),
    found(db, search)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // The count may arrive as a number or as a string, depending on the driver.
  return { rows: rows.map(present), total: Number(count.n) };
}

/** One order with its lines, payments, refunds (refused ones too) and the ledger rows it caused. */
export async function orderDossier(db: DB, orderId: number) {
  const row = await orderRows(db).where('o.id', '=', orderId).executeTakeFirst();
  if (!row) return null;
  // A ledger row belongs to the order in two ways: it names the order itself, or it names a
  // commission or payment whose own `order_id` is this order. The table name is made from the
  // kind, `commission` giving `commissions`, so a kind added to that list needs a table named the
  // same way.
  const [lines, payments, refunds, ledger] = await Promise.all([
    db
      .selectFrom('order_lines as l')
      .innerJoin('products as p', 'p.id', 'l.product_id')
      .select(['l.position', 'l.product_id', 'p.name', 'l.quantity', 'l.unit_fen'])
      .where('l.order_id', '=', orderId)
      .orderBy('l.position')
      .execute(),
    db
      .selectFrom('payments')
      .select(['id', 'provider', 'trade_no', 'amount_fen', 'created_at'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('refunds')
      .select([
        'id',
        'way',
        'amount_fen',
        'reason',
        'created_at',
        'refunded_at',
        'refused_at',
        'refusal_reason',
        'payout_reference',
      ])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('ledger')
      .select([
        'id',
        'account_id',
        'amount_fen',
        'kind',
        'reference_kind',
        'reference_id',
        'balance_after_fen',
        'created_at',
      ])
      .where((eb) =>
        eb.or([
          eb.and([eb('reference_kind', '=', 'order'), eb('reference_id', '=', orderId)]),
          ...(['commission', 'payment'] as const).map((kind) =>
            eb.and([
              eb('reference_kind', '=', kind),
              eb(
                'reference_id',
                'in',
                db.selectFrom(`${kind}s`).select('id').where('order_id', '=', orderId),
              ),
            ]),
          ),
        ]),
      )
      .orderBy('id')
      .execute(),
  ]);
  return { order: present(row), lines, payments, refunds, ledger };
}
