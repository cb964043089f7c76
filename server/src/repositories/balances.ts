/** Balances and the ledger rows they sum, as read; money/ledger.ts is what writes them. */
import type { DB } from '../db/index';

export async function balanceOf(db: DB, accountId: number): Promise<number | null> {
  const row = await db
    .selectFrom('accounts')
    .select('balance_fen')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row?.balance_fen ?? null;
}

/** The sum of the account's ledger rows, which its balance must always equal. */
export async function ledgerSum(db: DB, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_fen'), eb.lit(0)).as('sum'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(row.sum);
}
