/*
 * Drives `ServerClient` against a fake HTTP platform with a faked clock. Small endpoint entries
 * made by `entry` stand for the real declarations, and a `Session` on the fake's storage supplies
 * the token. One half of the tests reads the recorded requests for address, parameters, token and
 * time limit; the other sets a route's answer, advances the clock and reads the result the client
 * makes of it.
 */
import { declare } from '@zelvo/contract';
import type { Access, TimeLimit } from '@zelvo/contract';
import { Type } from 'typebox';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { RouteAnswer } from '../platform/fake';
import { BASE_URL, PAY_BASE_URL } from '../settings';
import { ServerClient, pictureUrl } from './server';
import { Session } from './state';

function setup() {
  const fake = createFakePlatform();
  const session = new Session(fake.storage);
  // The client gets a function, not a token, so each call sees the session as it is at that
  // moment.
  const client = new ServerClient(fake.platform.http, () => session.get());
  return { fake, session, client };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A small entry of the shape every endpoint has; the tests ask only what the client reads. */
const entry = (
  name: string,
  method: 'GET' | 'POST',
  access: Access = 'none',
  more: { timeout?: TimeLimit; base?: 'api' | 'pay' } = {},
) =>
  declare({
    name,
    method,
    params: Type.Object({
      a: Type.Optional(Type.Number()),
      cellphone: Type.Optional(Type.String()),
    }),
    access,
    ...more,
    answer: Type.Unknown(),
  });
/**
 * No token and no time limit of its own, so a test that needs a limit gives it with the call.
 */
const x = entry('x', 'GET');

describe('ServerClient', () => {
  it("sends GET parameters as the query and POST parameters as the form, under BASE_URL, with the entry's time limit", async () => {
    const { fake, client } = setup();
    fake.http.route('GET', 'products', { status: 200, body: [] });
    fake.http.route('POST', 'signin', { status: 200, body: {} });
    void client.call(entry('products', 'GET', 'none', { timeout: 10000 }), { a: 1 });
    void client.call(entry('signin', 'POST', 'none', { timeout: 3000 }), {
      cellphone: '13800000000',
    });
    // Read without awaiting the calls: a request must already be recorded when `call` returns.
    expect(
      fake.http.requests.map(({ method, url, params, timeout }) => [method, url, params, timeout]),
    ).toEqual([
      ['GET', `${BASE_URL}products`, { a: 1 }, 10000],
      ['POST', `${BASE_URL}signin`, { cellphone: '13800000000' }, 3000],
    ]);
  });

  // 0 stands for no limit. In the second call the entry's 15000 gives way to the 1000 given with
  // the call.
  it('asks without limit when the entry has none, under PAY_BASE_URL for a payment entry, and with the time limit a call gives', () => {
    const { fake, client } = setup();
    void client.call(entry('order', 'POST', 'none', { base: 'pay' }), {});
    void client.call(entry('x', 'GET', 'none', { timeout: 15000 }), {}, { timeout: 1000 });
    expect(fake.http.requests.map(({ url, timeout }) => [url, timeout])).toEqual([
      [`${PAY_BASE_URL}order`, 0],
      [`${BASE_URL}x`, 1000],
    ]);
  });

  it('reads token from the session state when the request starts, after the other parameters', async () => {
    const { fake, session, client } = setup();
    fake.http.route('POST', 'user_info', { status: 200, body: {} });
    const user_info = entry('user_info', 'POST', 'required');
    session.set({ token: 'first' });
    const pending = client.call(user_info, { a: 1 });
    // Changed while the first request is under way: that request keeps "first", and the next one
    // takes "second".
    session.set({ token: 'second' });
    await vi.advanceTimersByTimeAsync(0);
    await pending;
    void client.call(user_info, {});
    expect(fake.http.requests.map((r) => r.params)).toEqual([
      { a: 1, token: 'first' },
      { token: 'second' },
    ]);
    // The comparison above ignores key order, so the token's place after the other parameters is
    // checked apart.
    expect(Object.keys(fake.http.requests[0]!.params)).toEqual(['a', 'token']);
  });

  // Columns: the access, the session's token, `asGuest`, and the parameters sent. "none" never
  // adds a token. "optional" sends an empty text when there is no token and leaves the field out
  // for a guest. "required" ignores `asGuest` and, without a token, keeps the key with the value
  // undefined.
  it.each<[Access, string | undefined, boolean, object]>([
    ['none', 't', false, { cellphone: '1' }],
    ['optional', 't', false, { cellphone: '1', token: 't' }],
    ['optional', undefined, false, { cellphone: '1', token: '' }],
    ['optional', 't', true, { cellphone: '1' }],
    ['required', undefined, false, { cellphone: '1', token: undefined }],
    ['required', 't', true, { cellphone: '1', token: 't' }],
  ])(
    'with access %s, the session token %s and asGuest %s sends %o',
    (access, token, asGuest, sent) => {
      const { fake, session, client } = setup();
      session.set(token === undefined ? {} : { token });
      void client.call(entry('signin', 'POST', access), { cellphone: '1' }, { asGuest });
      // The strict form is needed here: `toEqual` would treat a `token` of undefined and a missing
      // `token` as the same.
      expect(fake.http.requests[0]!.params).toStrictEqual(sent);
    },
  );

  // The body "3" is a text that parses to the number 3, so success does not depend on the JSON
  // being an object or a list.
  it.each<[string, RouteAnswer, unknown]>([
    ['an object', { status: 200, body: { token: 'x' } }, { token: 'x' }],
    ['an array', { status: 200, body: [1, 2] }, [1, 2]],
    ['a number', { status: 200, body: '3' }, 3],
  ])('succeeds for status 200 with JSON: %s', async (_name, answer, data) => {
    const { fake, client } = setup();
    fake.http.route('GET', 'x', answer);
    const result = client.call(x, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toEqual({ ok: true, data });
  });

  // The number is how far the clock is moved: the time-out row needs the full 1000 ms limit given
  // below, the others settle at once. Each failure is matched in part, so a row names just the
  // fields it is about. A 403 fails even though its body is valid JSON, and a 200 fails when its
  // body does not parse.
  it.each<[string, RouteAnswer, number | undefined, object]>([
    [
      '200 that is not JSON',
      { status: 200, body: '<html>' },
      0,
      { status: 200, statusText: 'OK', kind: 'parse' },
    ],
    ['200 with an empty body', { status: 200, body: '' }, 0, { status: 200, kind: 'parse' }],
    [
      'another status with JSON',
      { status: 403, body: { a: 1 } },
      0,
      { status: 403, statusText: 'Forbidden', kind: 'status', error: 'Forbidden' },
    ],
    [
      'a status with its own text',
      { status: 500, body: 'x', statusText: 'Oops' },
      0,
      { status: 500, statusText: 'Oops', kind: 'status' },
    ],
    ['a time-out', { timeout: true }, 1000, { status: 0, kind: 'timeout', error: 'timeout' }],
    ['no network', { network: 'offline' }, 0, { status: 0, kind: 'network', error: 'offline' }],
  ])('fails for %s', async (_name, answer, wait, failure) => {
    const { fake, client } = setup();
    fake.http.route('GET', 'x', answer);
    const result = client.call(x, {}, { timeout: 1000 });
    await vi.advanceTimersByTimeAsync(wait ?? 0);
    const outcome = await result;
    expect(outcome.ok).toBe(false);
    // The check above has already failed the test if the call succeeded; this condition is there
    // to narrow the type.
    if (!outcome.ok) expect(outcome.failure).toMatchObject(failure);
  });

  it('times out only when the limit has run out', async () => {
    const { fake, client } = setup();
    fake.http.route('GET', 'x', { timeout: true });
    let settled = false;
    void client.call(x, {}, { timeout: 3000 }).then(() => (settled = true));
    // One millisecond short of the limit the call must still be pending; the next one ends it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  // `status` resolves to a bare number and does not judge it, so 415 comes back as it is. A lost
  // connection gives 0 instead of a rejection.
  it('decides a status-only GET by its status, 0 when nothing came', async () => {
    const { fake, client } = setup();
    fake.http.route('GET', 'paid', { status: 415 });
    fake.http.route('GET', 'lost', { network: 'offline' });
    const paid = client.status(entry('paid', 'GET', 'none', { base: 'pay' }), { a: 1 });
    const lost = client.status(entry('lost', 'GET'), {});
    await vi.advanceTimersByTimeAsync(0);
    expect([await paid, await lost]).toEqual([415, 0]);
    expect(fake.http.requests[0]).toMatchObject({ url: `${PAY_BASE_URL}paid`, statusOnly: true });
  });

  it('addresses stored pictures under STATIC_URL', () => {
    // Just the end of the address is matched, which leaves the host to the settings.
    expect(pictureUrl(12)).toMatch(/\/static\/12\.jpeg$/);
  });
});
