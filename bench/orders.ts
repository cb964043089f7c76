/**
 * Order figures: requests per second and p99 latency of the first page of an order list and of
 * one order's details, each as a ratio to the bare route of the same server in the same run,
 * on SQLite and, when `DATABASE_URL_BENCH` names one, on PostgreSQL. The demo shopper's orders
 * carry several products with their thumbnails, as the lists answer them.
 *
 * Run with `npm run orders -w bench` (or `node --import tsx orders.ts` here).
 */
import { startServer } from '../e2e/harness';
import { demoShopperToken, measureRoute } from './load';

const DURATION_S = 5;
const CONNECTIONS = 10;

const measure = (label: string, url: string) =>
  measureRoute(label, url, { connections: CONNECTIONS, duration: DURATION_S });

async function run(database: string, env: Record<string, string>) {
  const server = await startServer({ LOG_LEVEL: 'warn', ...env });
  const base = server.url;
  try {
    const token = await demoShopperToken(base);
    const list = (await (
      await fetch(`${base}/api/transactions?status=1&types=1&page=1&token=${token}`)
    ).json()) as { transaction_id: number; product: unknown[] }[];
    const [order] = list;
    if (!order) throw new Error('the demo shopper has no takeaway orders under way');

    const bare = await measure('GET /healthz (bare route)', `${base}/healthz`);
    const page = await measure(
      `GET /api/transactions (page 1, ${list.length} orders)`,
      `${base}/api/transactions?status=1&types=1&page=1&token=${token}`,
    );
    const info = await measure(
      `GET /api/transaction_info (${order.product.length} lines)`,
      `${base}/api/transaction_info?transaction_id=${order.transaction_id}&token=${token}`,
    );
    console.log(`Order bench: ${CONNECTIONS} connections, ${DURATION_S} s per route, ${database}`);
    for (const row of [bare, page, info]) {
      console.log(
        `  ${row.label.padEnd(40)} ${row.rps.toFixed(0).padStart(7)} req/s   p99 ${row.p99} ms`,
      );
    }
    for (const [name, row] of [
      ['transactions', page],
      ['transaction_info', info],
    ] as const) {
      console.log(
        `  ${name} / bare route: ${(row.rps / bare.rps).toFixed(2)} × the requests per second, ` +
          `${(row.p99 / Math.max(bare.p99, 1)).toFixed(2)} × the p99 latency`,
      );
    }
  } finally {
    await server.stop();
  }
}

async function main() {
  await run('SQLite', {});
  const postgres = process.env.DATABASE_URL_BENCH;
  if (postgres) await run('PostgreSQL', { DATABASE_URL: postgres });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
