/**
 * The operator's decisions on money the mall sends out by bank: a card refund or a withdrawal,
 * paid with the bank's reference or refused with a reason. Each takes the caller's transaction;
 * only a waiting one moves, so a second decision finds nothing to do.
 */
import type { Transaction } from 'kysely';
import type { Tables } from '../db/schema';
import { lockAccount } from '../repositories/locks';
import {
  findWithdrawal,
  markRefundPaid,
  markRefundRefused,
  markWithdrawalPaid,
  markWithdrawalRefused,
  refundWithPayment,
} from '../repositories/payouts';
import { restoreCommissions } from './commissions';
import { credit } from './ledger';

export type PayoutOutcome = 'done' | 'not_found' | 'not_waiting' | 'not_allowed';

/**
 * Pays a waiting card refund. On a mall whose provider moves real money, a refund of an order the
 * sandbox "paid" is never paid out: that money never came in.
 */
export async function payRefund(
  trx: Transaction<Tables>,
  input: { refundId: number; reference: string; now: number; mallMovesMoney: boolean },
): Promise<PayoutOutcome> {
  const refund = await refundWithPayment(trx, input.refundId);
  if (!refund) return 'not_found';
  if (input.mallMovesMoney && refund.paid_with === 'sandbox') return 'not_allowed';
  return (await markRefundPaid(trx, input)) ? 'done' : 'not_waiting';
}

/**
 * The order is paid again, and the rebates its refund request reversed (never credited, as the
 * order had not completed) wait for its completion once more.
 */
export async function refuseRefund(
  trx: Transaction<Tables>,
  input: { refundId: number; reason: string; now: number },
): Promise<PayoutOutcome> {
  const orderId = await markRefundRefused(trx, input);
  if (orderId === null) {
    return (await refundWithPayment(trx, input.refundId)) ? 'not_waiting' : 'not_found';
  }
  await restoreCommissions(trx, orderId);
  return 'done';
}

export async function payWithdrawal(
  trx: Transaction<Tables>,
  input: { withdrawalId: number; reference: string; now: number },
): Promise<PayoutOutcome> {
  if (await markWithdrawalPaid(trx, input)) return 'done';
  return (await findWithdrawal(trx, input.withdrawalId)) ? 'not_waiting' : 'not_found';
}

/** Amount and fee go back to the balance. */
export async function refuseWithdrawal(
  trx: Transaction<Tables>,
  input: { withdrawalId: number; reason: string; now: number },
): Promise<PayoutOutcome> {
  const found = await findWithdrawal(trx, input.withdrawalId);
  if (!found) return 'not_found';
  await lockAccount(trx, found.account_id);
  const refused = await markWithdrawalRefused(trx, input);
  if (!refused) return 'not_waiting';
  await credit(trx, {
    accountId: refused.account_id,
    amountFen: refused.amount_fen + refused.fee_fen,
    kind: 'withdrawal_refused',
    reference: { kind: 'withdrawal', id: refused.id },
    now: input.now,
  });
  return 'done';
}
