/*
 * Checks that an account's balance and the sum of its ledger rows stay equal through credits,
 * debits and refusals. The tests share one account in an unseeded mall, so its balance starts at
 * zero and each test inherits what the one before left. Amounts are whole fen, negative for a
 * debit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceOf, ledgerSum, moveBalance } from '../src/repositories/ledger';
import { backends, openMall, type TestMall } from './helpers';

describe.each(backends)('ledger over $name', (backend) => {
  let mall: TestMall;
  let accountId: number;
  beforeAll(async () => {
    mall = await openMall(backend, { seed: false });
    const row = await mall.app.db
      .insertInto('accounts')
      .values({ cellphone: '13700000001', password_hash: 'x', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    accountId = row.id;
  });
  afterAll(() => mall.close());

  const move = (amountFen: number, reference = 'test') =>
    mall.app.db
      .transaction()
      .execute((trx) =>
        moveBalance(trx, { accountId, amountFen, kind: 'payment', reference, now: Date.now() }),
      );

  it('writes one row per move with the balance after it, and refuses to overdraw', async () => {
    const credit = await move(1000);
    expect(credit).toMatchObject({ amount_fen: 1000, balance_after_fen: 1000 });
    expect(await move(-400)).toMatchObject({ amount_fen: -400, balance_after_fen: 600 });
    // One fen more than the 600 left. A refused debit gives null and leaves both balance and
    // ledger as they were.
    expect(await move(-601)).toBeNull();
    expect(await balanceOf(mall.app.db, accountId)).toBe(600);
    expect(await ledgerSum(mall.app.db, accountId)).toBe(600);
  });

  it('lets 50 parallel debits spend the balance once and no more', async () => {
    // Brings the balance to exactly 2000 whatever it was; after the first test this adds 1400.
    await move(2000 - (await balanceOf(mall.app.db, accountId))!);
    const results = await Promise.all(Array.from({ length: 50 }, (_, i) => move(-150, `d${i}`)));
    // 13 debits take 1950 and leave 50, too little for another 150, so the other 37 get null.
    expect(results.filter((row) => row !== null)).toHaveLength(13);
    expect(await balanceOf(mall.app.db, accountId)).toBe(50);
    expect(await ledgerSum(mall.app.db, accountId)).toBe(50);
  });

  it.each([0, 1.5, Number.NaN])('refuses to move by %s fen', async (amountFen) => {
    // An amount that makes no sense throws, unlike a refused move, which gives null.
    await expect(move(amountFen)).rejects.toThrow(/whole, non-zero/);
  });

  it('refuses to move the balance of an account that does not exist', async () => {
    const moved = await mall.app.db.transaction().execute((trx) =>
      moveBalance(trx, {
        accountId: accountId + 1000,
        amountFen: 100,
        kind: 'payment',
        reference: 'x',
        now: 0,
      }),
    );
    expect(moved).toBeNull();
  });
});
