import { sql, type Transaction } from 'kysely';
import type { DB } from '../db/index';
import type { LedgerKind, LedgerRow, Tables } from '../db/schema';

export interface BalanceMove {
  accountId: number;
  /** Signed fen: negative spends. */
  amountFen: number;
  kind: LedgerKind;
  reference: string;
  now: number;
}

/**
 * The one way a balance changes: moves it and writes the ledger row, in the caller's transaction.
 * Null when the move would overdraw (or the account is gone), and then nothing has changed. The
 * check is part of the UPDATE itself, so parallel debits wait for each other on the account's
 * row and each sees the balance the previous one left, on SQLite and PostgreSQL alike.
 */
export async function moveBalance(
  trx: Transaction<Tables>,
  move: BalanceMove,
): Promise<LedgerRow | null> {
  if (!Number.isSafeInteger(move.amountFen) || move.amountFen === 0) {
    throw new Error(`a balance moves by a whole, non-zero number of fen, not ${move.amountFen}`);
  }
  const account = await trx
    .updateTable('accounts')
    .set({ balance_fen: sql<number>`balance_fen + ${move.amountFen}` })
    .where('id', '=', move.accountId)
    .where(sql<boolean>`balance_fen + ${move.amountFen} >= 0`)
    .returning('balance_fen')
    .executeTakeFirst();
  if (!account) return null;
  return trx
    .insertInto('ledger')
    .values({
      account_id: move.accountId,
      amount_fen: move.amountFen,
      kind: move.kind,
      reference: move.reference,
      balance_after_fen: account.balance_fen,
      created_at: move.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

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
