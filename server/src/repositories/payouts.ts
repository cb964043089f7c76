/**
 * Money the mall sends out by bank: card refunds and withdrawals, paid by the operator with the
 * bank's reference or refused with a reason. Each runs in the caller's transaction, and only a
 * waiting one moves: a second decision on the same refund or withdrawal finds nothing to do.
 */
import type { Transaction } from 'kysely';
import type { DB } from '../db/index';
import type { Tables } from '../db/schema';
import { moveBalance } from './ledger';

export type PayoutOutcome = 'done' | 'not_found' | 'not_waiting';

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

async function refundState(trx: DB, refundId: number) {
  return trx
    .selectFrom('refunds')
    .select(['id', 'way'])
    .where('id', '=', refundId)
    .executeTakeFirst();
}

export async function payRefund(
  trx: Transaction<Tables>,
  input: { refundId: number; reference: string; now: number },
): Promise<PayoutOutcome> {
  const paid = await trx
    .updateTable('refunds')
    .set({ refunded_at: input.now, payout_reference: input.reference })
    .where('id', '=', input.refundId)
    .where('way', '=', 'card')
    .where('refunded_at', 'is', null)
    .where('refused_at', 'is', null)
    .executeTakeFirst();
  if (Number(paid.numUpdatedRows) === 1) return 'done';
  return (await refundState(trx, input.refundId)) ? 'not_waiting' : 'not_found';
}

/**
 * The order is paid again, and the rebates its refund request reversed (never credited, as the
 * order had not completed) wait for its completion once more.
 */
export async function refuseRefund(
  trx: Transaction<Tables>,
  input: { refundId: number; reason: string; now: number },
): Promise<PayoutOutcome> {
  const refused = await trx
    .updateTable('refunds')
    .set({ refused_at: input.now, refusal_reason: input.reason })
    .where('id', '=', input.refundId)
    .where('way', '=', 'card')
    .where('refunded_at', 'is', null)
    .where('refused_at', 'is', null)
    .returning('order_id')
    .executeTakeFirst();
  if (!refused) return (await refundState(trx, input.refundId)) ? 'not_waiting' : 'not_found';
  await trx
    .updateTable('commissions')
    .set({ status: 'pending', settled_at: null })
    .where('order_id', '=', refused.order_id)
    .where('status', '=', 'reversed')
    .execute();
  return 'done';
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

async function withdrawalExists(trx: DB, withdrawalId: number) {
  const row = await trx
    .selectFrom('withdrawals')
    .select('id')
    .where('id', '=', withdrawalId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function payWithdrawal(
  trx: Transaction<Tables>,
  input: { withdrawalId: number; reference: string; now: number },
): Promise<PayoutOutcome> {
  const paid = await trx
    .updateTable('withdrawals')
    .set({ status: 'paid', settled_at: input.now, payout_reference: input.reference })
    .where('id', '=', input.withdrawalId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(paid.numUpdatedRows) === 1) return 'done';
  return (await withdrawalExists(trx, input.withdrawalId)) ? 'not_waiting' : 'not_found';
}

/** Amount and fee go back to the balance, with their ledger row. */
export async function refuseWithdrawal(
  trx: Transaction<Tables>,
  input: { withdrawalId: number; reason: string; now: number },
): Promise<PayoutOutcome> {
  const refused = await trx
    .updateTable('withdrawals')
    .set({ status: 'refused', settled_at: input.now, refusal_reason: input.reason })
    .where('id', '=', input.withdrawalId)
    .where('status', '=', 'pending')
    .returning(['id', 'account_id', 'amount_fen', 'fee_fen'])
    .executeTakeFirst();
  if (!refused)
    return (await withdrawalExists(trx, input.withdrawalId)) ? 'not_waiting' : 'not_found';
  const moved = await moveBalance(trx, {
    accountId: refused.account_id,
    amountFen: refused.amount_fen + refused.fee_fen,
    kind: 'withdrawal',
    reference: `withdrawal:${refused.id}`,
    now: input.now,
  });
  if (!moved) throw new Error(`refusing withdrawal ${refused.id}: the account is gone`);
  return 'done';
}
