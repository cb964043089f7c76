import { chmodSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type CompiledQuery,
  type Dialect as KyselyDialect,
  type LogEvent,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { ownerOnlyFile, ownerOnlyFolder } from '../data_dir';
import { NamingClient } from './named_statements';
import { workerReads } from './read_workers';
import type { Tables } from './schema';
import { watchingWrites, type Watcher } from './watch';

export type DB = Kysely<Tables>;
export type Dialect = 'sqlite' | 'postgres';

export interface Database {
  db: DB;
  dialect: Dialect;
  /**
   * For reads that may go through many rows (keyword searches): on SQLite they run on worker
   * threads, so as not to hold the server; PostgreSQL runs every query away from it already.
   */
  longReads: DB;
  close(): Promise<void>;
}

/** Worker threads for the long reads of one SQLite file: ten shoppers searching at once queue on fewer. */
const READ_WORKERS = 4;

export const SQLITE_FILE = 'zelvo.sqlite';

/** `bigint` (times, fen) as a JS number: every value we store stays far below 2^53. */
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface DatabaseOptions {
  databaseUrl: string | null;
  dataDir: string;
  /** Called with every query run, for tests that read the databases' plans. */
  onQuery?: (query: CompiledQuery) => void;
  /** Told of the writes that may make what the server keeps stale (see `db/watch.ts`). */
  watchers?: readonly Watcher[];
  /** Told when PostgreSQL or the network ended a connection the pool held idle. */
  onIdleError?: (error: Error) => void;
}

export function openDatabase(options: DatabaseOptions): Database {
  const log = options.onQuery
    ? (event: LogEvent) => {
        if (event.level === 'query') options.onQuery!(event.query);
      }
    : undefined;
  const watched = (dialect: KyselyDialect) =>
    options.watchers ? watchingWrites(dialect, options.watchers) : dialect;
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      types: pgTypes,
      max: 10,
      Client: NamingClient,
    });
    // The pool drops such a connection and opens another when asked; an error event nobody
    // listens to would end the process instead.
    pool.on('error', (error) => options.onIdleError?.(error));
    const db = new Kysely<Tables>({ dialect: watched(new PostgresDialect({ pool })), log });
    return { db, dialect: 'postgres', longReads: db, close: () => db.destroy() };
  }
  ownerOnlyFolder(options.dataDir);
  const path = join(options.dataDir, SQLITE_FILE);
  ownerOnlyFile(path);
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  // Left by an older start with looser modes.
  for (const companion of [`${path}-wal`, `${path}-shm`]) {
    if (existsSync(companion)) chmodSync(companion, 0o600);
  }
  // Orders and money: a committed transaction must survive a power cut, not only a crash.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({
    dialect: watched(new SqliteDialect({ database: reusingStatements(file) })),
    log,
  });
  const longReads = workerReads(path, READ_WORKERS);
  return {
    db,
    dialect: 'sqlite',
    longReads,
    async close() {
      await longReads.destroy();
      await db.destroy();
    },
  };
}

/** Distinct query texts whose prepared statements are kept; the app has far fewer. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file as Kysely drives it, except that a query text is prepared once and its statement
 * reused: Kysely prepares every query it runs, and preparing costs more than running a lookup by
 * key. Statements hold no state between runs (each run binds its own parameters and resets), and
 * SQLite prepares a statement again by itself when the schema changes under it. A statement still
 * being read by a stream is busy, so a second run of the same text meanwhile gets its own.
 */
export function reusingStatements(
  file: SQLite.Database,
  limit = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close() {
      statements.clear();
      file.close();
    },
    prepare(text: string) {
      const kept = statements.get(text);
      if (kept && !kept.busy) {
        // Most recently used last, so the first entry is the one to drop when full.
        statements.delete(text);
        statements.set(text, kept);
        return kept;
      }
      const statement = file.prepare(text);
      if (kept) return statement;
      statements.set(text, statement);
      if (statements.size > limit) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}

/**
 * Runs `work` in the caller's transaction when `db` is one, else in a transaction of its own: the
 * demo seeders run inside the first start's one transaction, and on their own from tools.
 */
export function withinTransaction<T>(
  db: DB,
  work: (trx: Transaction<Tables>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Tables>) : db.transaction().execute(work);
}

/** Whether a write failed on a UNIQUE constraint, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
