/** Migrations as history: an old database upgrades to what the code of today expects. */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index';
import { migrate } from '../src/db/migrate';
import { migrations } from '../src/db/migrations/index';
import { ACCOUNTS, CHANGES_CHANNEL } from '../src/db/changes';
import {
  UNSEEN_BY_ACCOUNT_ANSWERS,
  WATCHED_ACCOUNT_COLUMNS,
  WATCHED_TABLES,
} from '../src/db/watch';
import { backends } from './helpers';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A database of the suite's own, migrated only up to (not including) `version`, for the hooks of
 * the enclosing describe; its `database` is set once the suite has started.
 */
function databaseBefore(backend: (typeof backends)[number], version: number) {
  const held = {} as { database: Database };
  let drop: () => Promise<void>;
  let dataDir: string;
  beforeAll(async () => {
    const created = await backend.create();
    dataDir = mkdtempSync(join(tmpdir(), 'zelvo-migrations-'));
    drop = created.drop;
    held.database = openDatabase({ databaseUrl: created.databaseUrl || null, dataDir });
    await migrate(
      held.database.db,
      held.database.dialect,
      migrations.filter((m) => m.version < version),
    );
  });
  afterAll(async () => {
    await held.database.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return held;
}

describe.each(backends)('an upgraded database over $name', (backend) => {
  const held = databaseBefore(backend, 120);

  it('turns the ledger references written as text into typed ones, each move once', async () => {
    const { db } = held.database;
    const { id: accountId } = await db
      .insertInto('accounts')
      .values({ cellphone: '13700009999', password_hash: 'x', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows: [string, number, string][] = [
      ['opening', 50_000, 'demo'],
      ['payment', -1_000, 'order:12'],
      ['refund', 1_000, 'order:12'],
      ['overpayment', 700, 'payment:5'],
      ['commission', 30, 'commission:7'],
      ['withdrawal', -10_100, 'withdrawal:3'],
      ['withdrawal', 10_100, 'withdrawal:3'],
    ];
    let balance = 0;
    for (const [kind, amount, reference] of rows) {
      balance += amount;
      await sql`
        insert into ledger (account_id, amount_fen, kind, reference, balance_after_fen, created_at)
        values (${accountId}, ${amount}, ${kind}, ${reference}, ${balance}, 0)
      `.execute(db);
    }
    expect(await migrate(db, held.database.dialect)).toContain(120);
    const converted = await db
      .selectFrom('ledger')
      .select(['kind', 'reference_kind', 'reference_id'])
      .orderBy('id')
      .execute();
    expect(
      converted.map((row) => [row.kind, row.reference_kind, Number(row.reference_id)]),
    ).toEqual([
      ['opening', 'account', accountId],
      ['payment', 'order', 12],
      ['refund', 'order', 12],
      ['overpayment', 'payment', 5],
      ['commission', 'commission', 7],
      ['withdrawal', 'withdrawal', 3],
      ['withdrawal_refused', 'withdrawal', 3],
    ]);
    await expect(
      sql`
        insert into ledger (account_id, amount_fen, kind, reference_kind, reference_id, balance_after_fen, created_at)
        values (${accountId}, -1, 'payment', 'order', 12, 0, 0)
      `.execute(db),
    ).rejects.toThrow();
  });

  it.skipIf(backend.name !== 'postgres')(
    'has a change trigger on every watched table and on nothing else, telling the channel the servers listen on',
    async () => {
      await migrate(held.database.db, held.database.dialect);
      const { rows } = await sql<{ table: string; definition: string }>`
        select c.relname as table, pg_get_triggerdef(t.oid) as definition
        from pg_trigger t
        join pg_class c on c.oid = t.tgrelid
        join pg_namespace n on n.oid = c.relnamespace
        join pg_proc p on p.oid = t.tgfoid
        where n.nspname = current_schema() and p.proname = 'zelvo_notify_change'
      `.execute(held.database.db);
      const tables = rows.map((row) => row.table).sort();
      expect(tables).toEqual([...WATCHED_TABLES, 'accounts'].sort());
      const accounts = rows.find((row) => row.table === 'accounts')!.definition;
      for (const column of WATCHED_ACCOUNT_COLUMNS) expect(accounts).toContain(column);
      const { rows: functions } = await sql<{ body: string }>`
        select prosrc as body from pg_proc where proname = 'zelvo_notify_change'
      `.execute(held.database.db);
      expect(functions.map((row) => row.body).join()).toContain(CHANGES_CHANNEL);
    },
  );

  it.skipIf(backend.name !== 'postgres')(
    'tells the servers of a write to every table but those no answer kept per account shows',
    async () => {
      await migrate(held.database.db, held.database.dialect);
      const { rows } = await sql<{ table: string; notifies: boolean }>`
        select c.relname as table, exists (
          select 1 from pg_trigger t join pg_proc p on p.oid = t.tgfoid
          where t.tgrelid = c.oid and p.proname = 'zelvo_notify_account_answers'
        ) as notifies
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = current_schema() and c.relkind = 'r'
      `.execute(held.database.db);
      const silent = rows.filter((row) => !row.notifies).map((row) => row.table);
      expect(silent.sort()).toEqual([...UNSEEN_BY_ACCOUNT_ANSWERS].sort());
      const { rows: functions } = await sql<{ body: string }>`
        select prosrc as body from pg_proc where proname = 'zelvo_notify_account_answers'
      `.execute(held.database.db);
      expect(functions.map((row) => row.body).join()).toContain(
        `${CHANGES_CHANNEL}', current_schema() || '|${ACCOUNTS}`,
      );
    },
  );
});

describe.each(backends)(
  'categories of a database from before their order, over $name',
  (backend) => {
    const held = databaseBefore(backend, 145);

    it('keeps the order the phone listed them in: siblings newest first', async () => {
      const { db } = held.database;
      const rows: [number, string, number | null][] = [
        [31, '上', null],
        [35, '中', null],
        [33, '下', null],
        [40, '子一', 31],
        [42, '子二', 31],
        [41, '子三', 31],
        [44, '别家', 35],
      ];
      for (const [id, name, parent] of rows) {
        await sql`insert into categories (id, name, parent_id) values (${id}, ${name}, ${parent})`.execute(
          db,
        );
      }
      await migrate(db, held.database.dialect);
      const placed = await db
        .selectFrom('categories')
        .select(['id', 'position'])
        .where(
          'id',
          'in',
          rows.map(([id]) => id),
        )
        .orderBy('id')
        .execute();
      expect(Object.fromEntries(placed.map((row) => [row.id, Number(row.position)]))).toEqual({
        31: 3,
        33: 2,
        35: 1,
        40: 3,
        41: 2,
        42: 1,
        44: 1,
      });
    });
  },
);
