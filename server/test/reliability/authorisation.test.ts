import { randomBytes } from 'node:crypto';
import { contract, type Endpoint } from '@zelvo/contract';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/auth';
import { DEMO_REFERRER, DEMO_SHOPPER } from '../../src/seed/accounts';
import { DevelopmentSms } from '../../src/services/sms';
import { backends, openMall, tablesOf, type TestMall } from '../helpers';
import { report } from './figures';
import { requestWith, validPairs, type Pairs } from './requests';
import { send } from './wire';

const DAY = 24 * 60 * 60 * 1000;
/** Every endpoint that needs an account, found in the contract: a new one is covered at once. */
const guarded: Endpoint[] = Object.values(contract).filter((entry) => entry.access === 'required');

interface Properties {
  properties?: Record<string, { type?: string }>;
}
const typeOf = (entry: Endpoint, name: string) =>
  (entry.params as Properties).properties?.[name]?.type;

/** Well-formed parameters of the entry, the same every run; `pick` may set some of them. */
function wellFormed(entry: Endpoint, seed: number, pick: (name: string) => string | undefined) {
  const [pairs] = fc.sample(validPairs(entry.params), { numRuns: 1, seed });
  return pairs!.map(([name, value]): [string, string] => [name, pick(name) ?? value]);
}

/** Every row of every table, to show that a refused request changed nothing at all. */
async function everything(app: FastifyInstance) {
  const tables = await tablesOf(app);
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    const result = await sql<
      Record<string, unknown>
    >`select * from ${sql.table(table.name)}`.execute(app.db);
    rows[table.name] = [...result.rows].sort((a, b) =>
      JSON.stringify(a).localeCompare(JSON.stringify(b)),
    );
  }
  return rows;
}

/** The tables that say whose a row is, by an `account_id` column. */
async function ownedTables(app: FastifyInstance) {
  const tables = await tablesOf(app);
  return tables
    .filter((table) => table.columns.some((column) => column.name === 'account_id'))
    .map((table) => ({
      name: table.name,
      hasId: table.columns.some((column) => column.name === 'id'),
    }));
}

/** The account's own rows in every table, and its account row. */
async function rowsOf(app: FastifyInstance, accountId: number) {
  const rows: Record<string, unknown[]> = {};
  for (const table of await ownedTables(app)) {
    const result = await sql<Record<string, unknown>>`select * from ${sql.table(
      table.name,
    )} where account_id = ${accountId} order by 1`.execute(app.db);
    rows[table.name] = result.rows;
  }
  rows.accounts = (
    await sql<Record<string, unknown>>`select * from accounts where id = ${accountId}`.execute(
      app.db,
    )
  ).rows;
  return rows;
}

describe.each(backends)('the authorisation matrix over $name', (backend) => {
  let mall: TestMall;
  let port: number;
  const ids: Record<'owner' | 'intruder', number> = { owner: 0, intruder: 0 };

  beforeAll(async () => {
    mall = await openMall(backend, {
      extend: (app) => {
        app.sms = new DevelopmentSms({ print: () => {} });
      },
    });
    await mall.app.listen({ port: 0, host: '127.0.0.1' });
    port = (mall.app.server.address() as { port: number }).port;
    for (const [role, cellphone] of [
      ['owner', DEMO_SHOPPER],
      ['intruder', DEMO_REFERRER],
    ] as const) {
      ids[role] = (
        await mall.app.db
          .selectFrom('accounts')
          .select('id')
          .where('cellphone', '=', cellphone)
          .executeTakeFirstOrThrow()
      ).id;
    }
  });
  afterAll(() => mall.close());

  const tokenOf = (accountId: number, now = Date.now()) =>
    createSession(mall.app.db, mall.app.dialect, accountId, {
      lifetimeMs: mall.settings.sessionLifetimeMs,
      now,
    });
  const call = (entry: Endpoint, pairs: Pairs, token: string | undefined) =>
    send(
      port,
      requestWith(
        entry,
        entry.method,
        token === undefined ? pairs : [...pairs, ['token', token]],
        'authorisation',
      ),
    );

  const tokens: [string, number, () => Promise<string | undefined>][] = [
    ['no token', 406, async () => undefined],
    ['an empty token', 406, async () => ''],
    ['a token nobody was given', 400, async () => randomBytes(32).toString('base64url')],
    ['an expired token', 403, () => tokenOf(ids.owner, Date.now() - 31 * DAY)],
    [
      'a token a newer sign-in superseded',
      402,
      async () => {
        const old = await tokenOf(ids.owner);
        await tokenOf(ids.owner);
        return old;
      },
    ],
  ];

  it.each(
    guarded.flatMap((entry) =>
      tokens.map(([label, status, token]) => [entry.name, label, status, token, entry] as const),
    ),
  )('%s refuses %s with %i and changes nothing', async (_name, _label, status, token, entry) => {
    const pairs = wellFormed(entry, 7, () => undefined);
    const sent = await token();
    const before = await everything(mall.app);
    const answer = await call(entry, pairs, sent);
    expect(answer.status).toBe(status);
    expect(await everything(mall.app)).toEqual(before);
  });

  it("lets no account's token read or change another account's data", async () => {
    // The owner first uses every endpoint, so that it has rows wherever an endpoint makes some;
    // small ids hit the demo catalogue's products.
    const small = fc.sample(fc.integer({ min: 1, max: 40 }), { numRuns: 200, seed: 3 });
    let round = 0;
    for (const entry of guarded) {
      for (let seed = 0; seed < 6; seed++) {
        const pairs = wellFormed(entry, seed, (name) =>
          typeOf(entry, name) === 'integer' ? String(small[round++ % small.length]) : undefined,
        );
        const answer = await call(entry, pairs, await tokenOf(ids.owner));
        expect(answer.status).toBeLessThan(500);
      }
    }
    const markers = {
      name: `owner-${randomBytes(4).toString('hex')}`,
      nickname: `nick-${randomBytes(4).toString('hex')}`,
    };
    await mall.app.db.updateTable('accounts').set(markers).where('id', '=', ids.owner).execute();
    await tokenOf(ids.owner);

    // Everything that names the owner's data: the ids of its rows and its phone.
    const ownerIds = new Set<string>([String(ids.owner)]);
    for (const table of await ownedTables(mall.app)) {
      if (!table.hasId) continue;
      const result = await sql<{ id: number }>`select id from ${sql.table(
        table.name,
      )} where account_id = ${ids.owner}`.execute(mall.app.db);
      for (const row of result.rows) ownerIds.add(String(row.id));
    }
    const before = await rowsOf(mall.app, ids.owner);
    expect(Object.values(before).flat().length).toBeGreaterThan(2);

    let tried = 0;
    for (const entry of guarded) {
      const names = Object.keys((entry.params as Properties).properties ?? {});
      for (const name of names) {
        const candidates =
          typeOf(entry, name) === 'integer' ? [...ownerIds] : [DEMO_SHOPPER, ...ownerIds];
        for (const value of candidates) {
          const pairs = wellFormed(entry, tried, (one) => (one === name ? value : undefined));
          const answer = await call(entry, pairs, await tokenOf(ids.intruder));
          tried++;
          expect(answer.status).toBeLessThan(500);
          for (const marker of Object.values(markers)) expect(answer.body).not.toContain(marker);
        }
      }
    }
    expect(await rowsOf(mall.app, ids.owner)).toEqual(before);
    report(`Authorisation over ${backend.name}:`, [
      `${guarded.length} endpoints need an account; ${guarded.length * tokens.length} refusals checked`,
      `${tried} requests with another account's token on ${ownerIds.size} ids of the owner's rows`,
    ]);
  });
});
