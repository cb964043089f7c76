/**
 * Search over 100,000 products: keyword searches that no kept answer holds (a word of the demo
 * catalogue's names with a number, a new pair every request; terms of three characters or more,
 * and terms all shorter, which no trigram index holds), alone and beside the home feed, to
 * show whether a search holds up other shoppers: the home feed's requests per second and p50/p99
 * alone, with one shopper searching back to back and with ten searching at once; the server's
 * processor time per search alone (all its threads; on PostgreSQL without the database's own).
 * On SQLite and,
 * with `BENCH_DATABASE_URL` (or `DATABASE_URL_TEST`), on PostgreSQL.
 *
 * Run with `npm run search -w bench` (or `node --import tsx search.ts` here).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db/index';
import { largeCatalogue, PRODUCTS } from './catalogue';
import {
  LOG_LEVEL,
  SAMPLES,
  SAMPLE_S,
  autocannon,
  benchServer,
  machineLoad,
  onEachDatabase,
  processorTicks,
  spread,
  type LoadResult,
} from './load';

/** Words of two to four characters out of the demo products' names. */
async function searchWords(dataDir: string, databaseUrl: string | null) {
  const database = openDatabase({ dataDir, databaseUrl });
  try {
    const rows = await database.db
      .selectFrom('products')
      .select('name')
      .where('id', '<', 1000)
      .execute();
    const words = new Set<string>();
    for (const { name } of rows) {
      const characters = [...name.replace(/\s+/g, '')];
      for (let length = 2; length <= 4; length++) {
        for (let start = 0; start + length <= characters.length; start++) {
          words.add(
            characters
              .slice(start, start + length)
              .join('')
              .toLowerCase(),
          );
        }
      }
    }
    return [...words];
  } finally {
    await database.close();
  }
}

/**
 * A new search every request: a word with a number (`火锅,37`), each term three characters or
 * more (`long`, which the text index finds) or both shorter (`short`, which no trigram holds).
 */
function freshKeywords(words: string[], kind: 'long' | 'short') {
  const pool = words.filter((word) =>
    kind === 'long' ? [...word].length >= 3 : [...word].length < 3,
  );
  return [
    {
      setupRequest: (request: { path: string }) => {
        const word = pool[Math.floor(Math.random() * pool.length)]!;
        const number =
          kind === 'long'
            ? 100 + Math.floor(Math.random() * 900)
            : 1 + Math.floor(Math.random() * 99);
        const sort = 1 + Math.floor(Math.random() * 2);
        return {
          ...request,
          path:
            `/api/products?keywords=${encodeURIComponent(`${word},${number}`)}&category_id=0` +
            `&page=1&latitude=31.23&longitude=121.47&sort=${sort}`,
        };
      },
    },
  ];
}

function checked(label: string, result: LoadResult) {
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${label}: ${result.non2xx} answers other than 2xx, ${result.errors} errors`);
  }
  return result;
}

interface Samples {
  rps: number[];
  p50: number[];
  p99: number[];
  /** The server process's processor time (all its threads) per request, alone only. */
  cpuUs: number[];
}
const empty = (): Samples => ({ rps: [], p50: [], p99: [], cpuUs: [] });
function add(samples: Samples, result: LoadResult & { cpuUs?: number }) {
  samples.rps.push(result.requests.average);
  samples.p50.push(result.latency.p50);
  samples.p99.push(result.latency.p99);
  if (result.cpuUs !== undefined) samples.cpuUs.push(result.cpuUs);
}
const show = (label: string, samples: Samples) =>
  `  ${label.padEnd(44)} ${spread(samples.rps).padStart(24)} req/s   p50 ${spread(samples.p50)} ms   p99 ${spread(samples.p99)} ms` +
  (samples.cpuUs.length > 0 ? `   ${spread(samples.cpuUs)} µs cpu/req` : '');

async function run(database: string, databaseUrl: string | null) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  try {
    await largeCatalogue({ dataDir, databaseUrl });
    const words = await searchWords(dataDir, databaseUrl);
    const server = await benchServer({ ZELVO_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' });
    const base = server.url;
    const home = `${base}/api/products?page=1&category_id=4&keywords=&latitude=31.23&longitude=121.47`;
    const search = async (connections: number, kind: 'long' | 'short' = 'long') => {
      const before = processorTicks(server.pid);
      const result = checked(
        'search',
        await autocannon({
          url: base,
          connections,
          duration: SAMPLE_S,
          requests: freshKeywords(words, kind),
        }),
      );
      const after = processorTicks(server.pid);
      const ticks = before !== null && after !== null ? after - before : NaN;
      return { ...result, cpuUs: (ticks * 10_000) / result.requests.total };
    };
    const feed = () =>
      autocannon({ url: home, connections: 10, duration: SAMPLE_S }).then((result) =>
        checked('home feed', result),
      );
    try {
      await autocannon({ url: home, connections: 10, duration: 1 });
      await search(10);
      const alone = { search: empty(), short: empty(), feed: empty() };
      const beside = { one: empty(), oneSearch: empty(), ten: empty(), tenSearch: empty() };
      for (let i = 0; i < SAMPLES; i++) {
        add(alone.search, await search(10));
        add(alone.short, await search(10, 'short'));
        add(alone.feed, await feed());
        const [feedOne, searchOne] = await Promise.all([feed(), search(1)]);
        add(beside.one, feedOne);
        add(beside.oneSearch, { ...searchOne, cpuUs: undefined });
        const [feedTen, searchTen] = await Promise.all([feed(), search(10)]);
        add(beside.ten, feedTen);
        add(beside.tenSearch, { ...searchTen, cpuUs: undefined });
      }
      console.log(
        `\nSearch bench, ${database}, ${PRODUCTS.toLocaleString('en')} products: ${SAMPLES} samples ` +
          `of ${SAMPLE_S} s (median, range), ${words.length} words, log level ${LOG_LEVEL}, ${machineLoad()}`,
      );
      for (const line of [
        show('searches, 10 connections, terms of 3+ chars', alone.search),
        show('searches, 10 connections, short terms', alone.short),
        show('home feed alone, 10 connections', alone.feed),
        show('home feed, one shopper searching', beside.one),
        show('  …that shopper’s searches (1 connection)', beside.oneSearch),
        show('home feed, ten shoppers searching', beside.ten),
        show('  …their searches (10 connections)', beside.tenSearch),
      ]) {
        console.log(line);
      }
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

onEachDatabase('Search bench', run);
