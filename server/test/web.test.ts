/*
 * Checks what the server sends for page addresses, built assets, pictures, unknown paths and the
 * health check. The first suite writes a tiny build into a temporary folder, points the mall at it
 * and puts one picture into the mall's data folder; its tests then only send requests. The second
 * suite opens a mall without that setting and expects a note in place of the page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picturesDir } from '../src/services/pictures';
import { backends, openMall, type TestMall } from './helpers';

/**
 * One backend is enough for these suites; which one it is depends on the order of the list.
 */
const sqlite = backends[0]!;

describe('the built app, pictures and health', () => {
  let mall: TestMall;
  // Made while the suite is being collected, so the path exists before any hook runs; afterAll
  // removes it.
  const appDir = mkdtempSync(join(tmpdir(), 'zelvo-app-'));

  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zelvo</title>');
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    // The three variants hold different texts on purpose, so the decoded body tells which file was
    // sent.
    const script = join(appDir, 'assets', 'big-def456.js');
    writeFileSync(script, 'console.log("plain")');
    writeFileSync(`${script}.br`, brotliCompressSync('console.log("brotli")'));
    writeFileSync(`${script}.gz`, gzipSync('console.log("gzip")'));
    mall = await openMall(sqlite, { seed: false, env: { ZELVO_APP_DIR: appDir } });
    // Written after opening, because the data folder is known only from the mall's settings.
    writeFileSync(
      join(picturesDir(mall.settings.dataDir), '42.jpeg'),
      Buffer.from([0xff, 0xd8, 0xff]),
    );
  });
  afterAll(async () => {
    await mall.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The build has no file for the last two addresses; they get index.html as well, so a link into
  // the app can be opened directly.
  it.each(['/', '/signin', '/product_details?object_id=product_1'])(
    'serves the page of the app at %s',
    async (url) => {
      const answer = await mall.app.inject({ url });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      // Browsers must ask again before reusing the page, while the assets it would name may be
      // kept for good.
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.body).toContain('<title>Zelvo</title>');
    },
  );

  it('serves the built assets as never changing', async () => {
    const answer = await mall.app.inject({ url: '/assets/index-abc123.js' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ['br, gzip', 'br', 'console.log("brotli")'],
    ['gzip', 'gzip', 'console.log("gzip")'],
    ['identity', undefined, 'console.log("plain")'],
  ])('sends the twin the build made for accept-encoding %s', async (accepts, sent, text) => {
    const answer = await mall.app.inject({
      url: '/assets/big-def456.js',
      headers: { 'accept-encoding': accepts },
    });
    expect(answer.statusCode).toBe(200);
    // For identity the expected value is undefined, meaning the header must be absent.
    expect(answer.headers['content-encoding']).toBe(sent);
    expect(answer.headers['cache-control']).toContain('immutable');
    const body = answer.rawPayload;
    // The injected answer is not decompressed for the test, so the raw bytes are unpacked here
    // according to the encoding expected.
    const decoded =
      sent === 'br' ? brotliDecompressSync(body) : sent === 'gzip' ? gunzipSync(body) : body;
    expect(decoded.toString()).toBe(text);
  });

  it('serves pictures from the data folder under /static/', async () => {
    const answer = await mall.app.inject({ url: '/static/42.jpeg' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  // If the page fallback also took these paths, a client would get HTML with status 200 where it
  // expects a JSON error.
  it.each([
    ['GET', '/static/43.jpeg', 404],
    ['GET', '/api/nothing', 405],
    ['GET', '/pay/nothing', 405],
    ['POST', '/signin', 404],
  ] as const)('answers %s %s with a JSON %i, not the app', async (method, url, status) => {
    const answer = await mall.app.inject({ method, url });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toHaveProperty('error');
  });

  // The same climb out of the folder written three ways: plain, with encoded dots and with an
  // encoded slash.
  it.each(['/static/../secrets.json', '/static/%2e%2e/secrets.json', '/static/..%2fsecrets.json'])(
    'never serves the secrets beside the pictures: %s',
    async (url) => {
      const secret = mall.app.secrets.get('probe');
      const answer = await mall.app.inject({ url });
      expect(answer.body).not.toContain(secret);
      // Once the dots are resolved, the path is no longer under /static/ and may get the app's
      // page, so a 200 is accepted if it carries that page.
      expect(answer.statusCode === 404 || answer.body.includes('<title>Zelvo</title>')).toBe(true);
    },
  );

  it('answers /healthz', async () => {
    const answer = await mall.app.inject({ url: '/healthz' });
    expect([answer.statusCode, answer.json()]).toEqual([200, { status: 'ok' }]);
  });
});

describe('an app that is not built', () => {
  it('gets a plain note saying how to build it, while the API still works', async () => {
    // Opens a mall of its own, without ZELVO_APP_DIR, and closes it itself, as this suite has no
    // hooks.
    const mall = await openMall(sqlite, { seed: false });
    const page = await mall.app.inject({ url: '/' });
    expect(page.statusCode).toBe(503);
    expect(page.headers['content-type']).toMatch(/^text\/plain/);
    expect(page.body).toContain('npm run build');
    // A 406 rather than the page's 503 shows that the API route itself answered.
    expect((await mall.app.inject({ url: '/api/ping' })).statusCode).toBe(406);
    await mall.close();
  });
});
