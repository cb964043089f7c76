/*
 * Tests the wrapper that lets a better-sqlite3 database reuse prepared statements, first directly
 * and then underneath Kysely. Every test gets a small table in a new temporary file, with ids 1 to
 * 3 labelled a, b and c. Reuse is judged by object identity: the same query text has to return the
 * very same statement, unless that one is still streaming or was dropped for space.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reusingStatements } from '../src/db/index';

describe('reused SQLite statements', () => {
  let dir: string;
  let file: SQLite.Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-statements-'));
    file = new SQLite(join(dir, 'test.sqlite'));
    file.exec('create table t (id integer primary key, label text)');
    file.exec("insert into t (label) values ('a'), ('b'), ('c')");
  });
  afterEach(() => {
    // The Kysely test has already closed the file by destroying its client. Where it is still
    // open, it is closed before its directory is removed.
    if (file.open) file.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('prepare a query text once and bind each run its own parameters', () => {
    const database = reusingStatements(file);
    const text = 'select label from t where id = ?';
    const first = database.prepare(text);
    expect(database.prepare(text)).toBe(first);
    expect(database.prepare(text).all([1])).toEqual([{ label: 'a' }]);
    expect(database.prepare(text).all([3])).toEqual([{ label: 'c' }]);
    // The query means the same but its text differs, and the text alone decides about reuse.
    expect(database.prepare('select label from t where id = ? + 0')).not.toBe(first);
  });

  it('give a text still being streamed a statement of its own', () => {
    const database = reusingStatements(file);
    const text = 'select id from t order by id';
    // Reading one row leaves the iterator open, and its statement cannot run again until it ends.
    // The full read in between needs a second statement, after which the outer loop goes on with
    // ids 2 and 3.
    const outer = database.prepare(text).iterate([]);
    expect(outer.next().value).toEqual({ id: 1 });
    expect(database.prepare(text).all([])).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect([...outer]).toEqual([{ id: 2 }, { id: 3 }]);
  });

  it('keep only the most recently used texts', () => {
    const database = reusingStatements(file, 2);
    const [a, b, c] = ['select 1', 'select 2', 'select 3'];
    const kept = database.prepare(a);
    database.prepare(b);
    // Asking for a again makes it the most recent of the two kept texts, so b is the one to go
    // when c arrives.
    expect(database.prepare(a)).toBe(kept);
    database.prepare(c); // drops b, the least recently used
    expect(database.prepare(a)).toBe(kept);
    const again = database.prepare(b);
    expect(database.prepare(b)).toBe(again);
    // Now a is the oldest, as b was used after it, and c pushes it out. The last line therefore
    // gets a new statement for a.
    database.prepare(c);
    database.prepare(b);
    expect(database.prepare(a)).not.toBe(kept);
  });

  it('see a column added after the statement was prepared', () => {
    const database = reusingStatements(file);
    const text = 'select * from t where id = ?';
    expect(database.prepare(text).all([1])).toEqual([{ id: 1, label: 'a' }]);
    file.exec("alter table t add column colour text not null default 'red'");
    // The statement was prepared when the table had two columns, yet its result must include the
    // third.
    expect(database.prepare(text).all([1])).toEqual([{ id: 1, label: 'a', colour: 'red' }]);
  });

  it('let Kysely run, stream and roll back transactions over them', async () => {
    const db = new Kysely<{ t: { id: number; label: string } }>({
      dialect: new SqliteDialect({ database: reusingStatements(file) }),
    });
    const labels = () => db.selectFrom('t').select('label').orderBy('id').execute();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ id: 4, label: 'd' }).execute();
        expect(await trx.selectFrom('t').select('id').where('id', '=', 4).execute()).toHaveLength(
          1,
        );
        // Id 1 is taken, so this insert fails and the whole transaction rolls back, including row
        // 4 that was visible inside it a moment ago.
        await sql`insert into t (id, label) values (1, 'duplicate')`.execute(trx);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await labels()).toEqual([{ label: 'a' }, { label: 'b' }, { label: 'c' }]);
    await db
      .transaction()
      .execute((trx) => trx.insertInto('t').values({ id: 5, label: 'd' }).execute());
    const streamed: string[] = [];
    // Streaming keeps a statement open between rows. The rows are ids 1, 2, 3 and 5, so d comes
    // from the second transaction.
    for await (const row of db.selectFrom('t').select('label').orderBy('id').stream()) {
      streamed.push(row.label);
    }
    expect(streamed).toEqual(['a', 'b', 'c', 'd']);
    await db.destroy();
    // Destroying the client must close the real file through the wrapper.
    expect(file.open).toBe(false);
  });
});
