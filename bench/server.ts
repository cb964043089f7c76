/**
 * Server figures: requests per second of `/healthz` beside a bare Fastify route answering the
 * same bytes, and of `ping` (the token check alone), a first page of a category of `products`
 * (the same request again, and from a new position every time), the search view's keywords and
 * sort, every product nearest first (which no kept answer serves), and `product_info` signed in
 * and as a guest, each as a ratio to `/healthz` and to a bare Fastify route answering the same
 * body, sampled in turn with it; the server's processor time per request; the p99 latency of
 * `products` and `product_info` at half their top rate; on SQLite and, with `BENCH_DATABASE_URL`
 * (or `DATABASE_URL_TEST`), on PostgreSQL; over the demo mall and over a catalogue of 100,000
 * products (`BENCH_CATALOGUE=demo` or `large` for one; `BENCH_ROUTES` names the routes to
 * measure by a piece of their label). The servers run as their own processes at
 * the benches' log level, lines going to a pipe as they would to a log collector; autocannon
 * drives them from this one, on loopback.
 *
 * Run with `npm run server -w bench` (or `node --import tsx server.ts` here).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { largeCatalogue, PRODUCTS } from './catalogue';
import {
  benchDatabaseUrl,
  benchServer,
  CONNECTIONS,
  demoShopperToken,
  LOG_LEVEL,
  machineLoad,
  measure,
  median,
  postgresSchema,
  row,
  SAMPLE_S,
  SAMPLES,
  startBare,
  type Figure,
  type Target,
} from './load';

/** A new position every request: only lists kept for every position serve it. */
const newPosition = [
  {
    setupRequest: (request: { path: string }) => ({
      ...request,
      path: request.path.replace(/latitude=[^&]*/, `latitude=${(30 + Math.random()).toFixed(6)}`),
    }),
  },
];

interface Routes {
  label: string;
  url: string;
  vary?: boolean;
  halfRate?: boolean;
}

async function run(database: string, databaseUrl: string | null, large: boolean) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const bare = await startBare();
  try {
    if (large) await largeCatalogue({ dataDir, databaseUrl });
    const server = await benchServer({ ZELVO_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' });
    const base = server.url;
    try {
      const token = await demoShopperToken(base);
      const pid = server.pid;
      // The home feed's request: page 1 of the set meals, with distances from the shopper.
      const list = `${base}/api/products?page=1&category_id=4&keywords=&latitude=31.23&longitude=121.47`;
      // The search view's request: keywords, a sort by price, the thumbnails inline.
      const search =
        `${base}/api/products?keywords=${encodeURIComponent('火锅,双人')}&category_id=0&page=1` +
        '&latitude=31.23&longitude=121.47&sort=1';
      const routes: Routes[] = [
        { label: 'GET /api/ping (token check)', url: `${base}/api/ping?token=${token}` },
        { label: 'GET /api/products (page 1, category)', url: list, halfRate: true },
        { label: '  …products, new position each time', url: list, vary: true },
        {
          // Every product, nearest first: another shape of the list, never kept either.
          label: '  …all, nearest first, new position',
          url: `${base}/api/products?category_id=0&page=1&latitude=31.23&longitude=121.47&sort=-1`,
          vary: true,
        },
        { label: 'GET /api/products (keywords, sort)', url: search },
        { label: '  …search, new position each time', url: search, vary: true },
        {
          label: 'GET /api/product_info (signed in)',
          url: `${base}/api/product_info?product_id=26&token=${token}`,
          halfRate: true,
        },
        {
          label: 'GET /api/product_info (guest)',
          url: `${base}/api/product_info?product_id=26&token=`,
        },
      ];
      const floor = await measure(
        'GET /healthz',
        { url: `${base}/healthz`, pid },
        {
          label: 'GET /healthz, bare Fastify',
          target: { url: `${bare.url}/healthz`, pid: bare.pid },
        },
      );
      const healthz = floor.figure;
      const bareHealthz = floor.floor!;
      const lines = [row(healthz, { bare: bareHealthz }), row(bareHealthz)];
      const figures: Record<string, Figure> = {};
      // `BENCH_ROUTES=nearest` measures only the routes whose label holds that text.
      const only = process.env.BENCH_ROUTES;
      for (const [i, route] of routes.entries()) {
        if (only && !route.label.includes(only)) continue;
        const target: Target = {
          url: route.url,
          pid,
          requests: route.vary ? newPosition : undefined,
        };
        const sameBody = await bare.copy(`/same/${i}`, route.url);
        const { figure, floor: bareSame } = await measure(route.label, target, {
          label: 'bare, same body',
          target: { url: sameBody, pid: bare.pid },
        });
        figures[route.label] = figure;
        lines.push(row(figure, { '/healthz': healthz, 'bare same body': bareSame! }));
        if (route.halfRate) {
          const half = await measure(`${route.label} at half its rate`, {
            ...target,
            overallRate: Math.round(median(figure.rps) / 2),
          });
          lines.push(`    p99 at half rate: ${half.figure.p99.join(', ')} ms`);
        }
      }
      const catalogue = large ? `${PRODUCTS.toLocaleString('en')} products` : 'the demo mall';
      console.log(
        `\n${database}, ${catalogue}: ${CONNECTIONS} connections, ${SAMPLES} samples of ${SAMPLE_S} s ` +
          `per route (median, range), log level ${LOG_LEVEL}, ${machineLoad()}`,
      );
      for (const line of lines) console.log(line);
      return { healthz, figures };
    } finally {
      await server.stop();
    }
  } finally {
    await bare.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const adminUrl = benchDatabaseUrl();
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
      const share = (figures: Awaited<ReturnType<typeof run>>, key: string) =>
        median(figures.figures[key]!.rps) / median(figures.healthz.rps);
      const relative = Object.keys(postgres.figures)
        .map((key) => `${key.trim()} ${(share(postgres, key) / share(sqlite, key)).toFixed(2)}`)
        .join(', ');
      console.log(`  PostgreSQL / SQLite, each as a ratio to its /healthz: ${relative}`);
    } finally {
      await schema.drop();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
