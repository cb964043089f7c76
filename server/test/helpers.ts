import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../src/app';
import { createSession } from '../src/auth';
import { LISTENER_NAME } from '../src/db/changes';
import { DEMO_SHOPPER } from '../src/seed/accounts';
import { loadSettings, type Settings } from '../src/settings';

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** A fresh, empty database for one suite, and how to throw it away. */
  create(): Promise<{ databaseUrl: string; drop(): Promise<void> }>;
}

const sqlite: Backend = {
  name: 'sqlite',
  // The SQLite file lives in the suite's own data folder, removed with it.
  create: async () => ({ databaseUrl: '', drop: async () => {} }),
};

function postgres(adminUrl: string): Backend {
  return {
    name: 'postgres',
    async create() {
      const schema = `zelvo_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      const url = new URL(adminUrl);
      url.searchParams.set('options', `-c search_path=${schema}`);
      return {
        databaseUrl: url.toString(),
        async drop() {
          const client = new pg.Client({ connectionString: adminUrl });
          await client.connect();
          await client.query(`drop schema ${schema} cascade`);
          await client.end();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL as well when `DATABASE_URL_TEST` names a server. */
export const backends: Backend[] = process.env.DATABASE_URL_TEST
  ? [sqlite, postgres(process.env.DATABASE_URL_TEST)]
  : [sqlite];

export interface TestMall {
  app: FastifyInstance;
  settings: Settings;
  /** Every log line written so far, parsed. */
  logLines(): Record<string, unknown>[];
  /** The raw log text, for looking for leaked secrets. */
  logText(): string;
  close(): Promise<void>;
}

export interface MallOptions {
  env?: Record<string, string>;
  seed?: boolean;
  /** Extra routes for the test, added before the server gets ready. */
  extend?: (app: FastifyInstance) => void;
  /** Called with every query the server runs. */
  onQuery?: BuildOptions['onQuery'];
}

/** A server over a fresh data folder and a fresh database of the backend, ready for inject(). */
export async function openMall(backend: Backend, options: MallOptions = {}): Promise<TestMall> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-server-test-'));
  const database = await backend.create();
  const settings = loadSettings({
    ZELVO_DATA_DIR: dataDir,
    ZELVO_APP_DIR: join(dataDir, 'no-app'),
    DATABASE_URL: database.databaseUrl,
    LOG_LEVEL: 'info',
    ZELVO_SEED_DEMO: options.seed === false ? '0' : '1',
    ...options.env,
  });
  let text = '';
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString();
      done();
    },
  });
  const app = buildServer(settings, { logStream, onQuery: options.onQuery });
  options.extend?.(app);
  await app.ready();
  return {
    app,
    settings,
    logText: () => text,
    logLines: () =>
      text
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>),
    async close() {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Form-encodes parameters as the client's POST does. */
export function form(parameters: Record<string, string | string[]>) {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(parameters)) {
    for (const one of Array.isArray(value) ? value : [value]) body.append(name, one);
  }
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body.toString(),
  };
}

export async function count(app: FastifyInstance, table: 'accounts' | 'sessions') {
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The tables of this database: on PostgreSQL, of its own schema only. Kysely's introspection
 * reads every schema, and other suites drop theirs while it reads, so ask for ours by name.
 */
export async function tablesOf(app: FastifyInstance) {
  if (app.dialect !== 'postgres') return app.db.introspection.getTables();
  const { rows } = await sql<{ table: string; column: string }>`
    select table_name as "table", column_name as "column"
    from information_schema.columns
    where table_schema = current_schema()
    order by table_name, ordinal_position`.execute(app.db);
  const tables = new Map<string, { name: string; columns: { name: string }[] }>();
  for (const row of rows) {
    const table = tables.get(row.table) ?? { name: row.table, columns: [] };
    table.columns.push({ name: row.column });
    tables.set(row.table, table);
  }
  return [...tables.values()];
}

/** The seeded demo shopper's account id. */
export async function demoShopperId(app: FastifyInstance): Promise<number> {
  const shopper = await app.db
    .selectFrom('accounts')
    .select('id')
    .where('cellphone', '=', DEMO_SHOPPER)
    .executeTakeFirstOrThrow();
  return shopper.id;
}

/** A session of the seeded demo shopper, as long as a sign-in's, written straight into the database. */
export async function demoShopperSession(mall: TestMall): Promise<{ id: number; token: string }> {
  const id = await demoShopperId(mall.app);
  const token = await createSession(mall.app.db, mall.app.dialect, id, {
    lifetimeMs: mall.settings.sessionLifetimeMs,
  });
  return { id, token };
}

/**
 * Ends the connections on which the servers of the mall's PostgreSQL schema hear each other's
 * notices, as a network fault would; each connects again by itself.
 */
export async function cutNotices(mall: TestMall) {
  const client = new pg.Client({ connectionString: mall.settings.databaseUrl! });
  await client.connect();
  try {
    const { rows } = await client.query<{ ended: boolean }>(
      `select pg_terminate_backend(pid) as ended from pg_stat_activity
       where application_name = $1 || ' ' || current_schema()`,
      [LISTENER_NAME],
    );
    if (!rows.some((row) => row.ended)) throw new Error('no notice connection to cut');
  } finally {
    await client.end();
  }
}
