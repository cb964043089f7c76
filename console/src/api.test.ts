/*
 * Checks the requests `ConsoleApi` builds and how it treats its token, with no server running. The
 * request tests replace the global `fetch` with a mock holding one canned answer, give the client
 * an in-memory token store, and read the URL, headers and body back from the mock's first call.
 * The mock must be in place before the client sends, and is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, ConsoleApi, pictureUrl } from './api';

function memoryStore(token: string | null) {
  // A null token leaves the map empty, so `getItem` answers null, as browser storage does for an
  // absent key.
  const kept = new Map<string, string>(token ? [['zelvo.console.token', token]] : []);
  return {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
  };
}

function answering(status: number, body: object) {
  // Builds a new `Response` per call, because a body can be read only once.
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => Response.json(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('the console client', () => {
  it('sends a picture as multipart with its one field and the header token, no cookie', async () => {
    const fetch = answering(200, { image: 'u-1' });
    const api = new ConsoleApi('/console/api/', memoryStore('tok'));
    const file = new File([new Uint8Array([255, 216])], 'a.jpg', { type: 'image/jpeg' });
    expect(await api.replaceImage(7, file)).toEqual({ image: 'u-1' });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('/console/api/products/7/image');
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('omit');
    // The browser writes the multipart type with its boundary.
    expect(init.headers).toEqual({ authorization: 'Bearer tok' });
    const form = init.body as FormData;
    // Spreading the keys would show a repeated field twice, so this also rules out a second
    // `picture`.
    expect([...form.keys()]).toEqual(['picture']);
    expect((form.get('picture') as File).name).toBe('a.jpg');
  });

  it.each([
    [
      'removeFromAlbum',
      (api: ConsoleApi) => api.removeFromAlbum(7, 'b'),
      'album/remove',
      { uuid: 'b' },
    ],
    [
      'orderAlbum',
      (api: ConsoleApi) => api.orderAlbum(7, ['c', 'a']),
      'album/order',
      { album: ['c', 'a'] },
    ],
  ])('%s sends JSON', async (_name, call, path, body) => {
    const fetch = answering(200, { album: [] });
    await call(new ConsoleApi('/console/api/', memoryStore('tok')));
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe(`/console/api/products/7/${path}`);
    expect(init.headers).toEqual({
      authorization: 'Bearer tok',
      'content-type': 'application/json',
    });
    // Compared after parsing, so key order and spacing don't matter.
    expect(JSON.parse(init.body as string)).toEqual(body);
  });

  it('forgets the token when a picture upload is answered 401', async () => {
    answering(401, { error: 'sign in' });
    const store = memoryStore('tok');
    const api = new ConsoleApi('/console/api/', store);
    const refused = api.addToAlbum(7, new File([], 'a.png', { type: 'image/png' }));
    await expect(refused).rejects.toEqual(new ApiError(401, 'sign in'));
    // Read only after the rejection has settled; the store began with `tok`, so null means the 401
    // cleared it.
    expect(api.token).toBeNull();
  });

  it('addresses a picture by its uuid under /static/, as the JPEG the server stores', () => {
    expect(pictureUrl('3f2a-9')).toBe('/static/3f2a-9.jpeg');
  });
});
