/**
 * Commissions. When an order is paid its buyer's referrer earns a first-level rebate and that
 * referrer's referrer a second-level one, on the goods amount. A rebate waits (`pending`) while
 * the order can still be refunded and becomes withdrawable — credited to the balance — when the
 * order completes; a refund before that reverses it. A rebate on a payment that brought no money
 * in (the sandbox's) is recorded but never credited.
 */
import type { Transaction } from 'kysely';
import type { Tables } from '../db/schema';
import {
  insertCommission,
  markCommissionsCredited,
  markCommissionsPending,
  markCommissionsReversed,
} from '../repositories/commissions';
import { findUplines } from '../repositories/team';
import { credit } from './ledger';

/** The rates, as the settings give them: hundredths of a percent, 500 is 5 %. */
export interface RebateRates {
  rebateFirstBp: number;
  rebateSecondBp: number;
}

/** The rebate on a goods amount, rounded down to the fen. */
export function rebateFen(goodsFen: number, rateBp: number): number {
  return Math.floor((goodsFen * rateBp) / 10_000);
}

export interface PaidOrder {
  orderId: number;
  buyerId: number;
  /** Goods only, without carriage. */
  goodsFen: number;
  /** Whether the payment brought money in. */
  funded: boolean;
}

/** Records the rebates a paid order earns; a second call for the same order adds nothing. */
export async function earnCommissions(
  trx: Transaction<Tables>,
  order: PaidOrder,
  rates: RebateRates,
  now: number,
): Promise<number> {
  const { first, second } = await findUplines(trx, order.buyerId);
  const levels = [
    { level: 1 as const, accountId: first, rate: rates.rebateFirstBp },
    { level: 2 as const, accountId: second, rate: rates.rebateSecondBp },
  ];
  let written = 0;
  for (const { level, accountId, rate } of levels) {
    const rebate = rebateFen(order.goodsFen, rate);
    if (accountId === null || rebate === 0) continue;
    const inserted = await insertCommission(trx, {
      account_id: accountId,
      member_id: order.buyerId,
      order_id: order.orderId,
      level,
      goods_fen: order.goodsFen,
      rebate_fen: rebate,
      status: 'pending',
      funded: order.funded ? 1 : 0,
      created_at: now,
      settled_at: null,
    });
    if (inserted) written += 1;
  }
  return written;
}

/** The order completed: its funded pending rebates go to their promoters' balances. */
export async function releaseCommissions(
  trx: Transaction<Tables>,
  orderId: number,
  now: number,
): Promise<number> {
  let credited = 0;
  for (const commission of await markCommissionsCredited(trx, orderId, now)) {
    await credit(trx, {
      accountId: commission.account_id,
      amountFen: commission.rebate_fen,
      kind: 'commission',
      reference: { kind: 'commission', id: commission.id },
      now,
    });
    credited += commission.rebate_fen;
  }
  return credited;
}

/**
 * The order is being refunded: its rebates never become withdrawable. Only pending ones can be
 * reversed: an order is refunded only before it completes, and completion is what credits them.
 */
export function reverseCommissions(trx: Transaction<Tables>, orderId: number, now: number) {
  return markCommissionsReversed(trx, orderId, now);
}

/** The refund was refused: the rebates it reversed wait for the order's completion again. */
export function restoreCommissions(trx: Transaction<Tables>, orderId: number) {
  return markCommissionsPending(trx, orderId);
}
