/**
 * The money path as the mall grows: orders written straight into the database (bulk inserts of
 * paid orders with their line, ledger entry and commission, and an old session for every fifth,
 * spread over a thousand shoppers and the demo shopper), to 10,000, 100,000 and 1,000,000 orders,
 * and at each size balance payments (each connection its own account) and page 1 of the demo
 * shopper's order list, nothing kept (every read runs the list's queries), with the server's
 * processor time per request; on SQLite and, with `BENCH_DATABASE_URL` (or `DATABASE_URL_TEST`),
 * on PostgreSQL. `BENCH_ORDERS=10000,100000` picks the sizes.
 *
 * Run with `npm run growth -w bench` (or `node --import tsx growth.ts` here).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pino from 'pino';
import { openDatabase, type DB } from '../server/src/db/index';
import { migrate } from '../server/src/db/migrate';
import { DEMO_SHOPPER } from '../server/src/seed/accounts';
import { seedDemo } from '../server/src/seed/index';
import { loadSettings } from '../server/src/settings';
import {
  LOG_LEVEL,
  SAMPLES,
  SAMPLE_S,
  benchServer,
  demoShopperToken,
  machineLoad,
  measure,
  onEachDatabase,
  row,
} from './load';
import { payments, shoppers, warmPayments } from './money';

const SIZES = (process.env.BENCH_ORDERS || '10000,100000,1000000').split(',').map(Number);
const FILLERS = 1000;
/** One bulk order in this many is the demo shopper's, so that its list grows with the mall. */
const DEMO_SHARE = 1000;
const BATCH = 50_000;

async function prepare(dataDir: string, databaseUrl: string | null) {
  const settings = loadSettings({ ZELVO_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' });
  const database = openDatabase(settings);
  await migrate(database.db, database.dialect);
  await seedDemo({
    db: database.db,
    dialect: database.dialect,
    settings,
    log: pino({ level: 'warn' }),
  });
  const numbers = sql`with recursive k(n) as (select 1 union all select n + 1 from k where n < ${FILLERS})`;
  await sql`${numbers} insert into accounts (cellphone, password_hash, created_at)
    select '155' || substr('00000000' || k.n, -8), 'none', 0 from k`.execute(database.db);
  return database;
}

/** Paid orders, one line and one ledger entry each, up to `size` orders in all. */
async function grow(db: DB, dialect: 'sqlite' | 'postgres', size: number) {
  const { n } = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const demo = await db
    .selectFrom('accounts')
    .select('id')
    .where('cellphone', '=', DEMO_SHOPPER)
    .executeTakeFirstOrThrow();
  const product = await db
    .selectFrom('products')
    .select(['id', 'price_fen'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  for (let from = Number(n); from < size; from += BATCH) {
    const count = Math.min(BATCH, size - from);
    const { base } = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.max<number | null>('id').as('base'))
      .executeTakeFirstOrThrow();
    const start = Number(base ?? 0);
    // PostgreSQL types a bare parameter beside an integer as one: times need bigint.
    const big = (value: number) => sql`cast(${value} as bigint)`;
    await db.transaction().execute(async (trx) => {
      const numbers = sql`with recursive k(n) as (select 1 union all select n + 1 from k where n < ${count})`;
      await sql`${numbers}
        insert into orders (id, account_id, type, status, address_id, receiver_name, receiver_cellphone,
          receiver_address, delivery, ticket, goods_fen, carriage_fen, total_fen, created_at,
          paid_at, paid_with)
        select ${big(start)} + k.n,
          case when k.n % ${DEMO_SHARE} = 0 then ${demo.id}
            else (select min(id) from accounts where cellphone like '155%') + k.n % ${FILLERS} end,
          1, 'paid', null, '压测', '13600000000', '上海市', 1, 'nothing',
          ${product.price_fen}, 0, ${product.price_fen},
          ${big(Date.UTC(2026, 0, 1))} + k.n, ${big(Date.UTC(2026, 0, 1))} + k.n, 'balance'
        from k`.execute(trx);
      await sql`insert into order_lines (order_id, position, product_id, quantity, unit_fen)
        select id, 1, ${product.id}, 1, ${product.price_fen} from orders where id > ${big(start)}`.execute(
        trx,
      );
      await sql`insert into ledger (account_id, amount_fen, kind, reference_kind, reference_id,
          balance_after_fen, created_at)
        select account_id, -total_fen, 'payment', 'order', id, 0, created_at
        from orders where id > ${big(start)}`.execute(trx);
      // What grows beside the orders: a commission of every order (its buyer was referred) and
      // an old session of every fifth (shoppers sign in again).
      await sql`insert into commissions (account_id, member_id, order_id, level, goods_fen,
          rebate_fen, status, created_at, settled_at)
        select ${demo.id}, account_id, id, 1, goods_fen, goods_fen / 20, 'credited', created_at,
          created_at
        from orders where id > ${big(start)}`.execute(trx);
      await sql`insert into sessions (account_id, token_hash, created_at, expires_at, superseded_at)
        select account_id, 'bulk-' || id, created_at, created_at, created_at
        from orders where id > ${big(start)} and id % 5 = 0`.execute(trx);
    });
  }
  if (dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('orders', 'id'), (select max(id) from orders))`.execute(
      db,
    );
  }
  await sql`analyze`.execute(db);
}

async function stage(label: string, dataDir: string, databaseUrl: string | null, size: number) {
  const server = await benchServer({
    ZELVO_DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    ZELVO_SEED_DEMO: '0',
    // Every list read runs its queries: a kept answer would hide how they grow.
    ZELVO_ACCOUNT_ANSWERS_MB: '0',
  });
  try {
    const accounts = await shoppers(server, databaseUrl);
    await warmPayments(server, accounts);
    const paid = await payments(server, accounts);
    const token = await demoShopperToken(server.url);
    const list = await measure(
      `  order list, page 1, nothing kept (${size.toLocaleString('en')} orders)`,
      {
        url: `${server.url}/api/transactions?status=1&types=1&page=1&token=${token}`,
        pid: server.pid,
      },
    );
    const paidRow = {
      label: `  balance payments (${size.toLocaleString('en')} orders)`,
      ...paid,
    };
    console.log(`${label}, ${size.toLocaleString('en')} orders: ${machineLoad()}`);
    console.log(row(paidRow));
    console.log(row(list.figure));
  } finally {
    // The data folder is this bench's: the next size grows it.
    await server.stop();
  }
}

async function run(label: string, databaseUrl: string | null) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-growth-'));
  try {
    const database = await prepare(dataDir, databaseUrl);
    console.log(
      `\nGrowth bench, ${label}: ${SAMPLES} samples of ${SAMPLE_S} s (median, range), log level ${LOG_LEVEL}`,
    );
    try {
      for (const size of SIZES) {
        const started = performance.now();
        await grow(database.db, database.dialect, size);
        console.log(
          `  grown to ${size.toLocaleString('en')} orders in ${((performance.now() - started) / 1000).toFixed(0)} s`,
        );
        await stage(label, dataDir, databaseUrl, size);
      }
    } finally {
      await database.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

onEachDatabase('Growth bench', run);
