/**
 * Money-path figures: balance payments per second (each connection its own account, every
 * request a new order paid from the balance) and `shopping_cart` requests per second, each as a
 * ratio to the bare route of the same server in the same run, on SQLite and, when
 * `BENCH_DATABASE_URL` (or `DATABASE_URL_TEST`) names one, on PostgreSQL.
 *
 * Run with `npm run money -w bench` (or `node --import tsx money.ts` here).
 */
import { pathToFileURL } from 'node:url';
import type { ServerProcess } from '../e2e/harness';
import { createSession } from '../server/src/auth';
import { openDatabase } from '../server/src/db/index';
import { addAddress } from '../server/src/repositories/addresses';
import { creditOpening } from '../server/src/money/deposits';
import {
  autocannon,
  benchDatabaseUrl,
  benchServer,
  CONNECTIONS,
  demoShopperToken,
  LOG_LEVEL,
  machineLoad,
  measure as measureFigure,
  postgresSchema,
  processorTicks,
  row,
  SAMPLE_S,
  SAMPLES,
  spread,
  startBare,
} from './load';

/** 单人工作午餐 of the demo catalogue, 29.90, bought at the shop. */
const PRODUCT_ID = 6;

let groups = 0;

/** Accounts with a large balance, an address and a session, written beside the running server. */
export async function shoppers(server: ServerProcess, databaseUrl: string | null) {
  groups += 1;
  const { db, close } = openDatabase({ databaseUrl, dataDir: server.dataDir });
  const accounts: { token: string; addressId: string }[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const { id } = await db
      .insertInto('accounts')
      .values({
        cellphone: `136${String(groups).padStart(4, '0')}${String(i).padStart(4, '0')}`,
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

/** A second of payments, so that the figures that follow are not the JIT's first runs. */
export async function warmPayments(
  server: ServerProcess,
  accounts: { token: string; addressId: string }[],
) {
  await Promise.all(
    accounts.map((account) =>
      autocannon({ url: orderUrl(server.url, account), connections: 1, duration: 1 }),
    ),
  );
}

/** One connection per account, all at once; 415 is a payment made. A sample per `SAMPLES`. */
export async function payments(
  server: ServerProcess,
  accounts: { token: string; addressId: string }[],
) {
  const samples = { rps: [] as number[], p99: [] as number[], cpuUs: [] as number[] };
  for (let i = 0; i < SAMPLES; i++) {
    const before = processorTicks(server.pid);
    const results = await Promise.all(
      accounts.map((account) =>
        autocannon({ url: orderUrl(server.url, account), connections: 1, duration: SAMPLE_S }),
      ),
    );
    const after = processorTicks(server.pid);
    let rps = 0;
    let total = 0;
    for (const result of results) {
      const other = Object.keys(result.statusCodeStats).filter((status) => status !== '415');
      if (other.length > 0 || result.errors > 0) {
        throw new Error(
          `payments: statuses ${JSON.stringify(result.statusCodeStats)}, ${result.errors} errors`,
        );
      }
      rps += result.requests.average;
      total += result.requests.total;
    }
    samples.rps.push(rps);
    samples.p99.push(Math.max(...results.map((result) => result.latency.p99)));
    samples.cpuUs.push(
      before !== null && after !== null ? ((after - before) * 10_000) / total : NaN,
    );
  }
  return samples;
}

async function measure(label: string, databaseUrl: string | null) {
  const server = await benchServer({
    DATABASE_URL: databaseUrl ?? '',
  });
  const bare = await startBare();
  try {
    const accounts = await shoppers(server, databaseUrl);
    const floor = await measureFigure(
      'GET /healthz',
      { url: `${server.url}/healthz`, pid: server.pid },
      {
        label: 'GET /healthz, bare Fastify',
        target: { url: `${bare.url}/healthz`, pid: bare.pid },
      },
    );
    const token = await demoShopperToken(server.url);
    const cartUrl = `${server.url}/api/shopping_cart?token=${token}&page=1&item=item_B&limit=1&offset=0`;
    const cart = await measureFigure(
      'GET /api/shopping_cart (item_B)',
      { url: cartUrl, pid: server.pid },
      {
        label: 'bare, same body',
        target: { url: await bare.copy('/cart', cartUrl), pid: bare.pid },
      },
    );
    // Each connection's first payments run cold: a short round first, not counted.
    await warmPayments(server, accounts);
    const paid = await payments(server, accounts);
    console.log(
      `\nMoney bench on ${label}: ${CONNECTIONS} connections, ${SAMPLES} samples of ${SAMPLE_S} s ` +
        `per route (median, range), log level ${LOG_LEVEL}, loopback, ${machineLoad()}`,
    );
    console.log(row(floor.figure, { bare: floor.floor! }));
    console.log(row(floor.floor!));
    console.log(row(cart.figure, { '/healthz': floor.figure, 'bare same body': cart.floor! }));
    console.log(
      `  ${'balance payments (one account each)'.padEnd(44)}   ${spread(paid.rps).padStart(24)} req/s   ` +
        `${spread(paid.cpuUs)} µs cpu/req   p99 ${spread(paid.p99)} ms`,
    );
  } finally {
    await bare.stop();
    await server.stop();
  }
}

async function main() {
  await measure('SQLite', null);
  const adminUrl = benchDatabaseUrl();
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
