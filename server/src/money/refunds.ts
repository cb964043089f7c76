/**
 * Refunds of paid orders: once per order, never more than its payment brought in, and only by a
 * way that money can go back. Balance money goes back to the balance; a verified provider's
 * payment to the balance or by card; a sandbox payment brought nothing, so on a mall whose
 * provider moves real money it is not refundable at all, and elsewhere only by card, which the
 * operator decides and which moves no balance.
 */
import { withinTransaction, type DB } from '../db/index';
import { lockAccount, lockOrder } from '../repositories/locks';
import { insertRefund, refundState, type BankCard } from '../repositories/refunds';
import { reverseCommissions } from './commissions';
import { credit } from './ledger';
import type { PaidWith } from './payments';

export type RefundWay = 'balance' | 'card';

export type RefundRequest =
  { way: 'balance'; reason: string } | ({ way: 'card'; reason: string } & BankCard);

/** The ways an order paid so may be refunded. */
export function refundWays(paidWith: PaidWith, mallMovesMoney: boolean): readonly RefundWay[] {
  if (paidWith === 'balance') return ['balance'];
  if (paidWith === 'sandbox') return mallMovesMoney ? [] : ['card'];
  return ['balance', 'card'];
}

export type RefundOutcome =
  | { refunded: boolean; amountFen: number }
  /** No such order of the account. */
  | 'not_found'
  /** Unpaid, already refunded or waiting for a refund, consumed or completed, or not this way. */
  | 'not_refundable';

export async function refundOrder(
  db: DB,
  input: {
    accountId: number;
    orderId: number;
    now: number;
    request: RefundRequest;
    /** Whether the mall's payment provider moves real money. */
    mallMovesMoney: boolean;
  },
): Promise<RefundOutcome> {
  return withinTransaction(db, async (trx) => {
    await lockAccount(trx, input.accountId);
    await lockOrder(trx, input.orderId);
    const order = await refundState(trx, input.accountId, input.orderId);
    if (!order) return 'not_found';
    const { request } = input;
    const paidFen = Math.min(order.payment_fen ?? 0, order.total_fen);
    const refundable =
      order.status === 'paid' &&
      order.refund_id === null &&
      order.completed_at === null &&
      (order.used_at ?? null) === null &&
      order.payment_provider !== null &&
      paidFen > 0 &&
      refundWays(order.payment_provider, input.mallMovesMoney).includes(request.way);
    if (!refundable) return 'not_refundable';

    const toBalance = request.way === 'balance';
    const inserted = await insertRefund(trx, {
      order_id: order.id,
      account_id: input.accountId,
      way: request.way,
      amount_fen: paidFen,
      reason: request.reason,
      ...(request.way === 'card'
        ? {
            holder_name: request.holder_name,
            bank_name: request.bank_name,
            card_number: request.card_number,
            cellphone: request.cellphone,
          }
        : {}),
      created_at: input.now,
      refunded_at: toBalance ? input.now : null,
    });
    if (inserted === null) return 'not_refundable';
    if (toBalance) {
      await credit(trx, {
        accountId: input.accountId,
        amountFen: paidFen,
        kind: 'refund',
        reference: { kind: 'order', id: order.id },
        now: input.now,
      });
    }
    // The rebates the order earned its promoters never become theirs.
    await reverseCommissions(trx, order.id, input.now);
    return { refunded: toBalance, amountFen: paidFen };
  });
}
