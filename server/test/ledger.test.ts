/*
 * Exercises `credit` and `debit` against a real database, once per backend: the rows they return,
 * what they refuse, and that the stored balance agrees with the sum of the ledger. All tests move
 * money on one account created in `beforeAll`, so each starts from the balance the previous ones
 * left, and their order matters. The helpers `move` and `payout` turn a signed amount into a
 * credit or a debit inside a transaction of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credit, debit, RepeatedMove } from '../src/money/ledger';
import { balanceOf, ledgerSum } from '../src/repositories/balances';
import { backends, openMall, type TestMall } from './helpers';
import { checkMoneyAfterEach } from './money_invariant';

describe.each(backends)('ledger over $name', (backend) => {
  let mall: TestMall;
  let accountId: number;
  // Source of order ids shared by the tests, so that separate payments do not collide on one
  // reference. `move` draws a number for credits too, though only its debits use it.
  let references = 0;
  beforeAll(async () => {
    // Without demo data the account inserted below is the only one these tests create, and its
    // balance comes from their own moves.
    mall = await openMall(backend, { seed: false });
    const row = await mall.app.db
      .insertInto('accounts')
      .values({ cellphone: '13700000001', password_hash: 'x', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    accountId = row.id;
  });
  afterAll(() => mall.close());
  // The optional chaining yields undefined instead of throwing when `openMall` failed and `mall`
  // was never set.
  checkMoneyAfterEach(() => mall?.app.db);

  /** Money in (an opening credit) or a payment debit of an order of its own unless one is named. */
  const move = (signedFen: number, orderId = ++references) =>
    mall.app.db.transaction().execute((trx) =>
      signedFen > 0
        ? credit(trx, {
            accountId,
            amountFen: signedFen,
            kind: 'opening',
            reference: { kind: 'account', id: accountId },
            now: Date.now(),
          })
        : debit(trx, {
            accountId,
            amountFen: -signedFen,
            kind: 'payment',
            reference: { kind: 'order', id: orderId },
            now: Date.now(),
          }),
    );

  /** A withdrawal's debit or, refused, its credit back. */
  const payout = (signedFen: number, withdrawalId: number) =>
    mall.app.db.transaction().execute((trx) => {
      // Both directions share one reference and a positive amount; only the kind and the function
      // differ. So -10 becomes a debit of 10 and 10 a credit of 10.
      const what = {
        accountId,
        amountFen: Math.abs(signedFen),
        reference: { kind: 'withdrawal' as const, id: withdrawalId },
        now: Date.now(),
      };
      return signedFen < 0
        ? debit(trx, { ...what, kind: 'withdrawal' })
        : credit(trx, { ...what, kind: 'withdrawal_refused' });
    });

  it('writes one row per move with the balance after it, and refuses to overdraw', async () => {
    expect(await move(1000)).toMatchObject({
      amount_fen: 1000,
      balance_after_fen: 1000,
      reference_kind: 'account',
      reference_id: accountId,
    });
    expect(await move(-400)).toMatchObject({ amount_fen: -400, balance_after_fen: 600 });
    // One fen more than the 600 left. An overdraft resolves to null instead of rejecting, and the
    // balance stays at 600.
    expect(await move(-601)).toBeNull();
    expect(await balanceOf(mall.app.db, accountId)).toBe(600);
    expect(await ledgerSum(mall.app.db, accountId)).toBe(600);
  });

  it('lets 50 parallel debits spend the balance once and no more', async () => {
    await move(2000 - (await balanceOf(mall.app.db, accountId))!);
    // Each call draws its own order id, so the debits compete for the balance alone and none fails
    // as a repeat.
    const results = await Promise.all(Array.from({ length: 50 }, () => move(-150)));
    // From 2000 fen, 13 debits of 150 take 1950 and leave 50; a fourteenth would need 2100, so the
    // other 37 resolve to null.
    expect(results.filter((row) => row !== null)).toHaveLength(13);
    expect(await balanceOf(mall.app.db, accountId)).toBe(50);
    expect(await ledgerSum(mall.app.db, accountId)).toBe(50);
  });

  it('moves a balance once per kind and reference, and leaves it as it was on a second try', async () => {
    // Needs at least 10 fen left by earlier tests, which end at 50; on an empty account the first
    // payout would resolve to null.
    const before = (await balanceOf(mall.app.db, accountId))!;
    await payout(-10, 777_001);
    await expect(payout(-10, 777_001)).rejects.toThrow(RepeatedMove);
    // Another kind of the same reference is another move.
    expect(await payout(10, 777_001)).toMatchObject({ amount_fen: 10, kind: 'withdrawal_refused' });
    // The rejected repeats roll back with their transactions, so one debit and one credit of 10
    // cancel out and the balance equals `before`.
    await expect(payout(10, 777_001)).rejects.toThrow(RepeatedMove);
    expect(await balanceOf(mall.app.db, accountId)).toBe(before);
    expect(await ledgerSum(mall.app.db, accountId)).toBe(before);
  });

  // Zero and -0.5 are not positive, 1.5 is not whole, and NaN is neither; the pattern makes sure
  // the amount is the reason for the refusal.
  it.each([0, 1.5, Number.NaN, -0.5])('refuses to move by %s fen', async (amountFen) => {
    await expect(
      mall.app.db.transaction().execute((trx) =>
        credit(trx, {
          accountId,
          amountFen,
          kind: 'refund',
          reference: { kind: 'order', id: ++references },
          now: 0,
        }),
      ),
    ).rejects.toThrow(/whole, positive/);
  });

  it.each([
    ['a payment credited', 'credit', 'payment'],
    ['a refund debited', 'debit', 'refund'],
  ] as const)('refuses %s: each kind moves one way', async (_, way, kind) => {
    // The amount is valid, so the mismatch between kind and direction is what must be refused.
    const what = {
      accountId,
      amountFen: 1,
      kind,
      reference: { kind: 'order' as const, id: 1 },
      now: 0,
    };
    await expect(
      mall.app.db
        .transaction()
        .execute((trx) => (way === 'credit' ? credit(trx, what) : debit(trx, what))),
    ).rejects.toThrow(/is not a/);
  });

  it('moves no balance of an account that does not exist', async () => {
    // No account has this id, as the suite inserts just one and seeds none.
    const what = {
      accountId: accountId + 1000,
      amountFen: 100,
      reference: { kind: 'order' as const, id: ++references },
      now: 0,
    };
    // A debit reports a missing account as it does too small a balance, with null, whereas the
    // credit below must reject: money coming in would have nowhere to go.
    expect(
      await mall.app.db.transaction().execute((trx) => debit(trx, { ...what, kind: 'payment' })),
    ).toBeNull();
    await expect(
      mall.app.db.transaction().execute((trx) => credit(trx, { ...what, kind: 'refund' })),
    ).rejects.toThrow(/gone/);
  });
});
