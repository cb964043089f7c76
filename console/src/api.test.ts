/*
 * Checks how `ConsoleApi` turns contract entries into requests and how its session token comes and
 * goes. Each test stubs the global `fetch` with one canned answer and hands the client an
 * in-memory store in place of `sessionStorage`. It then reads the recorded call for the URL,
 * headers and body, or the client's `token` for what is left of the session. The stub must be in
 * place before the client makes its call.
 */
import { consoleApi } from '@zelvo/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ConsoleApi, pictureUrl } from './api';

/**
 * Seeds the map under the very key the client reads, so a given token means signed in and null
 * means signed out. A different key here would leave `api.token` null.
 */
function memoryStore(token: string | null) {
  const kept = new Map<string, string>(token ? [['zelvo.console.token', token]] : []);
  return {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
  };
}

/**
 * Replaces `fetch` with a mock that builds a fresh `Response` for every call, since a body can be
 * read only once. The mock is returned so that a test can inspect `mock.calls`.
 */
function answering(status: number, body: object, headers: Record<string, string> = {}) {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) =>
    Response.json(body, { status, headers }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

// Takes the stubbed `fetch` away so that one test's answer cannot serve the next.
afterEach(() => vi.unstubAllGlobals());

describe('the console client', () => {
  it('sends a picture as multipart with its one field, its parameters in the query, no cookie', async () => {
    const fetch = answering(200, { image: 'u-1' });
    const api = new ConsoleApi('/console/api/', memoryStore('tok'));
    const file = new File([new Uint8Array([255, 216])], 'a.jpg', { type: 'image/jpeg' });
    expect(await api.upload(consoleApi.product_image, { id: 7 }, file)).toEqual({ image: 'u-1' });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('/console/api/product_image?id=7');
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('omit');
    // The browser writes the multipart type with its boundary.
    expect(init.headers).toEqual({ authorization: 'Bearer tok' });
    // The id went into the query, so the form must hold the picture and nothing else.
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['picture']);
    expect((form.get('picture') as File).name).toBe('a.jpg');
  });

  it.each([
    [
      'a POST as JSON',
      () => consoleApi.album_remove,
      { id: 7, uuid: 'b' },
      '/console/api/album_remove',
    ],
    [
      'a GET in the query, leaving out empty filters',
      () => consoleApi.orders,
      { number: '2027', cellphone: '', page: 2 },
      '/console/api/orders?number=2027&page=2',
    ],
  ])('sends %s', async (_case, entry, params, expected) => {
    // One body serves both cases: `call` casts the parsed JSON to the entry's type without
    // checking its shape.
    const fetch = answering(200, { album: [] });
    await new ConsoleApi('/console/api/', memoryStore('tok')).call(entry(), params as never);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe(expected);
    if (entry().method === 'POST') {
      // `toEqual` on the whole object also fails on an extra header, not just on a missing one.
      expect(init.headers).toEqual({
        authorization: 'Bearer tok',
        'content-type': 'application/json',
      });
      expect(JSON.parse(init.body as string)).toEqual(params);
    } else {
      expect(init.body).toBeUndefined();
    }
  });

  it('forgets the token when a call is answered 401, and keeps the refusal’s code', async () => {
    answering(401, { error: 'not signed in', code: 'staffSignedOut' });
    const store = memoryStore('tok');
    const api = new ConsoleApi('/console/api/', store);
    // The promise is kept unawaited so that its rejection can be matched first; the token is read
    // after that, once `send` has removed it.
    const refused = api.upload(
      consoleApi.album_add,
      { id: 7 },
      new File([], 'a.png', { type: 'image/png' }),
    );
    await expect(refused).rejects.toEqual(new ApiError(401, 'not signed in', 'staffSignedOut'));
    expect(api.token).toBeNull();
  });

  it('keeps the signed-in token, and drops it on sign-out even when the server is gone', async () => {
    answering(200, { token: 'new-token', username: 'li', role: 'agent' });
    const store = memoryStore(null);
    const api = new ConsoleApi('/console/api/', store);
    expect(await api.signIn('li', 'pw')).toEqual({ username: 'li', role: 'agent' });
    expect(api.token).toBe('new-token');
    // A second stub replaces the sign-in answer with a network failure. `signOut` lets the error
    // through, yet its `finally` has already dropped the token.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('offline'))),
    );
    await expect(api.signOut()).rejects.toThrow('offline');
    expect(api.token).toBeNull();
  });

  it('names a download as the server does', async () => {
    // The name comes from the quoted `filename` in this header; without it the client would fall
    // back to `export_csv.csv`.
    answering(
      200,
      {},
      { 'content-disposition': 'attachment; filename="ledger-2027-01-01-2027-01-02.csv"' },
    );
    const api = new ConsoleApi('/console/api/', memoryStore('tok'));
    const got = await api.download(consoleApi.export_csv, {
      what: 'ledger',
      from: '2027-01-01',
      to: '2027-01-02',
    });
    expect(got.name).toBe('ledger-2027-01-01-2027-01-02.csv');
  });

  it('addresses a picture by its uuid under /static/, as the JPEG the server stores', () => {
    expect(pictureUrl('3f2a-9')).toBe('/static/3f2a-9.jpeg');
  });
});
