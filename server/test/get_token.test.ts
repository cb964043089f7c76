import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth';
import { DEMO_REFERRER, DEMO_SHOPPER } from '../src/seed/accounts';
import { backends, count, form, openMall, type TestMall } from './helpers';

describe.each(backends)('get_token over $name', (backend) => {
  let mall: TestMall;
  const ids = new Map<string, number>();

  beforeAll(async () => {
    mall = await openMall(backend);
    for (const row of await mall.app.db
      .selectFrom('accounts')
      .select(['id', 'cellphone'])
      .execute()) {
      ids.set(row.cellphone, row.id);
    }
  });
  afterAll(() => mall.close());

  const signInAs = (cellphone: string) =>
    createSession(mall.app.db, mall.app.dialect, ids.get(cellphone) ?? -1, {
      lifetimeMs: mall.settings.sessionLifetimeMs,
    });
  const renew = (cellphone: string, token: string) =>
    mall.app.inject({ method: 'POST', url: '/api/get_token', ...form({ cellphone, token }) });
  const ping = (token: string) => mall.app.inject({ url: `/api/ping?token=${token}` });

  it('answers a fresh token, after which the old one is superseded', async () => {
    const old = await signInAs(DEMO_SHOPPER);
    const answer = await renew(DEMO_SHOPPER, old);
    expect(answer.statusCode).toBe(200);
    const { token } = answer.json<{ token: string }>();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(token).not.toBe(old);
    expect((await ping(token)).statusCode).toBe(200);
    expect((await ping(old)).statusCode).toBe(402);
    expect((await renew(DEMO_SHOPPER, old)).statusCode).toBe(402);
  });

  it('renews over GET and over a JSON body as well', async () => {
    const first = await signInAs(DEMO_SHOPPER);
    const overGet = await mall.app.inject({
      url: `/api/get_token?cellphone=${DEMO_SHOPPER}&token=${first}`,
    });
    expect(overGet.statusCode).toBe(200);
    const overJson = await mall.app.inject({
      method: 'POST',
      url: '/api/get_token',
      payload: { cellphone: DEMO_SHOPPER, token: overGet.json<{ token: string }>().token },
    });
    expect(overJson.statusCode).toBe(200);
  });

  it.each([
    ["the referrer's token sent with the shopper's phone", DEMO_REFERRER, DEMO_SHOPPER],
    ["the shopper's token sent with the referrer's phone", DEMO_SHOPPER, DEMO_REFERRER],
    ["the shopper's token sent with a phone nobody has", DEMO_SHOPPER, '13700137000'],
  ])('refuses %s, and the token stays usable', async (_label, owner, phone) => {
    const token = await signInAs(owner);
    const sessions = await count(mall.app, 'sessions');
    const answer = await renew(phone, token);
    expect([answer.statusCode, answer.json()]).toEqual([
      400,
      { error: 'no such account: token and phone do not match' },
    ]);
    expect(await count(mall.app, 'sessions')).toBe(sessions);
    expect((await ping(token)).statusCode).toBe(200);
  });

  it('lets exactly one of two renewals racing with one token win', async () => {
    const token = await signInAs(DEMO_SHOPPER);
    const answers = await Promise.all([renew(DEMO_SHOPPER, token), renew(DEMO_SHOPPER, token)]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 402]);
    const winner = answers.find((answer) => answer.statusCode === 200)?.json<{ token: string }>();
    expect((await ping(winner?.token ?? '')).statusCode).toBe(200);
  });
});
