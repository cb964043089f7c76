/**
 * What must hold of the money after every step, in every test that moves it: each balance is
 * the sum of its ledger rows, and no money was created — the balances and the withdrawals they
 * paid for never exceed the money that came in (opening credits and payments of a provider that
 * moves real money; the sandbox's bring none).
 */
import { afterEach, expect } from 'vitest';
import type { DB } from '../src/db/index';

async function sumOf(query: Promise<{ sum: number | string | null } | undefined>) {
  return Number((await query)?.sum ?? 0);
}

export async function moneyViolations(db: DB): Promise<string[]> {
  const violations: string[] = [];
  const accounts = await db.selectFrom('accounts').select(['id', 'balance_fen']).execute();
  const sums = await db
    .selectFrom('ledger')
    .select(['account_id', (eb) => eb.fn.sum<number | string>('amount_fen').as('sum')])
    .groupBy('account_id')
    .execute();
  const sumOfAccount = new Map(sums.map((row) => [row.account_id, Number(row.sum)]));
  for (const account of accounts) {
    const ledger = sumOfAccount.get(account.id) ?? 0;
    if (account.balance_fen !== ledger) {
      violations.push(`account ${account.id}: balance ${account.balance_fen}, ledger ${ledger}`);
    }
  }
  const balances = accounts.reduce((sum, account) => sum + account.balance_fen, 0);
  const withdrawn = await sumOf(
    db
      .selectFrom('withdrawals')
      .select((eb) =>
        eb.fn.sum<number | string>(eb('amount_fen', '+', eb.ref('fee_fen'))).as('sum'),
      )
      .where('status', '!=', 'refused')
      .executeTakeFirst(),
  );
  const opened = await sumOf(
    db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number | string>('amount_fen').as('sum'))
      .where('kind', '=', 'opening')
      .executeTakeFirst(),
  );
  const paidIn = await sumOf(
    db
      .selectFrom('payments')
      .select((eb) => eb.fn.sum<number | string>('amount_fen').as('sum'))
      .where('provider', 'not in', ['balance', 'sandbox'])
      .executeTakeFirst(),
  );
  if (balances + withdrawn > opened + paidIn) {
    violations.push(
      `money from nothing: balances ${balances} and withdrawals ${withdrawn} against ${opened} opened and ${paidIn} paid in`,
    );
  }
  return violations;
}

/** The check after each test of the suite, on whatever database its mall runs. */
export function checkMoneyAfterEach(db: () => DB | undefined) {
  afterEach(async () => {
    const current = db();
    if (current) expect(await moneyViolations(current)).toEqual([]);
  });
}
