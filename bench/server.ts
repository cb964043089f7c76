/**
 * Server figures: requests per second and p99 latency of an endpoint that resolves a session
 * token, and of the catalogue's product list (plain and as the search view asks it) and product
 * record, each as a ratio to a bare
 * route of the same server in the same run. The server runs as its
 * own process over a fresh data folder; autocannon drives it from this one, on loopback.
 *
 * Run with `npm start -w bench` (or `node --import tsx server.ts` here).
 */
import autocannonModule from 'autocannon';
import { startServer } from '../e2e/harness';
import { DEMO_SHOPPER } from '../server/src/seed/accounts';

const DURATION_S = 5;
const CONNECTIONS = 10;

interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
const autocannon = autocannonModule as unknown as (options: {
  url: string;
  connections: number;
  duration: number;
}) => Promise<Result>;

async function measure(label: string, url: string) {
  // A short warm-up, so the JIT and the database caches are in the same state for both routes.
  await autocannon({ url, connections: CONNECTIONS, duration: 1 });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${label}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`);
  }
  return { label, rps: result.requests.average, p99: result.latency.p99 };
}

async function main() {
  // Request logs would measure the pipe to this process more than the server.
  const server = await startServer({ LOG_LEVEL: 'warn' });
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

    const bare = await measure('GET /healthz (bare route)', `${base}/healthz`);
    const resolving = await measure(
      'GET /api/ping (resolves the token)',
      `${base}/api/ping?token=${token}`,
    );

    // The home feed's request: a page of set meals with distances from the shopper.
    const products = await measure(
      'GET /api/products (page, distance)',
      `${base}/api/products?page=1&category_id=4&keywords=&latitude=31.23&longitude=121.47`,
    );
    // The search view's request: keywords, a sort by price, the thumbnails inline.
    const search = await measure(
      'GET /api/products (keywords, sort)',
      `${base}/api/products?keywords=${encodeURIComponent('火锅,双人')}&category_id=0&page=1` +
        '&latitude=31.23&longitude=121.47&sort=1',
    );
    // Signed in, so every request also checks the favourite and records the history.
    const productInfo = await measure(
      'GET /api/product_info (signed in)',
      `${base}/api/product_info?product_id=26&token=${token}`,
    );

    console.log(
      `Server bench: ${CONNECTIONS} connections, ${DURATION_S} s per route, SQLite, loopback`,
    );
    for (const row of [bare, resolving, products, search, productInfo]) {
      console.log(
        `  ${row.label.padEnd(38)} ${row.rps.toFixed(0).padStart(7)} req/s   p99 ${row.p99} ms`,
      );
    }
    for (const [name, row] of [
      ['token route', resolving],
      ['products', products],
      ['products with keywords', search],
      ['product_info', productInfo],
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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
