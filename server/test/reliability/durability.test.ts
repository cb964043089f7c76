/*
 * Kills a real server process at arbitrary moments and checks what the database holds afterwards.
 * The first suite keeps writes and payments going, kills the server, inspects the money with the
 * server down, restarts it on the same data and compares each field with the last acknowledged
 * value. The second kills a first start during seeding and checks that a later start still
 * produces the full demo data. The helpers open the database beside the server, so they work
 * whether it runs or not, and close it again on failure too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAYMENT_PATH } from '@zelvo/contract';
import { openDatabase, SQLITE_FILE } from '../../src/db/index';
import { DEMO_REFERRER, DEMO_SHOPPER } from '../../src/seed/accounts';
import { PRODUCTS } from '../../src/seed/catalogue_data';
import { backends, type Backend } from '../helpers';
import { moneyViolations } from '../money_invariant';
import { KILL_CYCLES, report } from './figures';
import { formText } from './requests';
import { startServer, type ServerProcess } from './process';
import { send } from './wire';

/**
 * These names serve twice: as the parameter sent to update_user_info and as the key read back from
 * user_info.
 */
const FIELDS = ['name', 'nickname', 'wx_number'] as const;
/**
 * Given to the server through its environment and used again to sign in, so both sides must take
 * it from here.
 */
const PASSWORD = 'durable-demo-1';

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
  // Restarts reuse the returned `env`, which keeps them on the same folder and database. `drop`
  // removes both, so the server must be stopped before it is called.
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-durability-'));
  const database = await backend.create();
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

/** The money as the stopped or restarted server left it: balances, ledger and what came in. */
async function moneyOf(mall: Awaited<ReturnType<typeof freshMall>>) {
  // Returns the violations found; an empty list means the money adds up.
  const database = openDatabase({ databaseUrl: mall.databaseUrl || null, dataDir: mall.dataDir });
  try {
    return await moneyViolations(database.db);
  } finally {
    await database.close();
  }
}

async function balancePayments(mall: Awaited<ReturnType<typeof freshMall>>) {
  const database = openDatabase({ databaseUrl: mall.databaseUrl || null, dataDir: mall.dataDir });
  try {
    const rows = await database.db
      .selectFrom('ledger')
      .select('id')
      .where('kind', '=', 'payment')
      .execute();
    return rows.length;
  } finally {
    await database.close();
  }
}

/** The demo shopper's default address and a product it can buy, read beside the server. */
async function shoppingOf(mall: Awaited<ReturnType<typeof freshMall>>) {
  // The server must have seeded the database before this runs, as a missing address or product
  // throws. Among the products on sale the one with the lowest `discount_fen` is taken.
  const { db, close } = openDatabase({
    databaseUrl: mall.databaseUrl || null,
    dataDir: mall.dataDir,
  });
  try {
    const address = await db
      .selectFrom('addresses as a')
      .innerJoin('accounts as c', 'c.id', 'a.account_id')
      .select('a.id')
      .where('c.cellphone', '=', DEMO_SHOPPER)
      .executeTakeFirstOrThrow();
    const product = await db
      .selectFrom('products')
      .select('id')
      .where('on_sale', '=', 1)
      .orderBy('discount_fen')
      .executeTakeFirstOrThrow();
    return { addressId: address.id, productId: product.id };
  } finally {
    await close();
  }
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
  // Holds the latest process, so that the clean-up can kill it even when a test stops early;
  // undefined until the first start.
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    mall = await freshMall(backend);
  });
  afterAll(async () => {
    await server?.kill();
    await mall.drop();
  });

  // The time allowed grows with the work: 10 cycles would get 30 + 200 = 230 seconds.
  it(
    `loses no acknowledged write over ${KILL_CYCLES} cycles`,
    { timeout: 30_000 + KILL_CYCLES * 20_000 },
    async () => {
      server = await startServer({ env: mall.env });
      // Signed in once and used through all the cycles, so the sessions have to survive the kills
      // as well.
      const tokens: string[] = [];
      for (const cellphone of [DEMO_SHOPPER, DEMO_REFERRER]) {
        const answer = await post(server.port, 'signin', [
          ['cellphone', cellphone],
          ['password', PASSWORD],
        ]);
        tokens.push((JSON.parse(answer.body) as { token: string }).token);
      }
      const shopping = await shoppingOf(mall);
      // Each order another quantity: another purchase, not a repeat of the one before.
      let bought = 0;
      // The fixed seed gives the same delays in each run, between 150 and 900 ms, though what is
      // in flight at the kill still varies.
      const delays = fc.sample(fc.integer({ min: 150, max: 900 }), {
        numRuns: KILL_CYCLES,
        seed: 11,
      });
      let acknowledged = 0;
      let lost = 0;
      for (let cycle = 0; cycle < KILL_CYCLES; cycle++) {
        // Two accounts with three fields make six streams. No two write the same field of the same
        // account, so each knows what value to expect.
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
            const value = `c${cycle}-${i}`;
            // `sent` is set before the request and `acked` after a 200, so the two differ exactly
            // while a write is unanswered. If c2-5 was acknowledged and c2-6 was in flight, either
            // may be stored, but c2-4 would count as lost.
            stream.sent = value;
            try {
              const answer = await post(port, 'update_user_info', [
                [stream.field, value],
                ['token', stream.token],
              ]);
              if (answer.status !== 200) throw new Error(`status ${answer.status}`);
              stream.acked = value;
              acknowledged++;
            } catch {
              // The kill breaks the connection and ends the stream here. Any status other than 200
              // ends it too, leaving that value unacknowledged.
              return;
            }
          }
        });
        // And money moving: the demo shopper pays one order after another from its balance.
        const payer = (async () => {
          // The first token belongs to the demo shopper, whose address is used. The answers are
          // not looked at: what matters is whether the ledger still adds up, which `moneyOf`
          // checks.
          while (running) {
            const query = new URLSearchParams({
              data: JSON.stringify({
                elements: [{ key: shopping.productId, value: String((bought += 1)) }],
              }),
              token: tokens[0]!,
              iscreate: 'true',
              transaction_id: '',
              address_id: String(shopping.addressId),
              types: '1',
              pocket_money: 'balpay',
              ticket: 'nothing',
            });
            try {
              await send(
                port,
                {
                  method: 'GET',
                  path: `/pay/alipay/productstradeactions/${PAYMENT_PATH}?${query.toString()}`,
                  headers: {},
                },
                5000,
              );
            } catch {
              return;
            }
          }
        })();
        await new Promise((resolve) => setTimeout(resolve, delays[cycle]));
        // The kill comes before `running` is cleared, so the streams are still writing when the
        // process dies. Waiting for them all then settles `sent` and `acked` before they are
        // compared.
        await server.kill();
        running = false;
        await Promise.all([...writers, payer]);
        // Checked once while the server is down, before a restart could change anything, and again
        // after it.
        expect(await moneyOf(mall)).toEqual([]);

        // The file check applies to SQLite alone, whose database lies in the data folder.
        if (backend.name === 'sqlite') expect(integrity(mall.dataDir)).toBe('ok');
        server = await startServer({ env: mall.env });
        for (const stream of streams) {
          const info = await send(server.port, {
            method: 'GET',
            path: `/api/user_info?token=${encodeURIComponent(stream.token)}`,
            headers: {},
          });
          // A 200 also shows that the session made before the first kill is still accepted.
          expect(info.status).toBe(200);
          const stored = (JSON.parse(info.body) as Record<string, string>)[stream.field];
          // The write in flight at the kill may or may not have landed; every one before it must.
          if (stream.acked !== null && stored !== stream.acked && stored !== stream.sent) lost++;
        }
        expect(await moneyOf(mall)).toEqual([]);
      }
      // Reported before the assertions, so the figures are there when they fail.
      report(`kill -9 over ${backend.name}:`, [
        `${KILL_CYCLES} cycles, ${acknowledged} acknowledged writes, ${lost} lost`,
        `${await balancePayments(mall)} balance payments, the ledger whole after every restart`,
      ]);
      // Without a single acknowledged write, zero lost would prove nothing.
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

  // Counts the accounts in the database itself, as no server is running when it is called.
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
      killAt: (line) => line.includes('"seeded"') && line.includes('demo accounts'),
    });
    // The killed start is expected to give port 0. Its log had already told of the demo accounts,
    // yet none may be stored, so the seed must not commit them before the rest.
    expect(server.port).toBe(0);
    expect(await accounts()).toBe(0);
    // And once more at some moment of the seed, or just after it.
    const [moment] = fc.sample(fc.integer({ min: 300, max: 1500 }), { numRuns: 1 });
    // No seed is given, so the moment differs from run to run. Nothing is counted after this kill,
    // since the seeding may already have finished by then; the start that follows must cope with
    // either state.
    server = await startServer({ env: mall.env, killAfterMs: moment });
    server = await startServer({ env: mall.env });
    const signin = await post(server.port, 'signin', [
      ['cellphone', DEMO_SHOPPER],
      ['password', PASSWORD],
    ]);
    expect(signin.status).toBe(200);
    let products = 0;
    // Pages are read until an empty one. The exact total catches products seeded twice as well as
    // missing ones.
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
