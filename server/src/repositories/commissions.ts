/**
 * Commissions. When an order is paid its buyer's referrer earns a first-level rebate and that
 * referrer's referrer a second-level one, on the goods amount. A rebate waits (`pending`) while
 * the order can still be refunded and becomes withdrawable — credited to the balance with a
 * ledger row — when the order completes; a refund before that reverses it, so a refunded
 * order's rebate is never withdrawable.
 */
import type { Transaction } from 'kysely';
import type { DB } from '../db/index';
import type { Tables } from '../db/schema';
import { shopTime } from '../shop_time';
import { formatFen } from '@zelvo/contract';
import { moveBalance } from './ledger';
import { findUplines, type Page } from './team';

export interface RebateRates {
  /** Hundredths of a percent: 500 is 5 %. */
  firstBp: number;
  secondBp: number;
}

/** The rates a deployment's settings give. */
export function rebateRates(settings: { rebateFirstBp: number; rebateSecondBp: number }) {
  return { firstBp: settings.rebateFirstBp, secondBp: settings.rebateSecondBp };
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
}

/**
 * Records the rebates of a paid order in the caller's transaction; a second call for the same
 * order adds nothing. Answers how many were written.
 */
export async function earnCommissions(
  trx: DB,
  order: PaidOrder,
  rates: RebateRates,
  now: number,
): Promise<number> {
  const { first, second } = await findUplines(trx, order.buyerId);
  const levels = [
    { level: 1 as const, accountId: first, rate: rates.firstBp },
    { level: 2 as const, accountId: second, rate: rates.secondBp },
  ];
  let written = 0;
  for (const { level, accountId, rate } of levels) {
    const rebate = rebateFen(order.goodsFen, rate);
    if (accountId === null || rebate === 0) continue;
    const row = await trx
      .insertInto('commissions')
      .values({
        account_id: accountId,
        member_id: order.buyerId,
        order_id: order.orderId,
        level,
        goods_fen: order.goodsFen,
        rebate_fen: rebate,
        status: 'pending',
        created_at: now,
        settled_at: null,
      })
      .onConflict((conflict) => conflict.columns(['order_id', 'level']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) written += 1;
  }
  return written;
}

/**
 * An order completed: its pending rebates are credited to their promoters' balances, each with
 * its ledger row, in the caller's transaction. Answers the fen credited.
 */
export async function releaseCommissions(
  trx: Transaction<Tables>,
  orderId: number,
  now: number,
): Promise<number> {
  const taken = await trx
    .updateTable('commissions')
    .set({ status: 'credited', settled_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .returning(['id', 'account_id', 'rebate_fen'])
    .execute();
  let credited = 0;
  for (const commission of taken) {
    const moved = await moveBalance(trx, {
      accountId: commission.account_id,
      amountFen: commission.rebate_fen,
      kind: 'commission',
      reference: `commission:${commission.id}`,
      now,
    });
    // A credit never overdraws; only an account gone meanwhile could refuse it.
    if (!moved) throw new Error(`crediting commission ${commission.id}: the account is gone`);
    credited += commission.rebate_fen;
  }
  return credited;
}

/**
 * An order was refunded: its rebates are reversed in the caller's transaction, so they never
 * become withdrawable. Only pending ones can be: an order is refunded only before it completes,
 * and completion is what credits them. Answers the number reversed.
 */
export async function reverseCommissions(trx: DB, orderId: number, now: number): Promise<number> {
  const reversed = await trx
    .updateTable('commissions')
    .set({ status: 'reversed', settled_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(reversed.numUpdatedRows);
}

export interface CommissionRow {
  cellphone: string;
  created_at: number;
  rebate_fen: number;
}

/** The account's rebates of one level, newest first; reversed ones are not earnings. */
export function listCommissions(
  db: DB,
  accountId: number,
  level: 1 | 2,
  page: Page,
): Promise<CommissionRow[]> {
  return db
    .selectFrom('commissions')
    .innerJoin('accounts', 'accounts.id', 'commissions.member_id')
    .select(['accounts.cellphone', 'commissions.created_at', 'commissions.rebate_fen'])
    .where('commissions.account_id', '=', accountId)
    .where('commissions.level', '=', level)
    .where('commissions.status', '!=', 'reversed')
    .orderBy('commissions.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export function presentCommission(row: CommissionRow) {
  return {
    cellphone: row.cellphone,
    created_time: shopTime(row.created_at),
    rebate: formatFen(row.rebate_fen),
  };
}
