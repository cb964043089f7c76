/*
 * Reads an account's balance and team count, then shapes them for output; the balance stays a
 * number of fen until `presentWallet` formats it.
 */
import type { DB } from '../db/index';
import { formatFen } from '@zelvo/contract';
import { countTeam } from './team';

export interface WalletFigures {
  balanceFen: number;
  teams: number;
}

/** Null for an account that does not exist. */
export async function findWalletFigures(db: DB, accountId: number): Promise<WalletFigures | null> {
  const account = await db
    .selectFrom('accounts')
    .select('balance_fen')
    .where('id', '=', accountId)
    .executeTakeFirst();
  // Tests the row, not the amount, so a zero balance still gets figures.
  if (!account) return null;
  return { balanceFen: account.balance_fen, teams: await countTeam(db, accountId) };
}

export function presentWallet(figures: WalletFigures) {
  return { balance: formatFen(figures.balanceFen), teams: figures.teams };
}
