/**
 * Money the mall sends out by bank, as stored: card refunds and withdrawals, marked paid with the
 * bank's reference or refused with a reason. Each mark changes only a waiting one, so a second
 * decision finds nothing to change; money/payouts.ts decides.
 */
import type { Transaction } from 'kysely';
import type { DB } from '../db/index';
import type { Tables } from '../db/schema';

const REFUND_FIELDS = [
  'r.id',
  'r.order_id',
  'r.way',
  'r.amount_fen',
  'r.reason',
  'r.holder_name',
  'r.bank_name',
  'r.card_number',
  'r.cellphone',
  'r.created_at',
  'r.refunded_at',
  'r.refused_at',
  'r.refusal_reason',
  'r.payout_reference',
  'a.cellphone as account_cellphone',
] as const;

/** Which payouts a list shows. */
export type PayoutFilter = 'waiting' | 'paid' | 'refused' | 'all';

export interface PayoutWindow {
  filter: PayoutFilter;
  limit: number;
  skip: number;
}

function refundRows(db: DB, filter: PayoutFilter) {
  const query = db.selectFrom('refunds as r').innerJoin('accounts as a', 'a.id', 'r.account_id');
  if (filter === 'waiting') {
    return query.where('r.refunded_at', 'is', null).where('r.refused_at', 'is', null);
  }
  if (filter === 'paid') return query.where('r.refunded_at', 'is not', null);
  if (filter === 'refused') return query.where('r.refused_at', 'is not', null);
  return query;
}

/** Refunds still to decide first (oldest first: they are due first), then the others newest first. */
export async function listRefunds(db: DB, window: PayoutWindow) {
  const [rows, count] = await Promise.all([
    refundRows(db, window.filter)
      .select(REFUND_FIELDS)
      .orderBy((eb) =>
        eb
          .case()
          .when(eb.and([eb('r.refunded_at', 'is', null), eb('r.refused_at', 'is', null)]))
          .then(0)
          .else(1)
          .end(),
      )
      .orderBy((eb) =>
        eb
          .case()
          .when(eb.and([eb('r.refunded_at', 'is', null), eb('r.refused_at', 'is', null)]))
          .then(eb.ref('r.id'))
          .else(eb.neg(eb.ref('r.id')))
          .end(),
      )
      .limit(window.limit)
      .offset(window.skip)
      .execute(),
    refundRows(db, window.filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** A refund with how its order was paid; null when there is none. */
export async function refundWithPayment(db: DB, refundId: number) {
  const row = await db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.way', 'r.order_id', 'r.account_id', 'o.paid_with'])
    .where('r.id', '=', refundId)
    .executeTakeFirst();
  return row ?? null;
}

/** Marks a waiting card refund paid; false when it was not waiting. */
export async function markRefundPaid(
  trx: Transaction<Tables>,
  input: { refundId: number; reference: string; now: number },
): Promise<boolean> {
  const paid = await trx
    .updateTable('refunds')
    .set({ refunded_at: input.now, payout_reference: input.reference })
    .where('id', '=', input.refundId)
    .where('way', '=', 'card')
    .where('refunded_at', 'is', null)
    .where('refused_at', 'is', null)
    .executeTakeFirst();
  return Number(paid.numUpdatedRows) === 1;
}

/** Marks a waiting card refund refused; its order's id, or null when it was not waiting. */
export async function markRefundRefused(
  trx: Transaction<Tables>,
  input: { refundId: number; reason: string; now: number },
): Promise<number | null> {
  const refused = await trx
    .updateTable('refunds')
    .set({ refused_at: input.now, refusal_reason: input.reason })
    .where('id', '=', input.refundId)
    .where('way', '=', 'card')
    .where('refunded_at', 'is', null)
    .where('refused_at', 'is', null)
    .returning('order_id')
    .executeTakeFirst();
  return refused?.order_id ?? null;
}

function withdrawalRows(db: DB, filter: PayoutFilter) {
  const query = db
    .selectFrom('withdrawals as w')
    .innerJoin('accounts as a', 'a.id', 'w.account_id');
  if (filter === 'waiting') return query.where('w.status', '=', 'pending');
  if (filter === 'all') return query;
  return query.where('w.status', '=', filter);
}

/** Pending withdrawals first (oldest first: they are due first), then the settled ones. */
export async function listWithdrawals(db: DB, window: PayoutWindow) {
  const [rows, count] = await Promise.all([
    withdrawalRows(db, window.filter)
      .select([
        'w.id',
        'w.holder',
        'w.bank',
        'w.card_number',
        'w.amount_fen',
        'w.fee_fen',
        'w.status',
        'w.created_at',
        'w.settled_at',
        'w.refusal_reason',
        'w.payout_reference',
        'a.cellphone as account_cellphone',
      ])
      .orderBy((eb) => eb.case().when('w.status', '=', 'pending').then(0).else(1).end())
      .orderBy((eb) =>
        eb
          .case()
          .when('w.status', '=', 'pending')
          .then(eb.ref('w.id'))
          .else(eb.neg(eb.ref('w.id')))
          .end(),
      )
      .limit(window.limit)
      .offset(window.skip)
      .execute(),
    withdrawalRows(db, window.filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function findWithdrawal(db: DB, withdrawalId: number) {
  const row = await db
    .selectFrom('withdrawals')
    .select(['id', 'account_id', 'status'])
    .where('id', '=', withdrawalId)
    .executeTakeFirst();
  return row ?? null;
}

/** Marks a pending withdrawal paid; false when it was not pending. */
export async function markWithdrawalPaid(
  trx: Transaction<Tables>,
  input: { withdrawalId: number; reference: string; now: number },
): Promise<boolean> {
  const paid = await trx
    .updateTable('withdrawals')
    .set({ status: 'paid', settled_at: input.now, payout_reference: input.reference })
    .where('id', '=', input.withdrawalId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(paid.numUpdatedRows) === 1;
}

/** Marks a pending withdrawal refused; what it had taken, or null when it was not pending. */
export async function markWithdrawalRefused(
  trx: Transaction<Tables>,
  input: { withdrawalId: number; reason: string; now: number },
) {
  const refused = await trx
    .updateTable('withdrawals')
    .set({ status: 'refused', settled_at: input.now, refusal_reason: input.reason })
    .where('id', '=', input.withdrawalId)
    .where('status', '=', 'pending')
    .returning(['id', 'account_id', 'amount_fen', 'fee_fen'])
    .executeTakeFirst();
  return refused ?? null;
}
