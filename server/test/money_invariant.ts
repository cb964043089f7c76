/**
 * What must hold of the money after every step, in every test that moves it: each balance is
 * the sum of its ledger rows, and no money was created. Every credit comes from money that really
 * arrived — a refund from its order's payment by the balance or a provider that moves money (the
 * sandbox's brings none), a rebate from an order paid so, an overpayment from such a payment, a
 * refused withdrawal from its own debit — and the balances and the withdrawals they paid for
 * never exceed the money that came in (opening credits and real payments).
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
  const real = ['balance', 'alipay'] as const;
  const refunds = await db
    .selectFrom('ledger as l')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('payments')
          .select(['order_id', (p) => p.fn.sum<number | string>('amount_fen').as('paid')])
          .where('provider', 'in', real)
          .where('settled_order', '=', 1)
          .groupBy('order_id')
          .as('p'),
      (join) => join.onRef('p.order_id', '=', 'l.reference_id'),
    )
    .select(['l.reference_id', 'l.amount_fen', 'p.paid'])
    .where('l.kind', '=', 'refund')
    .execute();
  for (const refund of refunds) {
    if (refund.amount_fen > Number(refund.paid ?? 0)) {
      violations.push(
        `order ${refund.reference_id}: refunded ${refund.amount_fen}, paid in ${refund.paid ?? 0}`,
      );
    }
  }
  const unfunded = await db
    .selectFrom('ledger as l')
    .innerJoin('commissions as c', 'c.id', 'l.reference_id')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['c.id', 'o.paid_with'])
    .where('l.kind', '=', 'commission')
    .where((eb) => eb.or([eb('o.paid_with', 'is', null), eb('o.paid_with', 'not in', real)]))
    .execute();
  for (const rebate of unfunded) {
    violations.push(`rebate ${rebate.id} credited from an order paid with ${rebate.paid_with}`);
  }
  const overpaid = await db
    .selectFrom('ledger as l')
    .innerJoin('payments as p', 'p.id', 'l.reference_id')
    .select(['p.id', 'p.provider'])
    .where('l.kind', '=', 'overpayment')
    .where('p.provider', 'not in', real)
    .execute();
  for (const payment of overpaid) {
    violations.push(`payment ${payment.id} of ${payment.provider} credited as an overpayment`);
  }
  const refused = await db
    .selectFrom('ledger as back')
    .leftJoin('ledger as out', (join) =>
      join
        .onRef('out.reference_id', '=', 'back.reference_id')
        .on('out.reference_kind', '=', 'withdrawal')
        .on('out.kind', '=', 'withdrawal'),
    )
    .select(['back.reference_id', 'back.amount_fen', 'out.amount_fen as taken_fen'])
    .where('back.kind', '=', 'withdrawal_refused')
    .execute();
  for (const row of refused) {
    if (row.taken_fen === null || row.amount_fen !== -row.taken_fen) {
      violations.push(
        `withdrawal ${row.reference_id}: ${row.amount_fen} back for ${row.taken_fen ?? 0} taken`,
      );
    }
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
