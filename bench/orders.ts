/**
 * Order figures: requests per second and p99 latency of the first page of an order list and of
 * one order's details, each as a ratio to the bare route of the same server in the same run,
 * on SQLite and, when `DATABASE_URL_BENCH` names one, on PostgreSQL. The demo shopper's orders
 * carry several products with their thumbnails, as the lists answer them.
 *
 * Run with `npm run orders -w bench` (or `node --import tsx orders.ts` here).
 */
import autocannonModule from 'autocannon';
import { startServer } from '../e2e/harness';
import { DEMO_SHOPPER } from '../server/src/seed/accounts';

const DURATION_S = 5;
const CONNECTIONS = 10;

interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
const autocannon = autocannonModule as unknown as (options: {
  url: string;
  connections: number;
  duration: number;
}) => Promise<Result>;

async function measure(label: string, url: string) {
  await autocannon({ url, connections: CONNECTIONS, duration: 1 });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${label}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`);
  }
  return { label, rps: result.requests.average, p99: result.latency.p99 };
}

async function run(database: string, env: Record<string, string>) {
  const server = await startServer({ LOG_LEVEL: 'warn', ...env });
  const base = server.url;
  try {
    const signin = await fetch(`${base}/api/signin`, {
      method: 'POST',
      body: new URLSearchParams({
        cellphone: DEMO_SHOPPER,
        password: process.env.ZELVO_DEMO_PASSWORD || 'zelvo2026',
      }),
    });
    if (signin.status !== 200) throw new Error(`signing the demo shopper in: ${signin.status}`);
    const { token } = (await signin.json()) as { token: string };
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
