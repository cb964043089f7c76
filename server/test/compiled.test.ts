import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/index';
import { compiledOnce } from '../src/repositories/compiled';
import { backends, openMall, type TestMall } from './helpers';

const byPhoneAndName = compiledOnce(
  (db: DB, minId: number, cellphone: string) =>
    db
      .selectFrom('accounts')
      .select(['id', 'name'])
      .where('id', '>=', minId)
      .where('cellphone', '=', cellphone)
      .where('role', '=', 'shopper'),
  ['number', 'string'],
);

describe.each(backends)('queries compiled once over $name', (backend) => {
  let mall: TestMall;
  beforeAll(async () => {
    mall = await openMall(backend, { seed: false });
    await mall.app.db
      .insertInto('accounts')
      .values([
        { cellphone: '13500000001', password_hash: 'x', name: '甲', created_at: 0 },
        { cellphone: '13500000002', password_hash: 'x', name: '乙', created_at: 0 },
      ])
      .execute();
  });
  afterAll(() => mall.close());

  it.each([
    [0, '13500000001', ['甲']],
    [0, '13500000002', ['乙']],
    [1_000_000, '13500000002', []],
    [0, '13500000003', []],
  ])('runs with new values each time: id ≥ %i, phone %s', async (minId, cellphone, names) => {
    const rows = await byPhoneAndName(mall.app.db, minId, cellphone);
    expect(rows.map((row) => row.name)).toEqual(names);
  });

  it('runs inside a transaction as well', async () => {
    const rows = await mall.app.db
      .transaction()
      .execute((trx) => byPhoneAndName(trx, 0, '13500000001'));
    expect(rows.map((row) => row.name)).toEqual(['甲']);
  });
});
