import { connect, type Socket } from 'node:net';
import { contract } from '@zelvo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { OPENAPI_PATH } from '../src/routes/openapi/index';
import { SITE_PAGE_POLICY } from '../src/routes/site/page';
import { SECURITY_HEADERS } from '../src/security_headers';
import { backends, demoShopperSession, openMall, type TestMall } from './helpers';
import { send } from './reliability/wire';

const sqlite = backends[0]!;

/** A raw connection: what it is sent, and what comes back until the server closes it. */
function rawConnection(port: number) {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  // Latin-1 maps each byte to one character, so a chunk may end anywhere without garbling the
  // text.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // An `error` event without a listener would be thrown and end the test run. A reset by the
  // server is an expected outcome here, and `close` still follows it.
  socket.on('error', () => {});
  // Resolves with the milliseconds from opening the connection to its close, whichever side ends
  // it.
  const closed = new Promise<number>((resolve) => {
    const opened = Date.now();
    socket.on('close', () => resolve(Date.now() - opened));
  });
  return { socket, closed, received: () => received };
}

describe('connections that stall, pile up or break HTTP', () => {
  let mall: TestMall;
  let port: number;
  let token: string;
  beforeAll(async () => {
    // Limits of a few hundred milliseconds let stalled connections end within a test. The trace
    // level makes the log as full as it gets, so the check that it lacks the token covers the most
    // talkative setting.
    mall = await openMall(sqlite, {
      env: {
        ZELVO_HEADERS_TIMEOUT_MS: '400',
        ZELVO_REQUEST_TIMEOUT_MS: '800',
        ZELVO_KEEPALIVE_TIMEOUT_MS: '300',
        ZELVO_MAX_CONNECTIONS: '20',
        LOG_LEVEL: 'trace',
      },
    });
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await mall.app.listen({ port: 0, host: '127.0.0.1' });
    port = (mall.app.server.address() as { port: number }).port;
    ({ token } = await demoShopperSession(mall));
  });
  afterAll(() => mall.close());

  // The first request promises 1000 bytes of body and sends 11. The second never sends the blank
  // line that ends its headers. The third is complete and then stays silent, so it gets its answer
  // before the idle limit closes it.
  it.each([
    [
      'a body that stalls',
      'POST /api/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\ncellphone=1',
    ],
    ['headers that stall', 'GET /api/categories HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ['an idle keep-alive connection', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])(
    'closes %s within its time limit, answering no status the client misreads',
    async (_label, bytes) => {
      const connection = rawConnection(port);
      connection.socket.write(bytes);
      const after = await connection.closed;
      expect(after).toBeLessThan(5000);
      // With the `m` flag the pattern finds a status line anywhere in what came back, not just at
      // the start.
      expect(connection.received()).not.toMatch(/^HTTP\/1\.1 (408|400|431)/m);
    },
  );

  it('closes connections beyond the cap and keeps serving', async () => {
    const held: Socket[] = [];
    // Twenty connections fill the cap set above exactly, so the next one is the first over it.
    for (let i = 0; i < 20; i++) held.push(rawConnection(port).socket);
    // The server needs a moment to accept all twenty; otherwise the extra connection might be
    // counted before the cap is reached.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = rawConnection(port);
    expect(await extra.closed).toBeLessThan(1000);
    for (const socket of held) socket.destroy();
    // Closing is just as asynchronous: the request below needs a slot that the server has already
    // given back.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await send(port, { method: 'GET', path: '/healthz', headers: {} })).status).toBe(200);
  });

  it('counts no messaging connection against the cap', async () => {
    const chats = await Promise.all(
      Array.from(
        { length: 25 },
        () =>
          new Promise<WebSocket>((resolve, reject) => {
            const socket = new WebSocket(`ws://127.0.0.1:${port}/messaging`);
            socket.once('open', () => resolve(socket));
            socket.once('error', reject);
          }),
      ),
    );
    expect((await send(port, { method: 'GET', path: '/healthz', headers: {} })).status).toBe(200);
    const held: Socket[] = [];
    for (let i = 0; i < 20; i++) held.push(rawConnection(port).socket);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = rawConnection(port);
    expect(await extra.closed).toBeLessThan(1000);
    expect(chats.every((chat) => chat.readyState === WebSocket.OPEN)).toBe(true);
    for (const socket of held) socket.destroy();
    for (const chat of chats) chat.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await send(port, { method: 'GET', path: '/healthz', headers: {} })).status).toBe(200);
  });

  it.each([
    ['a URL the router cannot decode', `/api/user_info%zz?token=T`],
    ['a URL over 16 KB', `/api/user_info?token=T&pad=${'a'.repeat(17_000)}`],
    ['a method no endpoint accepts', `/api/signin`, 'DELETE'],
    ['the wrong one of the two methods', `/api/signin?cellphone=1&password=2`, 'GET'],
  ])(
    'answers %s with 405, which the client reads as bad parameters',
    async (_label, path, method = 'GET') => {
      // Only the first capital T is replaced, which in these paths is the token's placeholder.
      // Rows without a method fall back to GET.
      const answer = await send(port, { method, path: path.replace('T', token), headers: {} });
      expect(answer.status).toBe(405);
    },
  );

  it('answers broken HTTP with 405 and never logs its raw bytes', async () => {
    const connection = rawConnection(port);
    // The line without a colon breaks the HTTP syntax, while the token sits in the request line
    // before it.
    connection.socket.write(
      `GET /api/user_info?token=${token} HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n`,
    );
    await connection.closed;
    expect(connection.received()).toMatch(/^HTTP\/1\.1 405/);
    expect(mall.logText()).not.toContain(token);
    // Node attaches the unparsed bytes to its parse error as `rawPacket`. Logged as a list of
    // numbers they would not contain the token as text, so the property's name is looked for as
    // well.
    expect(mall.logText()).not.toContain('rawPacket');
  });
});

describe('security headers and cross-origin calls', () => {
  let mall: TestMall;
  let port: number;
  beforeAll(async () => {
    mall = await openMall(sqlite, { seed: false });
    await mall.app.listen({ port: 0, host: '127.0.0.1' });
    port = (mall.app.server.address() as { port: number }).port;
  });
  afterAll(() => mall.close());

  const get = (path: string, method = 'GET') => send(port, { method, path, headers: {} });
  const others = Object.entries(SECURITY_HEADERS).filter(
    ([name]) => name !== 'content-security-policy',
  );

  // Read off the wire: a field sent twice arrives joined, and fails the comparison.
  it.each([
    ['/', 'GET'],
    ['/api/categories', 'GET'],
    ['/api/ping', 'GET'],
    ['/static/none.jpeg', 'GET'],
    ['/healthz', 'GET'],
    ['/healthz', 'HEAD'],
    ['/no/such/thing.js', 'GET'],
  ])('sends every security header once with %s (%s)', async (path, method) => {
    const answer = await get(path, method);
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.headers['content-security-policy']).toContain('img-src');
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(answer.headers[name], name).toBe(value);
    }
  });

  it('sends a page its own policy instead of the default one, with the other headers', async () => {
    const answer = await get('/product_info?id=0');
    expect(answer.status).toBe(404);
    expect(answer.headers['content-security-policy']).toBe(SITE_PAGE_POLICY);
    for (const [name, value] of others) expect(answer.headers[name], name).toBe(value);
  });

  it("tells nothing of the server's disk on the not-built page", async () => {
    const page = await mall.app.inject({ url: '/' });
    expect(page.body).toContain('npm run build');
    expect(page.body).not.toContain(mall.settings.appDir);
    // Beyond the configured directory, anything shaped like a lowercase path of two levels fails,
    // for example `/home/x`.
    expect(page.body).not.toMatch(/\/[a-z]+\/[a-z]/);
  });

  it.each(['capacitor://localhost', 'https://localhost'])(
    'answers a preflight from the phone build at %s, and its call',
    async (origin) => {
      const preflight = await mall.app.inject({
        method: 'OPTIONS',
        url: '/api/signin',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST');
      // The preflight alone is not enough: a browser also withholds the answer of the actual call
      // unless that carries the header.
      const call = await mall.app.inject({ url: '/api/categories', headers: { origin } });
      expect(call.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('allows no other origin', async () => {
    const call = await mall.app.inject({
      url: '/api/categories',
      headers: { origin: 'https://evil.example' },
    });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the OpenAPI document', () => {
  let mall: TestMall;
  beforeAll(async () => {
    mall = await openMall(sqlite, { seed: false });
  });
  afterAll(() => mall.close());

  it('describes every endpoint of the contract with the methods it accepts', async () => {
    const answer = await mall.app.inject({ url: OPENAPI_PATH });
    expect(answer.statusCode).toBe(200);
    const document = answer.json<{
      openapi: string;
      paths: Record<string, Record<string, unknown>>;
    }>();
    expect(document.openapi).toMatch(/^3\./);
    for (const entry of Object.values(contract)) {
      const path = document.paths[`/${entry.base}/${entry.name}`];
      expect(path, entry.name).toBeDefined();
      // OpenAPI keys its operations by lowercase method. Both sides are sorted, so only the set of
      // methods matters, and an undocumented or surplus one fails.
      expect(Object.keys(path!).sort()).toEqual(
        entry.accepts.map((method) => method.toLowerCase()).sort(),
      );
    }
    expect(Object.keys(document.paths).some((path) => path.startsWith('/static'))).toBe(false);
  });
});
