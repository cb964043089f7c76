/*
 * Tests token renewal through /api/get_token, together with what becomes of the old token. A
 * renewal leaves the old token working until some request carries the new one, and from then on
 * the old one answers 402. The order of `ping` calls therefore changes the outcome: pinging a
 * token is also what confirms it. Tests sign in again through `createSession`, which ends the
 * account's earlier session, so they can share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth';
import { DEMO_REFERRER, DEMO_SHOPPER } from '../src/seed/accounts';
import { backends, count, form, openMall, type TestMall } from './helpers';

describe.each(backends)('get_token over $name', (backend) => {
  let mall: TestMall;
  // Account ids by phone number, filled once from the seeded accounts so that `signInAs` can be
  // called with a phone.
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

  // Writes a session straight into the database without the sign-in route. A phone that was not
  // seeded gives id -1, which belongs to no account.
  const signInAs = (cellphone: string) =>
    createSession(mall.app.db, mall.app.dialect, ids.get(cellphone) ?? -1, {
      lifetimeMs: mall.settings.sessionLifetimeMs,
    });
  const renew = (cellphone: string, token: string) =>
    mall.app.inject({ method: 'POST', url: '/api/get_token', ...form({ cellphone, token }) });
  // The token goes into the URL unescaped, which works because tokens consist of letters, digits,
  // `-` and `_`.
  const ping = (token: string) => mall.app.inject({ url: `/api/ping?token=${token}` });

  it('answers a fresh token, after which the old one is superseded', async () => {
    const old = await signInAs(DEMO_SHOPPER);
    const answer = await renew(DEMO_SHOPPER, old);
    expect(answer.statusCode).toBe(200);
    const { token } = answer.json<{ token: string }>();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(token).not.toBe(old);
    // The new token is pinged first on purpose. Asking about the old one first would still give
    // 200.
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
    // Renews with the token that the GET has just answered, so this also shows that a renewed
    // token can itself be renewed.
    const overJson = await mall.app.inject({
      method: 'POST',
      url: '/api/get_token',
      payload: { cellphone: DEMO_SHOPPER, token: overGet.json<{ token: string }>().token },
    });
    expect(overJson.statusCode).toBe(200);
  });

  // The phone must belong to the token's own account. A phone of somebody else and a phone of
  // nobody get the same 400 and the same message.
  it.each([
    ["the referrer's token sent with the shopper's phone", DEMO_REFERRER, DEMO_SHOPPER],
    ["the shopper's token sent with the referrer's phone", DEMO_SHOPPER, DEMO_REFERRER],
    ["the shopper's token sent with a phone nobody has", DEMO_SHOPPER, '13700137000'],
  ])('refuses %s, and the token stays usable', async (_label, owner, phone) => {
    const token = await signInAs(owner);
    // Counted before the attempt, so that a refused renewal can be shown to have opened no
    // session.
    const sessions = await count(mall.app, 'sessions');
    const answer = await renew(phone, token);
    expect([answer.statusCode, answer.json()]).toEqual([
      400,
      { error: 'no such account: token and phone do not match' },
    ]);
    expect(await count(mall.app, 'sessions')).toBe(sessions);
    expect((await ping(token)).statusCode).toBe(200);
  });

  it('opens exactly one session for two renewals racing with one token, and answers both with it', async () => {
    const token = await signInAs(DEMO_SHOPPER);
    // Counted by id: opening a session also prunes old retired ones.
    const newest = async () =>
      Number(
        (
          await mall.app.db
            .selectFrom('sessions')
            .select((eb) => eb.fn.max('id').as('id'))
            .executeTakeFirstOrThrow()
        ).id,
      );
    const before = await newest();
    // Both requests are started before either is awaited, so they compete for the same old token.
    const answers = await Promise.all([renew(DEMO_SHOPPER, token), renew(DEMO_SHOPPER, token)]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    const [first, second] = answers.map((answer) => answer.json<{ token: string }>().token);
    // The loser of the race must be given the winner's token. A second token would leave one of
    // the two clients with a session that is already ended.
    expect(second).toBe(first);
    // If the highest id was 7 before the race, exactly one row above 7 may exist afterwards.
    const opened = await mall.app.db
      .selectFrom('sessions')
      .select('id')
      .where('id', '>', before)
      .execute();
    expect(opened).toHaveLength(1);
    expect((await ping(first ?? '')).statusCode).toBe(200);
    expect((await ping(token)).statusCode).toBe(402);
  });

  describe('a renewal whose answer was lost', () => {
    it('leaves the old token working, and a repeated renewal answers the same new token', async () => {
      const old = await signInAs(DEMO_SHOPPER);
      const lost = (await renew(DEMO_SHOPPER, old)).json<{ token: string }>().token;
      // The new token has not been used yet, as if its answer had never arrived, so the client can
      // go on with the old one.
      expect((await ping(old)).statusCode).toBe(200);
      // Repeating the renewal must not open another session: it hands out the pending token again,
      // so a client that retries catches up.
      const again = await renew(DEMO_SHOPPER, old);
      expect([again.statusCode, again.json()]).toEqual([200, { token: lost }]);
      expect((await ping(lost)).statusCode).toBe(200);
    });

    it('ends the old token once a request has carried the new one', async () => {
      const old = await signInAs(DEMO_SHOPPER);
      const fresh = (await renew(DEMO_SHOPPER, old)).json<{ token: string }>().token;
      // This single request confirms the new token, and the two 402 checks after it depend on
      // that.
      expect((await ping(fresh)).statusCode).toBe(200);
      expect((await ping(old)).statusCode).toBe(402);
      expect((await renew(DEMO_SHOPPER, old)).statusCode).toBe(402);
      // The refused renewal just before must not have disturbed the new session.
      expect((await ping(fresh)).statusCode).toBe(200);
    });

    it('signs out the pending new token together with the old one', async () => {
      const old = await signInAs(DEMO_SHOPPER);
      const pending = (await renew(DEMO_SHOPPER, old)).json<{ token: string }>().token;
      const out = await mall.app.inject({
        method: 'POST',
        url: '/api/signout',
        ...form({ token: old }),
      });
      expect(out.statusCode).toBe(200);
      // Both answer 400, as an unknown token does, and not the 402 of a superseded one. The
      // pending token was never used, yet it ends with the old one.
      expect([(await ping(old)).statusCode, (await ping(pending)).statusCode]).toEqual([400, 400]);
    });

    it('keeps one live session per account: a sign-in ends the old token and the pending one', async () => {
      const old = await signInAs(DEMO_SHOPPER);
      const pending = (await renew(DEMO_SHOPPER, old)).json<{ token: string }>().token;
      // A separate sign-in, not a renewal, so there is no grace period: the old and the pending
      // token both answer 402 at once, before `other` has been used.
      const other = await signInAs(DEMO_SHOPPER);
      expect((await ping(old)).statusCode).toBe(402);
      expect((await ping(pending)).statusCode).toBe(402);
      expect((await renew(DEMO_SHOPPER, old)).statusCode).toBe(402);
      expect((await ping(other)).statusCode).toBe(200);
      // Counts the sessions not marked as superseded. Of the three opened in this test, one may
      // remain.
      const live = await mall.app.db
        .selectFrom('sessions')
        .select('id')
        .where('account_id', '=', ids.get(DEMO_SHOPPER) ?? -1)
        .where('superseded_at', 'is', null)
        .execute();
      expect(live).toHaveLength(1);
    });
  });
});
