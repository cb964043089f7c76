import type { DB } from '../db/index';
import { countTeam } from './team';

/** Yuan with two decimals from integer fen, exactly: 200050 → "2000.50". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const whole = Math.abs(fen);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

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
  if (!account) return null;
  return { balanceFen: account.balance_fen, teams: await countTeam(db, accountId) };
}

export function presentWallet(figures: WalletFigures) {
  return { balance: yuanText(figures.balanceFen), teams: figures.teams };
}
