/*
 * Sends bad, excessive and failing requests to a real server instance and checks the status, the
 * JSON error and what stays unchanged. For each backend, `beforeAll` opens one mall with two extra
 * routes and signs in the demo shopper. The tests share that mall and its token, so a refused
 * request must leave the token working for the next one. The table of refused requests holds
 * functions, which the test body calls once the token exists. The rate limit's count also lives in
 * the mall and carries over between tests.
 */
import { declare } from '@zelvo/contract';
import type { InjectOptions } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoint } from '../src/routes/endpoint';
import { DEMO_SHOPPER } from '../src/seed/accounts';
import { backends, count, demoShopperSession, form, openMall, type TestMall } from './helpers';

type Request = InjectOptions;

/**
 * An endpoint with no parameters and an empty answer, so a request to it can only be turned away
 * for its rate. It is reached at `/limited`, without the `/api` prefix of the other routes.
 */
const limitedEntry = declare({
  name: 'limited',
  method: 'GET',
  accepts: ['GET', 'POST'],
  params: Type.Object({}),
  answer: Type.Object({}),
});

describe.each(backends)('bad input over $name', (backend) => {
  let mall: TestMall;
  let token: string;

  beforeAll(async () => {
    // A small body limit keeps the oversized case small.
    mall = await openMall(backend, {
      env: { ZELVO_BODY_LIMIT: '4096' },
      extend: (app) => {
        // Throws a plain error, as an unplanned fault would. The last test looks for this message
        // in the log and makes sure the answer does not carry it.
        app.get('/api/boom', async () => {
          throw new Error('disk on fire at /var/secret/place');
        });
        // As a route plugin, the way every subsystem mounts its endpoints.
        app.register(async (scope) =>
          endpoint(scope, limitedEntry, async () => ({}), {
            rateLimit: { max: 2, timeWindow: 60_000 },
          }),
        );
      },
    });
    // The parentheses are needed to assign to the outer `token`; a statement starting with a brace
    // would be read as a block.
    ({ token } = await demoShopperSession(mall));
  });
  afterAll(() => mall.close());

  // Takes `unknown` so that the table can also send bodies that are not objects, such as an array
  // or the number 42, which are still valid JSON.
  const renewal = (body: unknown): Request => ({
    method: 'POST',
    url: '/api/get_token',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

  // Every one of these would renew the shopper's token if it got through.
  const refused: [string, () => Request, RegExp][] = [
    [
      'a missing cellphone',
      () => ({ method: 'POST', url: '/api/get_token', ...form({ token }) }),
      /cellphone/,
    ],
    [
      'a cellphone too long',
      () => ({
        method: 'POST',
        url: '/api/get_token',
        ...form({ token, cellphone: '1'.repeat(33) }),
      }),
      /cellphone/,
    ],
    [
      'an object for a token',
      () => renewal({ cellphone: DEMO_SHOPPER, token: { $ne: '' } }),
      /token/,
    ],
    [
      'a token far too long',
      () => renewal({ cellphone: DEMO_SHOPPER, token: token.repeat(20) }),
      /token/,
    ],
    [
      'a repeated form parameter',
      () => ({
        method: 'POST',
        url: '/api/get_token',
        ...form({ token, cellphone: [DEMO_SHOPPER, DEMO_SHOPPER] }),
      }),
      /"cellphone" is repeated/,
    ],
    [
      'a repeated query parameter',
      () => ({ url: `/api/get_token?cellphone=${DEMO_SHOPPER}&token=${token}&token=${token}` }),
      /"token" is repeated/,
    ],
    [
      'a repeated JSON parameter',
      () => renewal({ cellphone: [DEMO_SHOPPER], token }),
      /"cellphone" is repeated/,
    ],
    ['a JSON array for a body', () => renewal([DEMO_SHOPPER, token]), /named parameters/],
    ['a JSON number for a body', () => renewal(42), /named parameters/],
    [
      'malformed JSON',
      () => ({
        method: 'POST',
        url: '/api/get_token',
        headers: { 'content-type': 'application/json' },
        payload: `{"cellphone":"${DEMO_SHOPPER}",`,
      }),
      /malformed JSON/,
    ],
    [
      'a plain-text body',
      () => ({
        method: 'POST',
        url: '/api/get_token',
        headers: { 'content-type': 'text/plain' },
        payload: `cellphone=${DEMO_SHOPPER}&token=${token}`,
      }),
      /unsupported content type/,
    ],
    [
      'a multipart body',
      () => ({
        method: 'POST',
        url: '/api/get_token',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: `--x\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--x--\r\n`,
      }),
      /unsupported content type/,
    ],
    [
      'an oversized body',
      () => ({
        method: 'POST',
        url: '/api/get_token',
        ...form({ token, cellphone: DEMO_SHOPPER, padding: 'x'.repeat(5000) }),
      }),
      /too large/,
    ],
  ];

  // The request is built here and not in the table, because Vitest reads the table before
  // `beforeAll` has run. At that point `token` is still undefined, and `token.repeat(20)` would
  // throw while the tests are being collected.
  it.each(refused)('answers 405 to %s and writes nothing', async (_label, request, message) => {
    const sessions = await count(mall.app, 'sessions');
    const answer = await mall.app.inject(request());
    // One status serves for each of these refusals, including the unsupported content types and
    // the oversized body, so only the message tells which check refused. The oversized case has a
    // good token and cellphone, but its 5000 characters of padding exceed the 4096-byte limit.
    expect(answer.statusCode).toBe(405);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json<{ error: string }>().error).toMatch(message);
    expect(await count(mall.app, 'sessions')).toBe(sessions);
    // The shopper's token was not renewed behind the refusal, and the server still serves.
    expect((await mall.app.inject({ url: `/api/ping?token=${token}` })).statusCode).toBe(200);
  });

  it('limits only the endpoints that opt in', async () => {
    const limited = [];
    // The requests go one after another, so the third is the one over the limit of 2. The window
    // lasts a minute, so another test calling `/limited` on this mall would change these statuses.
    for (let i = 0; i < 3; i++) limited.push(await mall.app.inject({ url: '/limited' }));
    expect(limited.map((answer) => answer.statusCode)).toEqual([200, 200, 429]);
    expect(limited[2]?.json()).toEqual({ error: 'too many requests' });
    const pings = [];
    // Five calls are more than the limit of 2 allows, which shows that the limit does not spread
    // to the other routes.
    for (let i = 0; i < 5; i++)
      pings.push(await mall.app.inject({ url: `/api/ping?token=${token}` }));
    expect(pings.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200]);
  });

  it('answers an endpoint that does not exist with a JSON 405, which the client reads as bad parameters', async () => {
    const answer = await mall.app.inject({ url: '/api/no_such_thing?token=abc' });
    expect([answer.statusCode, answer.json()]).toEqual([
      405,
      { error: 'no such endpoint: GET /api/no_such_thing' },
    ]);
  });

  it('answers a real fault with a bare 500, logging the fault but not leaking it', async () => {
    const answer = await mall.app.inject({ url: '/api/boom' });
    expect([answer.statusCode, answer.json()]).toEqual([500, { error: 'internal error' }]);
    expect(answer.body).not.toContain('disk on fire');
    // The fault has to reach the log, since the bare answer gives an operator nothing to go on.
    const logged = mall.logLines().find((line) => line.msg === 'request failed');
    expect(JSON.stringify(logged)).toContain('disk on fire');
  });
});
