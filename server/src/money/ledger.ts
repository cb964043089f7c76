/**
 * The ledger: the one writer of balances. Every change of a balance is a `credit` or a `debit`
 * in the caller's transaction, with its ledger row naming what caused it; the balance always
 * equals the sum of its account's rows.
 */
import { sql, type ColumnType, type Transaction } from 'kysely';
import { isUniqueViolation } from '../db/index';
import type {
  AccountTable,
  LedgerKind,
  LedgerReferenceKind,
  LedgerRow,
  Tables,
} from '../db/schema';

/** What caused a move, by kind and id: `{ kind: 'order', id: 12 }`. */
export interface LedgerReference {
  kind: LedgerReferenceKind;
  id: number;
}

export interface Move {
  accountId: number;
  /** Positive fen. */
  amountFen: number;
  kind: LedgerKind;
  reference: LedgerReference;
  now: number;
}

/** The moves that add to a balance; every other kind takes from it. */
const CREDITS: ReadonlySet<LedgerKind> = new Set([
  'opening',
  'refund',
  'commission',
  'overpayment',
  'withdrawal_refused',
]);

/** The tables as only the ledger sees them: with a balance it may write. */
type BalanceTables = Omit<Tables, 'accounts'> & {
  accounts: Omit<AccountTable, 'balance_fen'> & { balance_fen: ColumnType<number, never, number> };
};

/** A move that would happen twice: the database keeps one row per kind and reference. */
export class RepeatedMove extends Error {}

async function move(
  trx: Transaction<Tables>,
  move: Move,
  signedFen: number,
): Promise<LedgerRow | null> {
  if (!Number.isSafeInteger(move.amountFen) || move.amountFen <= 0) {
    throw new Error(`a balance moves by a whole, positive number of fen, not ${move.amountFen}`);
  }
  const ledger = trx as unknown as Transaction<BalanceTables>;
  // The check is part of the UPDATE, so parallel debits wait for each other on the account's
  // row and each sees the balance the previous one left, on SQLite and PostgreSQL alike.
  const account = await ledger
    .updateTable('accounts')
    .set({ balance_fen: sql<number>`balance_fen + ${signedFen}` })
    .where('id', '=', move.accountId)
    .where(sql<boolean>`balance_fen + ${signedFen} >= 0`)
    .returning('balance_fen')
    .executeTakeFirst();
  if (!account) return null;
  try {
    return await trx
      .insertInto('ledger')
      .values({
        account_id: move.accountId,
        amount_fen: signedFen,
        kind: move.kind,
        reference_kind: move.reference.kind,
        reference_id: move.reference.id,
        balance_after_fen: account.balance_fen,
        created_at: move.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    throw new RepeatedMove(`${move.kind} of ${move.reference.kind} ${move.reference.id}`);
  }
}

/** Adds to the balance. A credit never overdraws: only an account gone meanwhile refuses it. */
export async function credit(trx: Transaction<Tables>, what: Move): Promise<LedgerRow> {
  if (!CREDITS.has(what.kind)) throw new Error(`${what.kind} is not a credit`);
  const row = await move(trx, what, what.amountFen);
  if (!row) throw new Error(`${what.kind} to account ${what.accountId}: the account is gone`);
  return row;
}

/** Takes from the balance; null when it would overdraw (or the account is gone), and then nothing changed. */
export async function debit(trx: Transaction<Tables>, what: Move): Promise<LedgerRow | null> {
  if (CREDITS.has(what.kind)) throw new Error(`${what.kind} is not a debit`);
  return move(trx, what, -what.amountFen);
}
