/**
 * Commissions as stored: a promoter's rebate on a paid order of a member of its team, pending
 * until the order completes or is refunded. What earns, credits and reverses them is
 * money/commissions.ts.
 */
import type { Insertable } from 'kysely';
import { formatFen } from '@zelvo/contract';
import type { DB } from '../db/index';
import type { Tables } from '../db/schema';
import { shopTime } from '../shop_time';
import type { Page } from './team';

export type NewCommission = Omit<Insertable<Tables['commissions']>, 'id'>;

/** Writes a rebate once per order and level; false when it was written before. */
export async function insertCommission(db: DB, commission: NewCommission): Promise<boolean> {
  const row = await db
    .insertInto('commissions')
    .values(commission)
    .onConflict((conflict) => conflict.columns(['order_id', 'level']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks the order's pending funded rebates credited; the rows it changed. */
export function markCommissionsCredited(db: DB, orderId: number, now: number) {
  return db
    .updateTable('commissions')
    .set({ status: 'credited', settled_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .where('funded', '=', 1)
    .returning(['id', 'account_id', 'rebate_fen'])
    .execute();
}

/** Marks the order's pending rebates reversed; how many. */
export async function markCommissionsReversed(db: DB, orderId: number, now: number) {
  const reversed = await db
    .updateTable('commissions')
    .set({ status: 'reversed', settled_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(reversed.numUpdatedRows);
}

/** The order's reversed rebates pending again. */
export async function markCommissionsPending(db: DB, orderId: number) {
  await db
    .updateTable('commissions')
    .set({ status: 'pending', settled_at: null })
    .where('order_id', '=', orderId)
    .where('status', '=', 'reversed')
    .execute();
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
