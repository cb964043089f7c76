/*
 * Sends hand-written and generated malformed requests to the console's endpoints and checks that
 * the server answers with a known status, stays up and logs no failed request. The generator
 * leaves a slot where the session belongs; the runner opens a live session, fills the slot, sends
 * the request and notes the status. The statuses gather in `seen`, which the generated cases share
 * and which is reported before the mall is closed.
 */
import { consoleApi, consoleStatuses, type ConsoleEndpoint } from '@zelvo/contract';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../../src/auth';
import { insertOperatorSession } from '../../src/repositories/operators';
import { staffMember } from '../console_helpers';
import { backends, openMall, type TestMall } from '../helpers';
import { malformedConsoleRequest, STAFF_SLOT } from './console_requests';
import { PROBE_RUNS, report, tally } from './figures';
import { send } from './wire';

/** What the console reads: success, its own refusals, bad parameters, too many, no such route. */
const READABLE = new Set([
  200,
  ...Object.values(consoleStatuses).map((entry) => entry.status),
  404,
  405,
  429,
]);

const entries: ConsoleEndpoint[] = Object.values(consoleApi);

describe.each(backends)('every console endpoint under malformed requests over $name', (backend) => {
  let mall: TestMall;
  let port: number;
  // Statuses by endpoint name, in the order they were answered.
  const seen = new Map<string, number[]>();

  beforeAll(async () => {
    mall = await openMall(backend);
    await mall.app.listen({ port: 0, host: '127.0.0.1' });
    port = (mall.app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    report(
      `Malformed console requests over ${backend.name} (${PROBE_RUNS} an endpoint):`,
      [...seen.entries()].map(([name, got]) => `${name}: ${got.length} tried, ${tally(got)}`),
    );
    await mall.close();
  });

  // Before the fuzzing, whose sign-ins use up the address's allowance.
  it.each([
    [
      'a NUL in a name',
      '{"name":"a\\u0000b","price_fen":1,"discount_fen":1,"category_id":4,"company_id":1,"keywords":"","summary":"","description":"","graphic_details":"","parameter":"","on_sale":true}',
    ],
    [
      '1e400 as a price',
      '{"name":"a","price_fen":1e400,"discount_fen":1,"category_id":4,"company_id":1,"keywords":"","summary":"","description":"","graphic_details":"","parameter":"","on_sale":true}',
    ],
  ])('refuses %s as bad parameters and stores nothing', async (_case, body) => {
    const { token } = await staffMember(mall, 'operator');
    // Comparing ids before and after shows that the refused save added no product. The bodies are
    // raw text because `JSON.stringify` cannot write 1e400, which `JSON.parse` reads as Infinity.
    const before = await mall.app.db.selectFrom('products').select('id').execute();
    const answer = await send(port, {
      method: 'POST',
      path: '/console/api/product_save',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(405);
    expect(await mall.app.db.selectFrom('products').select('id').execute()).toEqual(before);
  });

  // No authorization header is sent, so the 405 has to come from the check of the parameters.
  it('refuses a NUL in a sign-in, which needs no session, as bad parameters', async () => {
    const answer = await send(port, {
      method: 'POST',
      path: '/console/api/sign_in',
      headers: { 'content-type': 'application/json' },
      body: '{"username":"ad\\u0000min","password":"x"}',
    });
    expect(answer.status).toBe(405);
  });
  it.each(entries.map((entry) => [entry.name, entry] as const))(
    '%s answers only statuses the console reads, and the server stays healthy',
    async (name, entry) => {
      const got: number[] = [];
      // The array is registered before the first request, so the report also covers an endpoint
      // whose run failed halfway.
      seen.set(name, got);
      // The log is shared by the whole suite; its length now marks where this endpoint's lines
      // begin.
      const logged = mall.logLines().length;
      // Its own operator: a request may sign out or disable the one it runs as.
      const member = await staffMember(mall, 'operator');
      await fc.assert(
        fc.asyncProperty(malformedConsoleRequest(entry), async (request) => {
          // A new session for each request, since an earlier one may have ended its own. It lasts
          // 600,000 ms, ten minutes, and is stored as a hash while the plain token goes on the
          // wire.
          const token = `probe-${crypto.randomUUID()}`;
          await insertOperatorSession(mall.app.db, {
            operatorId: member.id,
            tokenHash: hashToken(token),
            now: Date.now(),
            expiresAt: Date.now() + 600_000,
          });
          // The slot is filled in the headers alone. Signed-out requests do not contain it and
          // pass through unchanged.
          const wired = {
            ...request,
            headers: Object.fromEntries(
              Object.entries(request.headers).map(([header, value]) => [
                header,
                value.replace(STAFF_SLOT, token),
              ]),
            ),
          };
          const answer = await send(port, wired);
          got.push(answer.status);
          expect(
            READABLE,
            `${request.kind}: ${answer.status} ${answer.body.slice(0, 200)}`,
          ).toContain(answer.status);
        }),
        { numRuns: PROBE_RUNS },
      );
      // A plain request after the whole run shows that none of the malformed ones brought the
      // server down.
      expect((await send(port, { method: 'GET', path: '/healthz', headers: {} })).status).toBe(200);
      expect(
        mall
          .logLines()
          .slice(logged)
          .filter((line) => line.msg === 'request failed'),
      ).toEqual([]);
    },
  );
});
