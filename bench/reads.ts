/**
 * The shopper's reads side by side, run after run: `/healthz` beside a bare Fastify route answering
 * the same bytes, then the catalogue's kept list, a product signed in, a search for keywords no
 * kept list holds (new ones every request), both segments of the cart, page 1 of an order list,
 * an order's details, the wallet and the bank cards, each beside a bare route answering its body.
 * `BENCH_RUNS` runs (3 by default), each with a fresh server and bare server, on SQLite and, with
 * `BENCH_DATABASE_URL`, on PostgreSQL (a schema of its own each run); then one table per database
 * over all runs' samples: requests per second, the ratios to `/healthz` and to the bare route,
 * the server's processor time per request, and the machine's load at each run.
 *
 * Only HTTP is spoken to the server, so the same file measures an earlier tree of the mall.
 *
 * Run with `npm run reads -w bench` (or `node --import tsx reads.ts` here).
 */
import {
  benchDatabaseUrl,
  benchServer,
  CONNECTIONS,
  demoShopperToken,
  LOG_LEVEL,
  machineLoad,
  measure,
  postgresSchema,
  ratios,
  row,
  SAMPLE_S,
  SAMPLES,
  spread,
  startBare,
  type Figure,
  type Target,
} from './load';

const RUNS = Number(process.env.BENCH_RUNS || 3);

/** Words of the demo's product names: with a number beside them no kept list holds the search. */
const WORDS = ['火锅', '双人', '午市', '特惠', '餐厅', '进口', '套装', '体验'];

const newKeywords = [
  {
    setupRequest: (request: { path: string }) => {
      const word = WORDS[Math.floor(Math.random() * WORDS.length)]!;
      const keywords = encodeURIComponent(`${word},${Math.floor(Math.random() * 1e9)}`);
      return { ...request, path: request.path.replace(/keywords=[^&]*/, `keywords=${keywords}`) };
    },
  },
];

interface Read {
  label: string;
  url: string;
  requests?: Target['requests'];
}

interface Measured {
  label: string;
  figure: Figure;
  healthz: Figure;
  bare: Figure;
}

async function reads(base: string, token: string): Promise<Read[]> {
  const list = `${base}/api/transactions?status=1&types=1&page=1&token=${token}`;
  const orders = (await (await fetch(list)).json()) as { transaction_id: number }[];
  const order = orders[0];
  if (!order) throw new Error('the demo shopper has no takeaway orders under way');
  const cart = (item: string) =>
    `${base}/api/shopping_cart?token=${token}&page=1&item=${item}&limit=10&offset=0`;
  return [
    {
      label: 'products (page 1 of a category, kept)',
      url: `${base}/api/products?page=1&category_id=4&keywords=&latitude=31.23&longitude=121.47`,
    },
    {
      label: 'product_info signed in',
      url: `${base}/api/product_info?product_id=26&token=${token}`,
    },
    {
      label: 'search, keywords no list holds',
      url:
        `${base}/api/products?keywords=${encodeURIComponent('火锅,1')}&category_id=0&page=1` +
        '&latitude=31.23&longitude=121.47&sort=1',
      requests: newKeywords,
    },
    { label: 'shopping_cart (item_A)', url: cart('item_A') },
    { label: 'shopping_cart (item_B)', url: cart('item_B') },
    { label: 'transactions (page 1)', url: list },
    {
      label: 'transaction_info',
      url: `${base}/api/transaction_info?transaction_id=${order.transaction_id}&token=${token}`,
    },
    { label: 'my_wallet', url: `${base}/api/my_wallet?token=${token}` },
    { label: 'bank_list', url: `${base}/api/bank_list?token=${token}` },
  ];
}

async function run(env: Record<string, string>): Promise<{ load: string; measured: Measured[] }> {
  const server = await benchServer(env);
  const bare = await startBare();
  const base = server.url;
  try {
    const load = machineLoad();
    const token = await demoShopperToken(base);
    const floor = await measure(
      '/healthz',
      { url: `${base}/healthz`, pid: server.pid },
      { label: '/healthz, bare', target: { url: `${bare.url}/healthz`, pid: bare.pid } },
    );
    const measured: Measured[] = [
      { label: '/healthz', figure: floor.figure, healthz: floor.figure, bare: floor.floor! },
    ];
    for (const [i, read] of (await reads(base, token)).entries()) {
      const same = await bare.copy(`/same/${i}`, read.url);
      const { figure, floor: bareSame } = await measure(
        read.label,
        { url: read.url, pid: server.pid, requests: read.requests },
        { label: 'bare, same body', target: { url: same, pid: bare.pid } },
      );
      measured.push({ label: read.label, figure, healthz: floor.figure, bare: bareSame! });
    }
    for (const each of measured) {
      console.log(row(each.figure, { '/healthz': each.healthz, bare: each.bare }));
    }
    return { load, measured };
  } finally {
    await bare.stop();
    await server.stop();
  }
}

/** Every run's samples of one read as one list, so that a range spans the runs. */
function across(runs: Measured[][], index: number, pick: (each: Measured) => number[]): number[] {
  return runs.flatMap((measured) => pick(measured[index]!));
}

function table(database: string, runs: { load: string; measured: Measured[] }[]) {
  const all = runs.map((each) => each.measured);
  console.log(
    `\n${database}: ${runs.length} runs of ${SAMPLES} samples of ${SAMPLE_S} s per read, ` +
      `${CONNECTIONS} connections, log level ${LOG_LEVEL}; median (range) over every sample`,
  );
  for (const [i, each] of runs.entries()) console.log(`  run ${i + 1}: ${each.load}`);
  console.log('\n| request | req/s | × `/healthz` | × bare, same body | µs cpu/request |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const [i, first] of all[0]!.entries()) {
    const rps = across(all, i, (each) => each.figure.rps);
    const toHealthz = across(all, i, (each) => ratios(each.figure, each.healthz));
    const toBare = across(all, i, (each) => ratios(each.figure, each.bare));
    const cpu = across(all, i, (each) => each.figure.cpuUs);
    console.log(
      `| ${first.label} | ${spread(rps)} | ${spread(toHealthz, 2)} | ${spread(toBare, 2)} | ${spread(cpu)} |`,
    );
  }
}

async function onDatabase(
  database: string,
  env: () => Promise<{ env: Record<string, string>; drop(): Promise<void> }>,
) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    console.log(`\n${database}, run ${i + 1} of ${RUNS}`);
    const { env: settings, drop } = await env();
    try {
      runs.push(await run(settings));
    } finally {
      await drop();
    }
  }
  table(database, runs);
}

async function main() {
  await onDatabase('SQLite', async () => ({ env: {}, drop: async () => {} }));
  const adminUrl = benchDatabaseUrl();
  if (!adminUrl) {
    console.log('\nPostgreSQL: skipped, set BENCH_DATABASE_URL to run it');
    return;
  }
  await onDatabase('PostgreSQL', async () => {
    const schema = await postgresSchema(adminUrl);
    return { env: { DATABASE_URL: schema.url }, drop: () => schema.drop() };
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
