/*
 * Runs the session rules against every backend, through both the HTTP endpoints and the auth
 * functions. The cases share one server and one demo shopper, so each new session retires the one
 * opened before it, and a case makes its own tokens right before sending them. Refusals are
 * compared by status and error text on a GET and a POST endpoint, which have to agree. The
 * remaining tests read the sessions table directly, to see how many rows stay, which one is live
 * and what is stored of a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, hashToken, RETIRED_SESSIONS_KEPT, signIn } from '../src/auth';
import { DEMO_REFERRER, DEMO_SHOPPER } from '../src/seed/accounts';
import { backends, demoShopperId, form, openMall, type TestMall } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

describe.each(backends)('sessions over $name', (backend) => {
  let mall: TestMall;
  let shopperId: number;
  const lifetimeMs = 30 * DAY;

  beforeAll(async () => {
    mall = await openMall(backend);
    shopperId = await demoShopperId(mall.app);
  });
  afterAll(() => mall.close());

  // Passing a past time back-dates the session. With a lifetime of 30 days, a start 30 days and
  // 1000 ms ago gives a token that ran out one second ago.
  const open = (now?: number) =>
    createSession(mall.app.db, mall.app.dialect, shopperId, { lifetimeMs, now });

  /** Each case makes the token it sends; the shopper's sessions change from case to case. */
  const cases: [string, () => Promise<string | undefined>, number, string][] = [
    ['no token', async () => undefined, 406, 'not signed in'],
    ['an empty token', async () => '', 406, 'not signed in'],
    ['a token nobody was given', async () => 'x'.repeat(43), 400, 'no such account'],
    ['an expired token', () => open(Date.now() - lifetimeMs - 1000), 403, 'session expired'],
    [
      'a token superseded by a newer sign-in',
      async () => {
        const old = await open();
        await open();
        return old;
      },
      402,
      'signed in on another device',
    ],
    [
      'a token superseded after it expired',
      async () => {
        // This token is both expired and superseded. The expected 402 fixes the order of the two
        // answers: superseded wins over the 403 for expired.
        const old = await open(Date.now() - lifetimeMs - 1000);
        await open();
        return old;
      },
      402,
      'signed in on another device',
    ],
  ];

  it('keeps only the newest few retired sessions of an account, which still answer 402', async () => {
    const tokens = [];
    // Twenty more sessions than are kept, so the earliest ones must have been dropped by the time
    // the loop ends.
    for (let i = 0; i < RETIRED_SESSIONS_KEPT + 20; i++) tokens.push(await open());
    const rows = await mall.app.db
      .selectFrom('sessions')
      .select('id')
      .where('account_id', '=', shopperId)
      .execute();
    // The retired rows that are kept, plus the one live session.
    expect(rows.length).toBe(RETIRED_SESSIONS_KEPT + 1);
    const ping = async (token: string) =>
      (await mall.app.inject({ url: `/api/ping?token=${encodeURIComponent(token)}` })).statusCode;
    expect(await ping(tokens.at(-1)!)).toBe(200);
    expect(await ping(tokens.at(-2)!)).toBe(402);
    // The row of the first token is gone, so it gets the same 400 as a token nobody was given, no
    // longer 402.
    expect(await ping(tokens[0]!)).toBe(400);
  });

  it.each(cases)('refuses %s (GET and POST)', async (_label, makeToken, status, error) => {
    const token = await makeToken();
    // An undefined token leaves the parameter out altogether, while an empty one is sent as
    // "?token=". Both must end in 406.
    const query = token === undefined ? '' : `?token=${encodeURIComponent(token)}`;
    const get = await mall.app.inject({ method: 'GET', url: `/api/ping${query}` });
    expect([get.statusCode, get.json()]).toEqual([status, { error }]);
    // The POST carries the token in its form body instead of the query, and must be refused with
    // the same status and error.
    const post = await mall.app.inject({
      method: 'POST',
      url: '/api/get_token',
      ...form(
        token === undefined ? { cellphone: DEMO_SHOPPER } : { cellphone: DEMO_SHOPPER, token },
      ),
    });
    expect([post.statusCode, post.json()]).toEqual([status, { error }]);
  });

  it('accepts the live token of the latest sign-in', async () => {
    const token = await open();
    const answer = await mall.app.inject({ method: 'GET', url: `/api/ping?token=${token}` });
    expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
  });

  it('stores only the hash of a token', async () => {
    const token = await open();
    const rows = await mall.app.db.selectFrom('sessions').select('token_hash').execute();
    // Hashing the token again must give a stored value, which is how a row can be found without
    // keeping the token itself.
    expect(rows.map((row) => row.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
    // These characters need no escaping in a URL, which is why other tests can put a token into a
    // query as it is.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('keeps exactly one live session per account', async () => {
    await open();
    await open();
    const live = await mall.app.db
      .selectFrom('sessions')
      .select('id')
      .where('account_id', '=', shopperId)
      .where('superseded_at', 'is', null)
      .execute();
    expect(live).toHaveLength(1);
  });

  describe('signIn', () => {
    it('opens a session for the right phone and password', async () => {
      const password = mall.settings.demoPassword;
      // Signs in as the referrer rather than the shopper, so the sessions of the shopper stay as
      // the other cases left them.
      const result = await signIn(mall.app.db, mall.app.dialect, DEMO_REFERRER, password, {
        lifetimeMs,
      });
      expect(result.account?.cellphone).toBe(DEMO_REFERRER);
      const answer = await mall.app.inject({ url: `/api/ping?token=${result.token}` });
      expect(answer.statusCode).toBe(200);
    });

    it.each([
      ['a wrong password', DEMO_REFERRER, 'not-the-password'],
      ['an unknown phone', '13700137000', 'zelvo2026'],
    ])('opens nothing for %s', async (_label, cellphone, attempt) => {
      // Compares the ids of the whole table, so a session opened for any account would show, not
      // just one for the phone that was tried.
      const before = await mall.app.db.selectFrom('sessions').select('id').execute();
      const result = await signIn(mall.app.db, mall.app.dialect, cellphone, attempt, {
        lifetimeMs,
      });
      expect(result).toEqual({ account: null, token: null });
      const after = await mall.app.db.selectFrom('sessions').select('id').execute();
      expect(after).toEqual(before);
    });
  });
});
