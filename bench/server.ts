/**
 * Server figures, each as a ratio to the bare `/healthz` route of the same server in the same
 * run: requests per second of `ping` (the token check alone), a first page of a category of
 * `products` (the same request again, and from a new position every time: the category's first
 * page and the search view's keywords and sort, kept once for every position, and every product
 * nearest first, which no kept answer serves), and `product_info` signed in and as a guest; the server's processor time per request;
 * the p99 latency of `products` and `product_info` at half their top rate; on SQLite and, with
 * `BENCH_DATABASE_URL` (or `DATABASE_URL_TEST`), on PostgreSQL; over the demo mall and over a
 * catalogue of 100,000 products. The server runs as its own process at the default log level, its
 * lines going to a pipe as they would to a log collector; autocannon drives it from this one, on
 * loopback.
 *
 * Run with `npm run server -w bench` (or `node --import tsx server.ts` here).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannonModule from 'autocannon';
import { startServer } from '../e2e/harness';
import { DEMO_SHOPPER } from '../server/src/seed/accounts';
import { largeCatalogue, PRODUCTS } from './catalogue';
import { postgresSchema } from './load';

const DURATION_S = 5;
const CONNECTIONS = 10;

interface Result {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
interface Options {
  url: string;
  connections: number;
  duration: number;
  overallRate?: number;
  requests?: { setupRequest(request: { path: string }): { path: string } }[];
}
const autocannon = autocannonModule as unknown as (options: Options) => Promise<Result>;

async function load(
  label: string,
  options: Omit<Options, 'connections' | 'duration'>,
  started: () => void = () => {},
) {
  const run = (duration: number) => autocannon({ ...options, connections: CONNECTIONS, duration });
  // A short warm-up, so the JIT and the database caches are in the same state for every route.
  await run(1);
  started();
  const result = await run(DURATION_S);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${label}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`);
  }
  return result;
}

interface Row {
  label: string;
  rps: number;
  p99: number;
  /** The server's processor time (all its threads) per request, in microseconds. */
  cpuUs?: number;
  /** p99 with requests sent at half the top rate. */
  halfRateP99?: number;
}

/** User and system time of a process so far, in clock ticks (100 a second on Linux). */
function processorTicks(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return null;
  }
}

async function measure(
  label: string,
  url: string,
  options: { halfRate?: boolean; vary?: boolean; pid?: number } = {},
) {
  // A new position every request: only lists kept for every position serve it.
  const requests = options.vary
    ? [
        {
          setupRequest: (request: { path: string }) => ({
            ...request,
            path: request.path.replace(
              /latitude=[^&]*/,
              `latitude=${(30 + Math.random()).toFixed(6)}`,
            ),
          }),
        },
      ]
    : undefined;
  let before: number | null = null;
  const top = await load(label, { url, requests }, () => {
    before = options.pid ? processorTicks(options.pid) : null;
  });
  const after = options.pid ? processorTicks(options.pid) : null;
  const row: Row = { label, rps: top.requests.average, p99: top.latency.p99 };
  if (before !== null && after !== null) {
    row.cpuUs = ((after - before) * 10_000) / top.requests.total;
  }
  if (options.halfRate) {
    const half = await load(label, { url, requests, overallRate: Math.round(row.rps / 2) });
    row.halfRateP99 = half.latency.p99;
  }
  return row;
}

type Figures = Record<
  | 'bare'
  | 'ping'
  | 'products'
  | 'productsNew'
  | 'nearestNew'
  | 'search'
  | 'searchNew'
  | 'info'
  | 'guest',
  Row
>;

async function run(database: string, databaseUrl: string | null, large: boolean): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  try {
    if (large) await largeCatalogue({ dataDir, databaseUrl });
    const server = await startServer({ ZELVO_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' });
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
      // The home feed's request: page 1 of the set meals, with distances from the shopper.
      const list = `${base}/api/products?page=1&category_id=4&keywords=&latitude=31.23&longitude=121.47`;
      const pid = server.pid;
      const search =
        `${base}/api/products?keywords=${encodeURIComponent('火锅,双人')}&category_id=0&page=1` +
        '&latitude=31.23&longitude=121.47&sort=1';
      const figures: Figures = {
        bare: await measure('GET /healthz (bare route)', `${base}/healthz`, { pid }),
        ping: await measure('GET /api/ping (token check)', `${base}/api/ping?token=${token}`, {
          pid,
        }),
        products: await measure('GET /api/products (page 1, category)', list, {
          halfRate: true,
          pid,
        }),
        productsNew: await measure('  …from a new position each time', list, { vary: true, pid }),
        // Every product, nearest first: another shape of the list, never kept either.
        nearestNew: await measure(
          '  …all, nearest first, new position',
          `${base}/api/products?category_id=0&page=1&latitude=31.23&longitude=121.47&sort=-1`,
          { vary: true, pid },
        ),
        // The search view's request: keywords, a sort by price, the thumbnails inline.
        search: await measure('GET /api/products (keywords, sort)', search, { pid }),
        searchNew: await measure('  …from a new position each time', search, {
          vary: true,
          pid,
        }),
        info: await measure(
          'GET /api/product_info (signed in)',
          `${base}/api/product_info?product_id=26&token=${token}`,
          { halfRate: true, pid },
        ),
        guest: await measure(
          'GET /api/product_info (guest)',
          `${base}/api/product_info?product_id=26&token=`,
          { pid },
        ),
      };
      const catalogue = large ? `${PRODUCTS.toLocaleString('en')} products` : 'the demo mall';
      console.log(
        `\n${database}, ${catalogue}: ${CONNECTIONS} connections, ${DURATION_S} s per route, log level info`,
      );
      for (const row of Object.values(figures)) {
        const ratio = (row.rps / figures.bare.rps).toFixed(2);
        const half =
          row.halfRateP99 === undefined ? '' : `   p99 at half rate ${row.halfRateP99} ms`;
        const cpu = row.cpuUs === undefined ? '' : `${row.cpuUs.toFixed(0).padStart(5)} µs cpu/req`;
        console.log(
          `  ${row.label.padEnd(40)} ${row.rps.toFixed(0).padStart(7)} req/s  ${ratio.padStart(5)} × bare  ${cpu}   p99 ${row.p99} ms${half}`,
        );
      }
      return figures;
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const adminUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL_TEST;
  const only = process.env.BENCH_CATALOGUE;
  const catalogues = [false, true].filter((large) => !only || (only === 'large') === large);
  for (const large of catalogues) {
    const sqlite = await run('SQLite', null, large);
    if (!adminUrl) {
      console.log('PostgreSQL: skipped, set BENCH_DATABASE_URL to run it');
      continue;
    }
    const schema = await postgresSchema(adminUrl);
    try {
      const postgres = await run('PostgreSQL', schema.url, large);
      const relative = (key: keyof Figures) =>
        (postgres[key].rps / postgres.bare.rps / (sqlite[key].rps / sqlite.bare.rps)).toFixed(2);
      console.log(
        `  PostgreSQL / SQLite, each as a ratio to its bare route: products ${relative('products')}, ` +
          `products from a new position ${relative('productsNew')}, nearest first ${relative('nearestNew')}, ` +
          `search from a new position ${relative('searchNew')}, product_info ${relative('info')}, ` +
          `guest ${relative('guest')}, ping ${relative('ping')}`,
      );
    } finally {
      await schema.drop();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
