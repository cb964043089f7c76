/**
 * Money-path figures: balance payments per second (each connection its own account, every
 * request a new order paid from the balance) and `shopping_cart` requests per second, each as a
 * ratio to the bare route of the same server in the same run, on SQLite and, when
 * `BENCH_DATABASE_URL` (or `DATABASE_URL_TEST`) names one, on PostgreSQL.
 *
 * Run with `npm run money -w bench` (or `node --import tsx money.ts` here).
 */
import { startServer, type ServerProcess } from '../e2e/harness';
import { createSession } from '../server/src/auth';
import { openDatabase } from '../server/src/db/index';
import { addAddress } from '../server/src/repositories/addresses';
import { creditOpening } from '../server/src/money/deposits';
import { autocannon, demoShopperToken, postgresSchema } from './load';

const DURATION_S = 5;
const CONNECTIONS = 10;
/** 单人工作午餐 of the demo catalogue, 29.90, bought at the shop. */
const PRODUCT_ID = 6;

async function run(url: string, connections = CONNECTIONS, duration = DURATION_S) {
  return autocannon({ url, connections, duration });
}

async function bare(base: string) {
  await run(`${base}/healthz`, CONNECTIONS, 1);
  const result = await run(`${base}/healthz`);
  return result.requests.average;
}

/** Accounts with a large balance, an address and a session, written beside the running server. */
async function shoppers(server: ServerProcess, databaseUrl: string | null) {
  const { db, close } = openDatabase({ databaseUrl, dataDir: server.dataDir });
  const accounts: { token: string; addressId: string }[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const { id } = await db
      .insertInto('accounts')
      .values({
        cellphone: `1360000${String(i).padStart(4, '0')}`,
        password_hash: 'none',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const addressId = await db.transaction().execute(async (trx) => {
      await creditOpening(trx, id, 10 ** 11, 0);
      const address = await addAddress(
        trx,
        id,
        { name: '压测', cellphone: '13600000000', address: '上海市黄浦区', postcode: '200001' },
        true,
        0,
      );
      return address.id;
    });
    const token = await createSession(db, databaseUrl ? 'postgres' : 'sqlite', id, {
      lifetimeMs: 86_400_000,
    });
    accounts.push({ token, addressId: String(addressId) });
  }
  await close();
  return accounts;
}

function orderUrl(base: string, shopper: { token: string; addressId: string }) {
  const query = new URLSearchParams({
    data: JSON.stringify({ elements: [{ key: PRODUCT_ID, value: '1' }] }),
    token: shopper.token,
    iscreate: 'true',
    transaction_id: '',
    address_id: shopper.addressId,
    types: '1',
    pocket_money: 'balpay',
    ticket: 'nothing',
  });
  return `${base}/pay/alipay/productstradeactions/order?${query.toString()}`;
}

/** One connection per account, all at once; 415 is a payment made. */
async function payments(base: string, accounts: { token: string; addressId: string }[]) {
  const results = await Promise.all(accounts.map((account) => run(orderUrl(base, account), 1)));
  let rps = 0;
  for (const result of results) {
    const other = Object.keys(result.statusCodeStats).filter((status) => status !== '415');
    if (other.length > 0 || result.errors > 0) {
      throw new Error(
        `payments: statuses ${JSON.stringify(result.statusCodeStats)}, ${result.errors} errors`,
      );
    }
    rps += result.requests.average;
  }
  return { rps, p99: Math.max(...results.map((result) => result.latency.p99)) };
}

async function cart(base: string) {
  const token = await demoShopperToken(base);
  const url = `${base}/api/shopping_cart?token=${token}&page=1&item=item_B&limit=1&offset=0`;
  await run(url, CONNECTIONS, 1);
  const result = await run(url);
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error('shopping_cart: answers other than 2xx');
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function measure(label: string, databaseUrl: string | null) {
  const server = await startServer({
    LOG_LEVEL: 'warn',
    DATABASE_URL: databaseUrl ?? '',
  });
  try {
    const accounts = await shoppers(server, databaseUrl);
    const bareRps = await bare(server.url);
    await payments(server.url, accounts.slice(0, 2));
    const paid = await payments(server.url, accounts);
    const listed = await cart(server.url);
    console.log(
      `Money bench on ${label}: ${CONNECTIONS} connections, ${DURATION_S} s per route, loopback`,
    );
    console.log(`  GET /healthz (bare route)              ${bareRps.toFixed(0).padStart(7)} req/s`);
    console.log(
      `  balance payments (one account each)    ${paid.rps.toFixed(0).padStart(7)} req/s   p99 ${paid.p99} ms`,
    );
    console.log(
      `  GET /api/shopping_cart (item_B)        ${listed.rps.toFixed(0).padStart(7)} req/s   p99 ${listed.p99} ms`,
    );
    console.log(
      `  balance payments / bare route: ${(paid.rps / bareRps).toFixed(3)} × the requests per second`,
    );
    console.log(
      `  shopping_cart / bare route:    ${(listed.rps / bareRps).toFixed(3)} × the requests per second`,
    );
  } finally {
    await server.stop();
  }
}

async function main() {
  await measure('SQLite', null);
  const adminUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL_TEST;
  if (!adminUrl) {
    console.log('Money bench on PostgreSQL: skipped, set BENCH_DATABASE_URL to run it');
    return;
  }
  const schema = await postgresSchema(adminUrl);
  try {
    await measure('PostgreSQL', schema.url);
  } finally {
    await schema.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
