/*
 * Registers five small contract entries on a test server and checks over HTTP how `endpoint()`
 * validates input, serialises answers, applies token access and keeps answers; a second suite
 * compares the mall's own routes with its contract. The first suite runs once per database
 * backend. Its tests share one server, one shopper and the variable `token`, which has to hold the
 * shopper's newest session because opening another ends the one before. Tests that open a session
 * therefore store a fresh one in `token` for those that follow.
 */
import { contract, declare } from '@zelvo/contract';
import type { InjectOptions } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth';
import { endpoint } from '../src/routes/endpoint';
import { backends, demoShopperId, form, openMall, type TestMall } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

/** Reads two parameters and answers a shape whose schema must strip and coerce. */
const echo = declare({
  name: 'echo',
  method: 'GET',
  params: Type.Object({ id: Type.Integer({ minimum: 1 }), note: Type.Optional(Type.String()) }),
  answer: Type.Object({
    id: Type.Integer(),
    price: Type.Number(),
    label: Type.String(),
    nothing: Type.Union([Type.String(), Type.Null()]),
  }),
});

/**
 * Declares no `accepts`, so the refusal table can show that a GET of a POST entry is turned away.
 */
const posted = declare({
  name: 'posted',
  method: 'POST',
  params: Type.Object({ id: Type.Integer() }),
  answer: Type.Object({ id: Type.Integer() }),
});

/**
 * Accepts both methods so that one token can be sent once in the query and once in the form body.
 */
const mine = declare({
  name: 'mine',
  method: 'GET',
  accepts: ['GET', 'POST'],
  params: Type.Object({}),
  access: 'required',
  answer: Type.Object({ account: Type.Integer(), session: Type.Integer() }),
});

/**
 * The viewer is nullable because optional access answers 200 even when the token sent is of no
 * use.
 */
const maybe = declare({
  name: 'maybe',
  method: 'GET',
  params: Type.Object({}),
  access: 'optional',
  answer: Type.Object({ viewer: Type.Union([Type.Integer(), Type.Null()]) }),
});

/** An account's read whose answer is kept: `built` counts the answers made rather than kept. */
const keptRead = declare({
  name: 'kept_read',
  method: 'GET',
  params: Type.Object({ page: Type.Integer({ minimum: 1 }), item: Type.Optional(Type.String()) }),
  access: 'required',
  answer: Type.Object({
    account: Type.Integer(),
    page: Type.Integer(),
    item: Type.Union([Type.String(), Type.Null()]),
    built: Type.Integer(),
  }),
});

describe.each(backends)('endpoint() from a contract entry over $name', (backend) => {
  let mall: TestMall;
  let shopperId: number;
  let token: string;
  // Never reset between tests, so two answers carrying different counts were built separately, and
  // equal counts mean one build was served twice.
  let built = 0;
  const lifetimeMs = 30 * DAY;

  beforeAll(async () => {
    mall = await openMall(backend, {
      // The routes go in through `extend` because Fastify takes no new routes once it is ready,
      // and `openMall` returns a server that already is.
      extend: (app) =>
        app.register(
          async (scope) => {
            endpoint(scope, echo, async ({ id }) => {
              // Wrong on purpose: a text for a number, a number for a text, an extra field.
              const answer = { id, price: '12.50', label: 7, nothing: null, secret: 'kept inside' };
              // The cast through `unknown` gets the wrong runtime types past the compiler, leaving
              // the answer schema to put them right.
              return answer as unknown as {
                id: number;
                price: number;
                label: string;
                nothing: null;
              };
            });
            endpoint(scope, posted, async ({ id }) => ({ id }));
            endpoint(scope, mine, async (_input, { account, sessionId }) => ({
              account: account.id,
              session: sessionId,
            }));
            endpoint(scope, maybe, async (_input, { viewer }) => ({ viewer: viewer?.id ?? null }));
            // The count rises inside the callback handed to `kept`, so a request served from a
            // kept answer leaves it unchanged.
            endpoint(scope, keptRead, async ({ page, item }, { account, kept }) =>
              kept(async () => ({ account: account.id, page, item: item ?? null, built: ++built })),
            );
          },
          { prefix: '/api' },
        ),
    });
    // The id has to be read first, since `open` creates its session for `shopperId`.
    shopperId = await demoShopperId(mall.app);
    token = await open();
  });
  afterAll(() => mall.close());

  // Opens a session for the shared shopper, ending the previous one. Passing an earlier `now`
  // shifts the whole lifetime into the past: 30 days and one second ago gives a session that ran
  // out a second ago.
  const open = (now?: number) =>
    createSession(mall.app.db, mall.app.dialect, shopperId, { lifetimeMs, now });

  it('validates the query of a GET against the entry, coercing as declared', async () => {
    const ok = await mall.app.inject({ url: '/api/echo?id=3&note=x' });
    // `toEqual` also fails on an extra key, so this proves that `secret` was dropped, besides
    // '12.50' becoming 12.5 and 7 becoming '7'.
    expect([ok.statusCode, ok.json()]).toEqual([
      200,
      // Serialised by the answer schema: coerced, stripped of what it does not declare.
      { id: 3, price: 12.5, label: '7', nothing: null },
    ]);
  });

  const refusals: [string, InjectOptions, number][] = [
    ['a missing required parameter', { url: '/api/echo' }, 405],
    ['a parameter of the wrong type', { url: '/api/echo?id=abc' }, 405],
    ['a parameter below its minimum', { url: '/api/echo?id=0' }, 405],
    ['a repeated scalar', { url: '/api/echo?id=1&id=2' }, 405],
    [
      'a method the entry does not accept',
      { method: 'POST', url: '/api/echo', ...form({ id: '1' }) },
      405,
    ],
    // 405, not 404: the client reads 404 as an invalid referrer.
    ['a GET of a POST entry', { url: '/api/posted?id=1' }, 405],
    ['a POST body missing its parameter', { method: 'POST', url: '/api/posted', ...form({}) }, 405],
  ];

  // Bad parameters and wrong methods share one status, so a row that got past validation would
  // show up as a different code.
  it.each(refusals)('refuses %s', async (_label, request, status) => {
    const answer = await mall.app.inject(request);
    expect(answer.statusCode).toBe(status);
  });

  it('reads the body of a POST entry', async () => {
    // The form carries the text '9' and the answer holds the number 9, so a body is coerced just
    // as a query is.
    const answer = await mall.app.inject({
      method: 'POST',
      url: '/api/posted',
      ...form({ id: '9' }),
    });
    expect([answer.statusCode, answer.json()]).toEqual([200, { id: 9 }]);
  });

  /** Each case makes the token it sends; the viewer is whom `optional` sees, the status what `required` answers. */
  const tokens: [string, () => Promise<string | undefined>, 'shopper' | null, number][] = [
    ['no token', async () => undefined, null, 406],
    ['an empty token', async () => '', null, 406],
    ['an unknown token', async () => 'x'.repeat(43), null, 400],
    ['an expired token', () => open(Date.now() - lifetimeMs - 1000), null, 403],
    [
      'a superseded token',
      async () => {
        // The order matters: the second `open()` is what supersedes `old`, and storing its result
        // gives the live token case after it a session that still works.
        const old = await open();
        token = await open();
        return old;
      },
      null,
      402,
    ],
    ['a live token', async () => token, 'shopper', 200],
  ];

  // The table holds functions because it is built while tests are collected, before `beforeAll`
  // has opened any session; each token is made or read only when its case runs.
  it.each(tokens)(
    'with %s: optional and required access',
    async (_label, makeToken, viewer, status) => {
      // Called once per case, so all three requests carry the same token and opening sessions
      // cannot disturb them midway.
      const sent = await makeToken();
      // No token leaves the parameter out, while an empty one sends `?token=`, which keeps those
      // two cases distinct.
      const query = sent === undefined ? '' : `?token=${encodeURIComponent(sent)}`;
      const optional = await mall.app.inject({ url: `/api/maybe${query}` });
      expect([optional.statusCode, optional.json()]).toEqual([
        200,
        { viewer: viewer === 'shopper' ? shopperId : null },
      ]);
      for (const request of [
        { url: `/api/mine${query}` },
        {
          method: 'POST' as const,
          url: '/api/mine',
          ...form(sent === undefined ? {} : { token: sent }),
        },
      ]) {
        const required = await mall.app.inject(request);
        expect(required.statusCode).toBe(status);
        if (status === 200) expect(required.json()).toMatchObject({ account: shopperId });
      }
    },
  );

  it.each([
    ['optional', '/api/maybe'],
    ['required', '/api/mine'],
  ])('validates the token of %s access like a parameter', async (_label, url) => {
    // Optional access ignores an unknown token of 43 characters, yet 513 characters are refused:
    // the schema check comes before any question of whom the token belongs to.
    const answer = await mall.app.inject({ url: `${url}?token=${'x'.repeat(513)}` });
    expect([answer.statusCode, answer.json()]).toEqual([
      405,
      { error: expect.stringMatching(/token/) },
    ]);
  });

  describe('an account answer kept', () => {
    // The default is evaluated at each call, so a read without `sent` uses whatever `token` holds
    // by then. Tests here use separate page numbers so that an answer kept by one is not met by
    // another.
    const read = (query: string, sent = token) =>
      mall.app.inject({ url: `/api/kept_read?${query}&token=${encodeURIComponent(sent)}` });

    it('is answered again with the same bytes and headers, without building it', async () => {
      const first = await read('page=7');
      const again = await read('page=7');
      expect(first.statusCode).toBe(200);
      // The payload includes `built`, so a second build would change the bytes even if all other
      // fields matched.
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      // The `date` header follows the clock and may differ between two otherwise identical
      // answers.
      const headers = Object.entries(first.headers).filter(([name]) => name !== 'date');
      expect(again.headers).toMatchObject(Object.fromEntries(headers));
      expect(again.headers).toMatchObject({
        'cache-control': 'no-store',
        'content-type': 'application/json; charset=utf-8',
      });
      expect(again.json()).toMatchObject({ account: shopperId, page: 7, item: null });
    });

    it.each([
      ['pages', 'page=11', 'page=12'],
      ['an absent parameter and an empty one', 'page=13', 'page=13&item='],
      ['an absent parameter and its name as text', 'page=14', 'page=14&item=undefined'],
    ])('is kept apart for %s', async (_label, one, other) => {
      const [a, b] = [await read(one), await read(other)];
      expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
      // Differing counts show two builds. With a key that confused null, '' and 'undefined', the
      // second read would return the first one's answer.
      expect(b.json<{ built: number }>().built).not.toBe(a.json<{ built: number }>().built);
      // Reading both again shows that keeping the second answer did not displace the first.
      expect((await read(one)).body).toBe(a.body);
      expect((await read(other)).body).toBe(b.body);
    });

    it.each([
      ['a page below its minimum', 'page=0'],
      ['a page that is no number', 'page=x'],
      ['a repeated page', 'page=21&page=21'],
      ['a NUL in a text', 'page=21&item=%00'],
    ])('still refuses %s once the answer is kept', async (_label, query) => {
      // Page 21 is kept first, so a lookup that ran ahead of validation could answer the repeated
      // page or the NUL text with 200.
      expect((await read('page=21')).statusCode).toBe(200);
      expect((await read(query)).statusCode).toBe(405);
    });

    it.each([
      [
        'a newer sign-in',
        async () => {
          // Signing in again is itself what ends `sent`, and the shared token is renewed by the
          // same call.
          token = await open();
        },
        402,
      ],
      [
        'signing out',
        async (sent: string) => {
          const answer = await mall.app.inject({
            method: 'POST',
            url: '/api/signout',
            ...form({ token: sent }),
          });
          expect(answer.statusCode).toBe(200);
          // Opened before the final read, yet that read expects 400 and not 402: a signed-out
          // token counts as unknown, not as superseded.
          token = await open();
        },
        400,
      ],
    ])('is refused at once to a token ended by %s', async (_label, end, status) => {
      const sent = await open();
      // Two successful reads come first, so a kept answer exists by the time the token is ended.
      expect((await read('page=31', sent)).statusCode).toBe(200);
      expect((await read('page=31', sent)).statusCode).toBe(200);
      await end(sent);
      expect((await read('page=31', sent)).statusCode).toBe(status);
    });

    it('is refused from the moment its session expires', async () => {
      // Both reads must finish within the 400 ms lifetime. The 450 ms wait starts after them, so
      // the session has run out by the last read.
      const sent = await createSession(mall.app.db, mall.app.dialect, shopperId, {
        lifetimeMs: 400,
      });
      expect((await read('page=41', sent)).statusCode).toBe(200);
      expect((await read('page=41', sent)).statusCode).toBe(200);
      await new Promise((done) => setTimeout(done, 450));
      expect((await read('page=41', sent)).statusCode).toBe(403);
      // The short session superseded the shared one, so a new token is needed for whatever runs
      // next.
      token = await open();
    });
  });
});

describe('the mall serves its contract', () => {
  let mall: TestMall;

  beforeAll(async () => {
    // Only the route table is examined, so one backend without demo data is enough.
    mall = await openMall(backends[0]!, { seed: false });
  });
  afterAll(() => mall.close());

  // Computed in the suite body because `it.each` needs its rows before any hook runs.
  const entries = Object.values(contract).filter((entry) => entry.base === 'api');
  const methods = ['GET', 'POST'] as const;

  // Pairs each entry with both methods, so an entry accepting only GET yields one case expecting a
  // route and one expecting none.
  it.each(
    entries.flatMap((entry) => methods.map((method) => [entry.name, method, entry] as const)),
  )('%s answers %s exactly when the entry accepts it', (_name, method, entry) => {
    const served = mall.app.hasRoute({ method, url: `/api/${entry.name}` });
    expect(served).toBe(entry.accepts.includes(method));
  });
});
