/*
 * Checks over real HTTP who may call the console routes that need a session. One server per
 * backend is opened and shared by the tests, and the cases are built from the contract, so the
 * permitted roles come from `rolesOf` and not from a list kept here. For one endpoint the order
 * matters: a snapshot of the database, then the refused calls, then a second snapshot to compare,
 * and last the calls by permitted roles, which may write.
 */
import { randomBytes } from 'node:crypto';
import { consoleApi, rolesOf, type ConsoleEndpoint } from '@zelvo/contract';
import fc from 'fast-check';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffMember } from '../console_helpers';
import { backends, openMall, tablesOf, type TestMall } from '../helpers';
import { newShopper } from '../money_helpers';
import { consoleRequest, validObject } from './console_requests';
import { send } from './wire';

/** Every console endpoint that needs a session, found in the contract: a new one is covered at once. */
const guarded: ConsoleEndpoint[] = Object.values(consoleApi).filter(
  (entry) => entry.access !== 'none',
);

/** Every row of every table, to show that a refused request changed nothing at all. */
async function everything(app: FastifyInstance) {
  const rows: Record<string, unknown[]> = {};
  for (const table of await tablesOf(app)) {
    const result = await sql<
      Record<string, unknown>
    >`select * from ${sql.table(table.name)}`.execute(app.db);
    // The select has no order, so two reads of an unchanged table may list its rows differently;
    // sorting by JSON text makes the snapshots comparable.
    rows[table.name] = [...result.rows].sort((a, b) =>
      JSON.stringify(a).localeCompare(JSON.stringify(b)),
    );
  }
  return rows;
}

describe.each(backends)('every console route by role and session over $name', (backend) => {
  let mall: TestMall;
  let port: number;

  beforeAll(async () => {
    mall = await openMall(backend);
    // Port 0 lets the system pick a free port, which can be read back once the server listens.
    await mall.app.listen({ port: 0, host: '127.0.0.1' });
    port = (mall.app.server.address() as { port: number }).port;
  });
  afterAll(() => mall.close());

  const bearer = (token: string) => `Bearer ${token}`;
  /** Session states that must be refused as signed out, whatever the route. */
  const signedOut: [string, () => Promise<string | undefined>][] = [
    ['no session', async () => undefined],
    ['another scheme', async () => `Basic ${randomBytes(24).toString('base64')}`],
    ['a token nobody was given', async () => bearer(randomBytes(32).toString('base64url'))],
    ['an expired session', async () => bearer((await staffMember(mall, 'operator', -1000)).token)],
    [
      "a disabled member's session",
      async () => {
        // The session is opened while the member is still enabled and the row is changed
        // afterwards, so the refusal must come from the member's state and not from an unknown
        // token.
        const member = await staffMember(mall, 'operator');
        await mall.app.db
          .updateTable('operators')
          .set({ disabled_at: Date.now() })
          .where('id', '=', member.id)
          .execute();
        return bearer(member.token);
      },
    ],
    ["a shopper's token", async () => bearer((await newShopper(mall)).token)],
  ];
  const roles = ['agent', 'operator'] as const;

  // The same seed draws the same parameters, so the refused calls, all with seed 7, differ in
  // their authorization and not in what they ask for.
  const call = (entry: ConsoleEndpoint, seed: number, authorization: string | undefined) => {
    const [params] = fc.sample(validObject(entry.params), { numRuns: 1, seed });
    return send(port, consoleRequest(entry, params!, authorization, 'authorisation'));
  };

  it.each(guarded.map((entry) => [entry.name, entry] as const))(
    '%s: refused signed out (401) and to the wrong role (403), changing nothing; open to its roles',
    async (_name, entry) => {
      const before = await everything(mall.app);
      for (const [state, authorization] of signedOut) {
        const answer = await call(entry, 7, await authorization());
        expect(answer.status, state).toBe(401);
      }
      for (const role of roles) {
        if (rolesOf(entry).includes(role)) continue;
        const answer = await call(entry, 7, bearer((await staffMember(mall, role)).token));
        expect(answer.status, role).toBe(403);
      }
      // Staff made for the refusals are the only change.
      const after = await everything(mall.app);
      // The helpers add staff, a shopper and their sessions after the first snapshot, so these
      // tables are taken out of both sides before comparing.
      for (const table of ['operators', 'operator_sessions', 'accounts', 'sessions']) {
        delete before[table];
        delete after[table];
      }
      expect(after).toEqual(before);

      // A new member for each call, because an endpoint such as sign_out may end the session it
      // ran with. A 404 or 405 passes here: generated parameters may name nothing that exists, and
      // the question is access alone.
      for (const role of rolesOf(entry)) {
        for (let seed = 0; seed < 3; seed++) {
          const answer = await call(entry, seed, bearer((await staffMember(mall, role)).token));
          expect([401, 403], `${role} ${answer.body.slice(0, 200)}`).not.toContain(answer.status);
          expect(answer.status, `${role} ${answer.body.slice(0, 200)}`).toBeLessThan(500);
        }
      }
    },
  );

  // A pinned list: opening a further endpoint to agents in the contract fails here until its name
  // is added.
  it('opens the chat desk and the order look-up to agents, and nothing else', () => {
    const agents = guarded.filter((entry) => rolesOf(entry).includes('agent'));
    expect(agents.map((entry) => entry.name).sort()).toEqual(
      ['chat_read', 'chat_rooms', 'me', 'order', 'orders', 'password_change', 'sign_out'].sort(),
    );
  });
});
