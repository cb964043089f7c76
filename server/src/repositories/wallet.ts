import type { DB } from '../db/index';
import { formatFen } from '@zelvo/contract';
import { compiledOnce } from './compiled';

export interface WalletFigures {
  balanceFen: number;
  teams: number;
}

/** The balance and the size of the team (both levels under the account), in one round trip. */
const walletRow = compiledOnce(
  (db: DB, accountId: number) =>
    db
      .selectFrom('accounts as a')
      .select((eb) => [
        'a.balance_fen',
        eb
          .selectFrom('accounts as t')
          .select((team) => team.fn.countAll<number | string>().as('n'))
          .where((team) =>
            team.or([
              team('t.referrer_id', '=', accountId),
              team(
                't.referrer_id',
                'in',
                team
                  .selectFrom('accounts as f')
                  .select('f.id')
                  .where('f.referrer_id', '=', accountId),
              ),
            ]),
          )
          .as('teams'),
      ])
      .where('a.id', '=', accountId),
  ['number'],
);

/** Null for an account that does not exist. */
export async function findWalletFigures(db: DB, accountId: number): Promise<WalletFigures | null> {
  const [row] = await walletRow(db, accountId);
  if (!row) return null;
  return { balanceFen: row.balance_fen, teams: Number(row.teams) };
}

export function presentWallet(figures: WalletFigures) {
  return { balance: formatFen(figures.balanceFen), teams: figures.teams };
}
