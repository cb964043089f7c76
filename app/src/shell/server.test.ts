import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { RouteAnswer } from '../platform/fake';
import { BASE_URL, PAY_BASE_URL } from '../settings';
import { ServerClient, pictureUrl } from './server';
import { Session } from './state';

function setup() {
  const fake = createFakePlatform();
  const session = new Session(fake.storage);
  const client = new ServerClient(fake.platform.http, () => session.get());
  return { fake, session, client };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ServerClient', () => {
  it('sends GET parameters as the query and POST parameters as the form, under BASE_URL', async () => {
    const { fake, client } = setup();
    fake.http.route('GET', 'products', { status: 200, body: [] });
    fake.http.route('POST', 'signin', { status: 200, body: {} });
    void client.get('products', { page: 1 }, { timeout: 10000 });
    void client.post('signin', { cellphone: '13800000000' }, { timeout: 3000 });
    expect(
      fake.http.requests.map(({ method, url, params, timeout }) => [method, url, params, timeout]),
    ).toEqual([
      ['GET', `${BASE_URL}products`, { page: 1 }, 10000],
      ['POST', `${BASE_URL}signin`, { cellphone: '13800000000' }, 3000],
    ]);
  });

  it('asks without limit when no time limit is given, and under another base when asked', () => {
    const { fake, client } = setup();
    void client.post('order', {}, { base: PAY_BASE_URL });
    expect(fake.http.requests[0]).toMatchObject({ url: `${PAY_BASE_URL}order`, timeout: 0 });
  });

  it('reads token from the session state when the request starts, after the other parameters', async () => {
    const { fake, session, client } = setup();
    fake.http.route('POST', 'user_info', { status: 200, body: {} });
    session.set({ token: 'first' });
    const pending = client.post('user_info', { a: 1 }, { token: true });
    session.set({ token: 'second' });
    await vi.advanceTimersByTimeAsync(0);
    await pending;
    void client.post('user_info', {}, { token: true });
    expect(fake.http.requests.map((r) => r.params)).toEqual([
      { a: 1, token: 'first' },
      { token: 'second' },
    ]);
    expect(Object.keys(fake.http.requests[0]!.params)).toEqual(['a', 'token']);
  });

  it('sends no token unless asked', () => {
    const { fake, session, client } = setup();
    session.set({ token: 't' });
    void client.post('signin', { cellphone: '1' });
    expect(fake.http.requests[0]!.params).toEqual({ cellphone: '1' });
  });

  it.each<[string, RouteAnswer, unknown]>([
    ['an object', { status: 200, body: { token: 'x' } }, { token: 'x' }],
    ['an array', { status: 200, body: [1, 2] }, [1, 2]],
    ['a number', { status: 200, body: '3' }, 3],
  ])('succeeds for status 200 with JSON: %s', async (_name, answer, data) => {
    const { fake, client } = setup();
    fake.http.route('GET', 'x', answer);
    const result = client.get('x');
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toEqual({ ok: true, data });
  });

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
    const result = client.get('x', {}, { timeout: 1000 });
    await vi.advanceTimersByTimeAsync(wait ?? 0);
    const outcome = await result;
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.failure).toMatchObject(failure);
  });

  it('times out only when the limit has run out', async () => {
    const { fake, client } = setup();
    fake.http.route('GET', 'x', { timeout: true });
    let settled = false;
    void client.get('x', {}, { timeout: 3000 }).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('decides a status-only GET by its status, 0 when nothing came', async () => {
    const { fake, client } = setup();
    fake.http.route('GET', 'paid', { status: 415 });
    fake.http.route('GET', 'lost', { network: 'offline' });
    const paid = client.status('paid', { id: 1 }, { base: PAY_BASE_URL });
    const lost = client.status('lost');
    await vi.advanceTimersByTimeAsync(0);
    expect([await paid, await lost]).toEqual([415, 0]);
    expect(fake.http.requests[0]).toMatchObject({ url: `${PAY_BASE_URL}paid`, statusOnly: true });
  });

  it('addresses stored pictures under STATIC_URL', () => {
    expect(pictureUrl(12)).toMatch(/\/static\/12\.jpeg$/);
  });
});
