/*
 * Sends text that cannot be stored to the endpoints that take it and expects a 405 from each, on
 * both databases. Form and query cases carry a NUL, while a separate test sends half a surrogate
 * pair as JSON. A last test sends a valid pair, so that the refusal does not spread to ordinary
 * emoji.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, demoShopperSession, openMall, type TestMall } from './helpers';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Text PostgreSQL cannot store: refused alike on both databases, before any SQL sees it. */
describe.each(backends)('text no database can store, over $name', (backend) => {
  let mall: TestMall;
  let token: string;
  beforeAll(async () => {
    mall = await openMall(backend);
    ({ token } = await demoShopperSession(mall));
  });
  afterAll(() => mall.close());

  // Each request is built by a function because the table is made while tests are being collected,
  // before `beforeAll` has set `token`. A plain object would carry `undefined` in its payload.
  const cases: [string, () => { method: 'GET' | 'POST'; url: string; payload?: string }][] = [
    [
      'a NUL in the sign-in phone',
      () => ({ method: 'POST', url: '/api/signin', payload: 'cellphone=a%00b&password=x' }),
    ],
    ['a NUL as keywords', () => ({ method: 'GET', url: '/api/products?keywords=%00' })],
    ['a NUL in company keywords', () => ({ method: 'GET', url: '/api/groups?keywords=a%00' })],
    ['a NUL in article keywords', () => ({ method: 'GET', url: '/api/articles?keywords=%00b' })],
    ...(['nickname', 'name', 'wx_number'] as const).map(
      (field): [string, () => { method: 'POST'; url: string; payload: string }] => [
        `a NUL in the ${field}`,
        () => ({
          method: 'POST',
          url: '/api/update_user_info',
          payload: `${field}=a%00b&token=${token}`,
        }),
      ],
    ),
    [
      'a NUL as the referrer',
      () => ({
        method: 'POST',
        url: '/api/signup',
        payload: 'cellphone=13611112222&smscode=123456&password=pw&parent=%00',
      }),
    ],
  ];

  it.each(cases)('answers 405 to %s and logs no fault', async (_label, request) => {
    const { method, url, payload } = request();
    const answer = await mall.app.inject({ method, url, payload, headers: payload ? FORM : {} });
    expect(answer.statusCode).toBe(405);
    // Level 50 is an error in pino's numbering. A refusal that came from a failing query instead
    // of a check on the input would be likely to show up here.
    expect(mall.logLines().filter((line) => line.level === 50)).toEqual([]);
  });

  it('answers 405 to half a surrogate pair sent as JSON, and keeps the nickname', async () => {
    const info = async () =>
      (await mall.app.inject({ url: `/api/user_info?token=${token}` })).json<{ nickname: string }>()
        .nickname;
    // Read before the request, so the test does not depend on which nickname the account starts
    // with.
    const before = await info();
    const answer = await mall.app.inject({
      method: 'POST',
      url: '/api/update_user_info',
      headers: { 'content-type': 'application/json' },
      payload: `{"nickname":"a\\ud800b","token":"${token}"}`,
    });
    expect(answer.statusCode).toBe(405);
    expect(await info()).toBe(before);
  });

  // The turtle is a complete surrogate pair, sent as four percent-encoded UTF-8 bytes.
  it('still takes text with characters outside the basic plane', async () => {
    const answer = await mall.app.inject({
      method: 'POST',
      url: '/api/update_user_info',
      headers: FORM,
      payload: `nickname=${encodeURIComponent('小🐢')}&token=${token}`,
    });
    expect(answer.statusCode).toBe(200);
  });
});
