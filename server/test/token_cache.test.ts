/*
 * Checks that remembering a valid token does not keep it alive after its session has ended. Each
 * test opens a session directly in the database and pings with its token until it is accepted,
 * then ends the session and pings again. On one server the end must show on the next request; on a
 * second server over PostgreSQL it may take up to a second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { createSession } from '../src/auth';
import { backends, demoShopperId, form, openMall, type TestMall } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

describe.each(backends)('tokens taken on trust over $name', (backend) => {
  let mall: TestMall;
  let shopperId = 0;

  beforeAll(async () => {
    mall = await openMall(backend);
    shopperId = await demoShopperId(mall.app);
  });
  afterAll(() => mall.close());

  // Each call signs the same shopper in again, which also ends the session opened before it.
  const open = () =>
    createSession(mall.app.db, mall.app.dialect, shopperId, { lifetimeMs: 30 * DAY });
  const ping = async (app: TestMall['app'], token: string) =>
    (await app.inject({ url: `/api/ping?token=${encodeURIComponent(token)}` })).statusCode;

  it.each([
    [
      'a newer sign-in',
      async () => {
        await open();
      },
      402,
    ],
    [
      'signing out',
      async (token: string) => {
        const answer = await mall.app.inject({
          method: 'POST',
          url: '/api/signout',
          ...form({ token }),
        });
        expect(answer.statusCode).toBe(200);
      },
      400,
    ],
  ])('ends a trusted token at once on %s', async (_label, end, status) => {
    const token = await open();
    // Trusted from here on: the second look-up is answered from the cache.
    expect([await ping(mall.app, token), await ping(mall.app, token)]).toEqual([200, 200]);
    // Only signing out uses the token; a newer sign-in ends it by account. The two are told apart
    // by status, 402 against 400.
    await end(token);
    expect(await ping(mall.app, token)).toBe(status);
  });

  it.skipIf(backend.name !== 'postgres')(
    'ends it on another server sharing the database within a second',
    async () => {
      const other = buildServer(mall.settings);
      await other.ready();
      try {
        const token = await open();
        // This ping makes the second server accept the token before the newer session is opened
        // through the first server's database handle.
        expect(await ping(other, token)).toBe(200);
        await open();
        await expect.poll(() => ping(other, token), { timeout: 1000, interval: 20 }).toBe(402);
      } finally {
        await other.close();
      }
    },
  );
});
