/*
 * Sends generated malformed requests to every endpoint of the contract over a real socket and
 * checks that each answer has a status from the readable set. The server runs inside the test
 * process, which lets the suite create sessions directly and read the log. Each endpoint has its
 * own test, while all share one mall per backend, so every test ends by checking that the server
 * still answers normally. Statuses gather in `seen` and are reported once at the end.
 */
import { contract, statuses, type Endpoint } from '@zelvo/contract';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../src/auth';
import { DevelopmentSms } from '../../src/services/sms';
import { backends, demoShopperId, openMall, type TestMall } from '../helpers';
import { PROBE_RUNS, report, tally } from './figures';
import { encode, malformedRequest, TOKEN_SLOT } from './requests';
import { send } from './wire';

/** What the client's failure table reads, and success. 500 is not among them on purpose. */
const READABLE = new Set([
  200,
  ...Object.values(statuses)
    .map((entry) => entry.status)
    .filter((status) => status !== 500),
]);

const entries: Endpoint[] = Object.values(contract);

describe.each(backends)('every endpoint under malformed requests over $name', (backend) => {
  let mall: TestMall;
  let port: number;
  let shopperId: number;
  const seen = new Map<string, number[]>();

  beforeAll(async () => {
    mall = await openMall(backend, {
      extend: (app) => {
        // Swaps in an SMS service whose `print` does nothing, so probing does not fill the test
        // output.
        app.sms = new DevelopmentSms({ print: () => {} });
      },
    });
    // A real port, picked by the system, sends the odd requests through Node's own HTTP parser as
    // well.
    await mall.app.listen({ port: 0, host: '127.0.0.1' });
    port = (mall.app.server.address() as { port: number }).port;
    shopperId = await demoShopperId(mall.app);
  });
  afterAll(async () => {
    report(
      `Malformed requests over ${backend.name} (${PROBE_RUNS} an endpoint):`,
      [...seen.entries()].map(([name, got]) => `${name}: ${got.length} tried, ${tally(got)}`),
    );
    await mall.close();
  });

  /** A live token of the demo shopper, fresh for every request: some requests end theirs. */
  const liveToken = () =>
    createSession(mall.app.db, mall.app.dialect, shopperId, {
      lifetimeMs: mall.settings.sessionLifetimeMs,
    });

  it.each(entries.map((entry) => [entry.name, entry] as const))(
    '%s answers only statuses the client reads, in time, and the server stays healthy',
    async (name, entry) => {
      const got: number[] = [];
      // The log is shared by all tests of this mall; remembering its length limits the last check
      // to lines written during this one.
      const logged = mall.logLines().length;
      // Registered before the run, so the report also covers an endpoint whose property fails
      // midway. Shrinking a failure sends more requests, so the count can then exceed
      // `PROBE_RUNS`.
      seen.set(`${entry.base}/${name}`, got);
      await fc.assert(
        fc.asyncProperty(malformedRequest(entry), fc.boolean(), async (request, live) => {
          const token = live ? await liveToken() : 'not-a-token';
          // The slot is made of letters only, so percent-encoding leaves it intact and it can be
          // found in both places. The path takes the token encoded, the body takes it as it is.
          const wired = {
            ...request,
            path: request.path.replaceAll(TOKEN_SLOT, encode(token)),
            body: request.body?.replaceAll(TOKEN_SLOT, token),
          };
          // Rejects when no answer comes in time or the connection breaks, which fails the
          // property like an unreadable status does.
          const answer = await send(port, wired);
          got.push(answer.status);
          expect(
            READABLE,
            `${request.kind}: ${answer.status} ${answer.body.slice(0, 200)}`,
          ).toContain(answer.status);
        }),
        { numRuns: PROBE_RUNS },
      );
      expect((await send(port, { method: 'GET', path: '/healthz', headers: {} })).status).toBe(200);
      const list = await send(port, { method: 'GET', path: '/api/categories?page=1', headers: {} });
      expect(list.status).toBe(200);
      expect(
        mall
          .logLines()
          .slice(logged)
          .filter((line) => line.msg === 'request failed'),
      ).toEqual([]);
    },
  );
});
