/*
 * Runs the server as a child process, ends it with SIGKILL and checks what the next start finds.
 * One suite keeps profile writes going while the kill comes, then compares every field with the
 * last value the server had confirmed. The other kills a first start during seeding and checks
 * that the following one ends with the full catalogue. Both run per backend, and all starts in a
 * suite share one data folder and database, so each process picks up what the killed one left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE } from '../../src/db/index';
import { DEMO_REFERRER, DEMO_SHOPPER } from '../../src/seed/accounts';
import { PRODUCTS } from '../../src/seed/catalogue_data';
import { backends, type Backend } from '../helpers';
import { KILL_CYCLES, report } from './figures';
import { formText } from './requests';
import { startServer, type ServerProcess } from './process';
import { send } from './wire';

/**
 * Each field has its own writer. Two accounts times three fields make six writers at once, below
 * the eight sockets the agent in wire.ts allows, so none of them queues for a connection.
 */
const FIELDS = ['name', 'nickname', 'wx_number'] as const;
/**
 * Goes into the server's environment as the demo password and into the sign-in forms below, so
 * both sides must use this one value.
 */
const PASSWORD = 'durable-demo-1';

/**
 * Gives up after 5 seconds instead of the 10 that `send` defaults to. The promise then rejects,
 * which ends the writer that was waiting.
 */
async function post(port: number, name: string, pairs: [string, string][]) {
  return send(
    port,
    {
      method: 'POST',
      path: `/api/${name}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formText(pairs),
    },
    5000,
  );
}

/** A fresh data folder and database, and the environment that starts a server on them. */
async function freshMall(backend: Backend) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-durability-'));
  const database = await backend.create();
  // Every start in a suite gets this same `env`, which is what makes a restart find the earlier
  // data. Nothing here creates the `no-app` folder.
  return {
    dataDir,
    databaseUrl: database.databaseUrl,
    env: {
      ZELVO_DATA_DIR: dataDir,
      ZELVO_APP_DIR: join(dataDir, 'no-app'),
      DATABASE_URL: database.databaseUrl,
      ZELVO_DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'info',
    },
    async drop() {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function integrity(dataDir: string) {
  const file = new SQLite(join(dataDir, SQLITE_FILE));
  try {
    return file.pragma('integrity_check', { simple: true });
  } finally {
    file.close();
  }
}

describe.each(backends)('kill -9 over $name', (backend) => {
  let mall: Awaited<ReturnType<typeof freshMall>>;
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    mall = await freshMall(backend);
  });
  afterAll(async () => {
    // Killing comes before dropping so that no process still uses the database or folder. On a
    // process that is already dead, `kill` sends no signal and resolves at once.
    await server?.kill();
    await mall.drop();
  });

  // The time limit grows with the loop: the default 2 cycles give 30,000 + 2 × 20,000 = 70,000 ms.
  it(
    `loses no acknowledged write over ${KILL_CYCLES} cycles`,
    { timeout: 30_000 + KILL_CYCLES * 20_000 },
    async () => {
      server = await startServer({ env: mall.env });
      // Signed in once and used in all cycles, so the sessions have to survive the kills too: the
      // `user_info` check after a restart expects 200 for these same tokens.
      const tokens: string[] = [];
      for (const cellphone of [DEMO_SHOPPER, DEMO_REFERRER]) {
        const answer = await post(server.port, 'signin', [
          ['cellphone', cellphone],
          ['password', PASSWORD],
        ]);
        tokens.push((JSON.parse(answer.body) as { token: string }).token);
      }
      // One delay per cycle, in milliseconds. The fixed seed repeats the same delays on every run.
      const delays = fc.sample(fc.integer({ min: 150, max: 900 }), {
        numRuns: KILL_CYCLES,
        seed: 11,
      });
      let acknowledged = 0;
      let lost = 0;
      for (let cycle = 0; cycle < KILL_CYCLES; cycle++) {
        const port = server.port;
        // One stream of writes per account and field, each waiting for its answer.
        const streams = tokens.flatMap((token) =>
          FIELDS.map((field) => ({
            token,
            field,
            acked: null as string | null,
            sent: null as string | null,
          })),
        );
        let running = true;
        const writers = streams.map(async (stream) => {
          for (let i = 0; running; i++) {
            // The cycle number keeps values apart between cycles: a leftover `c0-5` cannot pass
            // for a write of cycle 1.
            const value = `c${cycle}-${i}`;
            // Noted before the request leaves, so a write cut off by the kill is still known when
            // the stored value is judged.
            stream.sent = value;
            try {
              const answer = await post(port, 'update_user_info', [
                [stream.field, value],
                ['token', stream.token],
              ]);
              // Any other status ends this stream for the cycle, just as a broken connection does,
              // and `acked` keeps the last confirmed value.
              if (answer.status !== 200) throw new Error(`status ${answer.status}`);
              stream.acked = value;
              acknowledged++;
            } catch {
              return;
            }
          }
        });
        await new Promise((resolve) => setTimeout(resolve, delays[cycle]));
        // The writers are still busy at this point; clearing `running` first would let them stop
        // before the kill. `kill` resolves only after the process has exited.
        await server.kill();
        running = false;
        // Once all writers have returned, `acked` and `sent` no longer change and can be compared.
        await Promise.all(writers);

        if (backend.name === 'sqlite') expect(integrity(mall.dataDir)).toBe('ok');
        server = await startServer({ env: mall.env });
        for (const stream of streams) {
          const info = await send(server.port, {
            method: 'GET',
            path: `/api/user_info?token=${encodeURIComponent(stream.token)}`,
            headers: {},
          });
          expect(info.status).toBe(200);
          // With `acked` at `c0-7` and `sent` at `c0-8`, either value is fine, while `c0-6` counts
          // as lost. A stream without a confirmed write in this cycle is not judged.
          const stored = (JSON.parse(info.body) as Record<string, string>)[stream.field];
          // The write in flight at the kill may or may not have landed; every one before it must.
          if (stream.acked !== null && stored !== stream.acked && stored !== stream.sent) lost++;
        }
      }
      report(`kill -9 over ${backend.name}:`, [
        `${KILL_CYCLES} cycles, ${acknowledged} acknowledged writes, ${lost} lost`,
      ]);
      // Without this, a run in which no write got through would pass with 0 lost.
      expect(acknowledged).toBeGreaterThan(0);
      expect(lost).toBe(0);
    },
  );
});

describe.each(backends)('a first start killed while seeding over $name', (backend) => {
  let mall: Awaited<ReturnType<typeof freshMall>>;
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    mall = await freshMall(backend);
  });
  afterAll(async () => {
    await server?.kill();
    await mall.drop();
  });

  // Counts rows through a connection of the test's own, since the killed server cannot be asked,
  // and closes it again before the next start.
  const accounts = async () => {
    const database = openDatabase({ databaseUrl: mall.databaseUrl || null, dataDir: mall.dataDir });
    try {
      const rows = await database.db.selectFrom('accounts').select('id').execute();
      return rows.length;
    } finally {
      await database.close();
    }
  };

  it('leaves nothing behind, and the next start writes the whole demo mall', async () => {
    // Just after the accounts were written: before, the mall stayed without products for good.
    server = await startServer({
      env: mall.env,
      // The log line is already out when the kill comes, yet the count below must be 0, so the
      // accounts must not be committed by the time they are logged.
      killAt: (line) => line.includes('"seeded"') && line.includes('demo accounts'),
    });
    // Port 0 shows that the kill came before the server announced its address; a start that got
    // ready first would have resolved with its real port.
    expect(server.port).toBe(0);
    expect(await accounts()).toBe(0);
    // And once more at some moment of the seed, or just after it.
    const [moment] = fc.sample(fc.integer({ min: 300, max: 1500 }), { numRuns: 1 });
    server = await startServer({ env: mall.env, killAfterMs: moment });
    server = await startServer({ env: mall.env });
    const signin = await post(server.port, 'signin', [
      ['cellphone', DEMO_SHOPPER],
      ['password', PASSWORD],
    ]);
    expect(signin.status).toBe(200);
    let products = 0;
    // Adds up page after page until one comes back empty, so the page size need not be known.
    for (let page = 1; ; page++) {
      const answer = await send(server.port, {
        method: 'GET',
        path: `/api/products?page=${page}`,
        headers: {},
      });
      const entries = JSON.parse(answer.body) as unknown[];
      products += entries.length;
      if (entries.length === 0) break;
    }
    expect(products).toBe(PRODUCTS.length);
  });
});
