import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/index';
import { compiledOnce, compiledPerShape } from '../src/repositories/compiled';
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

/** Accounts by name, optionally among some phones; the key forgets how many phones. */
const byNameShapes = (key: (phones: number) => string) =>
  compiledPerShape(
    key,
    (db: DB, _phones: number, values: { name: string; phones: readonly string[] }) => {
      let query = db.selectFrom('accounts').select('cellphone').where('name', '=', values.name);
      if (values.phones.length > 0) query = query.where('cellphone', 'in', values.phones);
      return query.orderBy('cellphone');
    },
  );
const byName = byNameShapes((phones) => String(phones));
const lumped = byNameShapes(() => 'one shape');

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

  it.each([
    ['甲', [], ['13500000001']],
    ['乙', ['13500000001', '13500000002'], ['13500000002']],
    ['乙', ['13500000001'], []],
    ['甲', ['13500000001'], ['13500000001']],
  ])('runs each shape with its own values: %s among %j', async (name, phones, expected) => {
    const rows = await byName(mall.app.db, phones.length, { name, phones });
    expect(rows.map((row) => row.cellphone)).toEqual(expected);
  });

  it('refuses to run a shape with values another shape was compiled for', async () => {
    await lumped(mall.app.db, 0, { name: '甲', phones: [] });
    await expect(lumped(mall.app.db, 1, { name: '甲', phones: ['13500000001'] })).rejects.toThrow(
      /compiled for other values/,
    );
  });

  it.runIf(backend.name === 'postgres')(
    'runs on PostgreSQL as a statement prepared once per connection, other queries unprepared',
    async () => {
      const prepared = await mall.app.db.transaction().execute(async (trx) => {
        // Twice on one connection: a second preparation by the same name would fail.
        for (const cellphone of ['13500000001', '13500000002']) {
          await byPhoneAndName(trx, 0, cellphone);
        }
        await trx.selectFrom('accounts').select('id').where('name', '=', '甲').execute();
        const { rows } = await sql<{
          statement: string;
        }>`select statement from pg_prepared_statements`.execute(trx);
        return rows.map((row) => row.statement);
      });
      expect(prepared.filter((text) => text.includes('"role" = $'))).toHaveLength(1);
      expect(prepared.filter((text) => text.startsWith('select "id" from'))).toEqual([]);
    },
  );
});
