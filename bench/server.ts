/**
 * Server figures: requests per second and p99 latency of an endpoint that resolves a session
 * token, and of the catalogue's product list and product record, each as a ratio to a bare
 * route of the same server in the same run. The server runs as its
 * own process over a fresh data folder; autocannon drives it from this one, on loopback.
 *
 * Run with `npm start -w bench` (or `node --import tsx server.ts` here).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannonModule from 'autocannon';
import { createSession } from '../server/src/auth';
import { openDatabase } from '../server/src/db/index';
import { DEMO_SHOPPER } from '../server/src/seed/accounts';

const DURATION_S = 5;
const CONNECTIONS = 10;
const repoRoot = resolve(import.meta.dirname, '..');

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

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitForHealth(base: string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((next) => setTimeout(next, 200));
  }
  throw new Error('the server did not become healthy');
}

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
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let output = '';
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    // Request logs would measure the pipe to this process more than the server.
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZELVO_DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    await waitForHealth(base);
    // Sign the demo shopper in beside the server, over the same SQLite file: no sign-in
    // endpoint is needed for a token.
    const database = openDatabase({ databaseUrl: null, dataDir });
    const shopper = await database.db
      .selectFrom('accounts')
      .select('id')
      .where('cellphone', '=', DEMO_SHOPPER)
      .executeTakeFirstOrThrow();
    const token = await createSession(database.db, database.dialect, shopper.id, {
      lifetimeMs: 24 * 60 * 60 * 1000,
    });
    await database.close();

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
    // Signed in, so every request also checks the favourite and records the history.
    const productInfo = await measure(
      'GET /api/product_info (signed in)',
      `${base}/api/product_info?product_id=26&token=${token}`,
    );

    console.log(
      `Server bench: ${CONNECTIONS} connections, ${DURATION_S} s per route, SQLite, loopback`,
    );
    for (const row of [bare, resolving, products, productInfo]) {
      console.log(
        `  ${row.label.padEnd(38)} ${row.rps.toFixed(0).padStart(7)} req/s   p99 ${row.p99} ms`,
      );
    }
    for (const [name, row] of [
      ['token route', resolving],
      ['products', products],
      ['product_info', productInfo],
    ] as const) {
      console.log(
        `  ${name} / bare route: ${(row.rps / bare.rps).toFixed(2)} × the requests per second, ` +
          `${(row.p99 / Math.max(bare.p99, 1)).toFixed(2)} × the p99 latency`,
      );
    }
  } catch (error) {
    console.error(output);
    throw error;
  } finally {
    const exited = new Promise((done) => server.once('exit', done));
    server.kill('SIGTERM');
    await Promise.race([exited, new Promise((done) => setTimeout(done, 10_000))]);
    if (server.exitCode === null) server.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
