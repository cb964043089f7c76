/** The dashboard's figures and the books' rows for a window of time, read straight from the tables. */
import type { DB } from '../db/index';

/**
 * Half open, so windows laid end to end neither overlap nor leave a gap: a moment equal to `to`
 * falls in the next one.
 */
export interface Span {
  from: number;
  /** Exclusive. */
  to: number;
}

/**
 * An unpaid order has a null `paid_at`, which no comparison matches. The current status is not
 * looked at, so what counts is the time of payment.
 */
export function paidOrders(db: DB, span: Span) {
  return db
    .selectFrom('orders')
    .select(['id', 'type', 'total_fen', 'paid_at'])
    .where('paid_at', '>=', span.from)
    .where('paid_at', '<', span.to)
    .execute();
}

/**
 * Counts by the time the money went back, not by when the refund was asked for; refunds without a
 * `refunded_at` stay out.
 */
export async function refundsPaid(db: DB, span: Span) {
  const row = await db
    .selectFrom('refunds')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string | null>('amount_fen').as('fen'),
    ])
    .where('refunded_at', '>=', span.from)
    .where('refunded_at', '<', span.to)
    .executeTakeFirstOrThrow();
  // A sum over no rows is null, not 0, so an empty window needs the fallback.
  return { count: Number(row.n), fen: Number(row.fen ?? 0) };
}

/**
 * A commission comes back once if it was created or settled in the window, or both. One created
 * before `from` and settled inside is included, so the caller must test each date again before
 * adding it to a figure.
 */
export function commissionsTouched(db: DB, span: Span) {
  return db
    .selectFrom('commissions')
    .select(['rebate_fen', 'status', 'created_at', 'settled_at'])
    .where((eb) =>
      eb.or([
        eb.and([eb('created_at', '>=', span.from), eb('created_at', '<', span.to)]),
        eb.and([eb('settled_at', '>=', span.from), eb('settled_at', '<', span.to)]),
      ]),
    )
    .execute();
}

/**
 * The two halves cover different times: pending is everything waiting now, whatever the window,
 * while paid is limited to withdrawals settled within it.
 */
export async function withdrawalFigures(db: DB, span: Span) {
  const [pending, paid] = await Promise.all([
    db
      .selectFrom('withdrawals')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.sum<number | string | null>('amount_fen').as('fen'),
      ])
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.sum<number | string | null>('amount_fen').as('fen'),
      ])
      .where('status', '=', 'paid')
      .where('settled_at', '>=', span.from)
      .where('settled_at', '<', span.to)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    pending_count: Number(pending.n),
    pending_fen: Number(pending.fen ?? 0),
    paid_count: Number(paid.n),
    paid_fen: Number(paid.fen ?? 0),
  };
}

/** Accounts opened in the window, with their referrer's phone. */
export function newAccounts(db: DB, span: Span) {
  // The left join keeps accounts that nobody referred; their `referrer` is null.
  return db
    .selectFrom('accounts as a')
    .leftJoin('accounts as r', 'r.id', 'a.referrer_id')
    .select(['a.id', 'r.cellphone as referrer'])
    .where('a.created_at', '>=', span.from)
    .where('a.created_at', '<', span.to)
    .execute();
}

/** The lines of the orders paid in the window. */
export function paidLines(db: DB, span: Span) {
  // One row per order line, not summed, so a product sold in three orders appears at least three
  // times. The name is the product's present one, while quantity and price come from the line.
  return db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .select(['l.product_id', 'p.name', 'l.quantity', 'l.unit_fen'])
    .where('o.paid_at', '>=', span.from)
    .where('o.paid_at', '<', span.to)
    .execute();
}

/** The books a CSV export streams: one batch after the id `after`, oldest first. */
export interface Batch {
  span: Span;
  /**
   * The id of the last row already sent, itself excluded. Any number below the smallest id starts
   * from the beginning.
   */
  after: number;
  limit: number;
}

/**
 * Pages by id rather than by offset, so later batches need not step over the rows already sent.
 * With ids 3, 8 and 12 and a limit of 2, the first batch is 3 and 8, and `after` 8 then gives 12.
 * This works only while the order stays by id and the caller passes on the last one.
 */
export function ordersBook(db: DB, { span, after, limit }: Batch) {
  return db
    .selectFrom('orders as o')
    .innerJoin('accounts as a', 'a.id', 'o.account_id')
    .select([
      'o.id',
      'o.created_at',
      'o.type',
      'o.status',
      'a.cellphone',
      'o.receiver_name',
      'o.receiver_address',
      'o.goods_fen',
      'o.carriage_fen',
      'o.total_fen',
      'o.paid_at',
      'o.paid_with',
      'o.completed_at',
    ])
    .where('o.created_at', '>=', span.from)
    .where('o.created_at', '<', span.to)
    .where('o.id', '>', after)
    .orderBy('o.id')
    .limit(limit)
    .execute();
}

/**
 * The window is on `created_at`, so a withdrawal asked for in one window and paid in the next
 * stands in the first book, while `withdrawalFigures` counts its payment in the second.
 */
export function withdrawalsBook(db: DB, { span, after, limit }: Batch) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('accounts as a', 'a.id', 'w.account_id')
    .select([
      'w.id',
      'w.created_at',
      'a.cellphone',
      'w.holder',
      'w.bank',
      'w.card_number',
      'w.amount_fen',
      'w.fee_fen',
      'w.status',
      'w.settled_at',
      'w.payout_reference',
      'w.refusal_reason',
    ])
    .where('w.created_at', '>=', span.from)
    .where('w.created_at', '<', span.to)
    .where('w.id', '>', after)
    .orderBy('w.id')
    .limit(limit)
    .execute();
}

/**
 * Holds every refund asked for in the window, whether paid, refused or still open; the two dates
 * tell which. Its total can therefore differ from `refundsPaid`, which goes by `refunded_at`.
 */
export function refundsBook(db: DB, { span, after, limit }: Batch) {
  return db
    .selectFrom('refunds as r')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .select([
      'r.id',
      'r.created_at',
      'r.order_id',
      'a.cellphone',
      'r.way',
      'r.amount_fen',
      'r.reason',
      'r.refunded_at',
      'r.refused_at',
      'r.payout_reference',
      'r.refusal_reason',
    ])
    .where('r.created_at', '>=', span.from)
    .where('r.created_at', '<', span.to)
    .where('r.id', '>', after)
    .orderBy('r.id')
    .limit(limit)
    .execute();
}

/**
 * Accounts are mixed together in the order of the ids, so `balance_after_fen` follows on only
 * between rows of the same account.
 */
export function ledgerBook(db: DB, { span, after, limit }: Batch) {
  return db
    .selectFrom('ledger as l')
    .innerJoin('accounts as a', 'a.id', 'l.account_id')
    .select([
      'l.id',
      'l.created_at',
      'a.cellphone',
      'l.kind',
      'l.reference_kind',
      'l.reference_id',
      'l.amount_fen',
      'l.balance_after_fen',
    ])
    .where('l.created_at', '>=', span.from)
    .where('l.created_at', '<', span.to)
    .where('l.id', '>', after)
    .orderBy('l.id')
    .limit(limit)
    .execute();
}
