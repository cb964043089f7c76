/**
 * What one client can do to everyone else, over a listening server: pictures that are bombs or
 * merely large, slowly dripped headers, guessed passwords and code requests, picture messages and
 * frames past the limit, and answers a cache on the way must not keep.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { crc32, deflateSync } from 'node:zlib';
import { MESSAGING_PATH } from '@zelvo/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { MAX_FRAME_BYTES } from '../../src/app';
import { DEMO_REFERRER, DEMO_SHOPPER } from '../../src/seed/accounts';
import { picturesDir, questionImagesDir } from '../../src/services/pictures';
import { DevelopmentSms } from '../../src/services/sms';
import { peer } from '../chat_helpers';
import { backends, openMall, type TestMall } from '../helpers';
import { PROBE_RUNS, report } from './figures';

const OPERATOR_PASSWORD = 'operator-secret';
const DEMO_PASSWORD = 'demo-secret';
/** Connections one client drips headers over: a thousand in the probe. */
const DRIPPED = PROBE_RUNS >= 100 ? 1000 : 200;
const PER_ADDRESS = 64;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request over a fresh connection from the loopback address `from`. */
function ask(
  port: number,
  request: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    from?: string;
  },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = request.body === undefined ? undefined : Buffer.from(request.body);
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: request.from ?? '127.0.0.1',
        method: request.method ?? 'GET',
        path: request.path,
        agent: false,
        headers: { ...request.headers, ...(body ? { 'content-length': String(body.length) } : {}) },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          }),
        );
        incoming.on('error', reject);
      },
    );
    outgoing.setTimeout(20_000, () => outgoing.destroy(new Error(`no answer: ${request.path}`)));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const formBody = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

function multipart(files: { field: string; bytes: Buffer }[], fields: Record<string, string> = {}) {
  const boundary = `----zelvo${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const { field, bytes } of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="p"\r\n` +
          'content-type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat(parts),
  };
}

/** A camera-like JPEG: a gradient with a little grain. */
async function photo(width: number, height: number, quality = 80) {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#7a8fa6',
      noise: { type: 'gaussian', mean: 128, sigma: 6 },
    },
  })
    .jpeg({ quality })
    .toBuffer();
}

function pngChunk(type: string, data: Buffer) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A PNG of the given size whose image data inflates to `inflated` bytes. */
function pngBomb(side: number, inflated: number, interlaced: boolean) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 0, 0, 0, interlaced ? 1 : 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(inflated), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ??
  NaN;

const staticFiles = (mall: TestMall) => readdirSync(picturesDir(mall.settings.dataDir)).sort();

/** A socket that sends the start of a request and then one header byte now and then. */
function drip(port: number, from: string): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write('GET /healthz HTTP/1.1\r\nHost: mall\r\nX-Slow: ');
      const timer = setInterval(() => socket.write('a'), 500);
      socket.once('close', () => clearInterval(timer));
      resolve({ socket, closed });
    });
    // A connection the server closes before it is even open resolves as closed too.
    socket.once('close', () => resolve({ socket, closed }));
  });
}

describe.each(backends)('no single client stalls the mall, over $name', (backend) => {
  let mall: TestMall;
  let port: number;
  let operator: string;
  const figures: string[] = [];

  const signIn = (cellphone: string, password: string, from: string, headers = {}) =>
    ask(port, {
      method: 'POST',
      path: '/api/signin',
      from,
      ...formBody({ cellphone, password }),
      headers: { ...formBody({}).headers, ...headers },
    });

  beforeAll(async () => {
    mall = await openMall(backend, {
      env: {
        ZELVO_OPERATOR_PASSWORD: OPERATOR_PASSWORD,
        ZELVO_DEMO_PASSWORD: DEMO_PASSWORD,
        ZELVO_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
        ZELVO_MAX_CONNECTIONS: '2000',
        ZELVO_HEADERS_TIMEOUT_MS: '20000',
        ZELVO_REQUEST_TIMEOUT_MS: '30000',
      },
      extend: (app) => {
        app.sms = new DevelopmentSms({ print: () => {} });
      },
    });
    await mall.app.listen({ port: 0, host: '127.0.0.1' });
    port = (mall.app.server.address() as { port: number }).port;
    const answer = await ask(port, {
      method: 'POST',
      path: '/console/api/sign_in',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: OPERATOR_PASSWORD }),
    });
    operator = (JSON.parse(answer.body.toString()) as { token: string }).token;
  });
  afterAll(async () => {
    report(`One client against the mall over ${backend.name}:`, figures);
    await mall.close();
  });

  const consoleUpload = (form: ReturnType<typeof multipart>, product = 1) =>
    ask(port, {
      method: 'POST',
      path: `/console/api/product_image?id=${product}`,
      headers: { ...form.headers, authorization: `Bearer ${operator}` },
      body: form.body,
    });
  const shopperToken = async (from = '127.0.0.1') => {
    const answer = await signIn(DEMO_SHOPPER, DEMO_PASSWORD, from);
    expect(answer.status).toBe(200);
    return (JSON.parse(answer.body.toString()) as { token: string }).token;
  };

  it.each<[string, () => Promise<void>]>([
    [
      'PNG decompression bombs in a console upload are refused before they inflate',
      async () => {
        const before = staticFiles(mall);
        for (const [kind, bomb] of [
          ['1 × 1 interlaced, 256 MiB inflated', pngBomb(1, 256 * 1024 * 1024, true)],
          ['64 × 64, 256 MiB inflated', pngBomb(64, 256 * 1024 * 1024, false)],
        ] as const) {
          const rss = process.memoryUsage().rss;
          const started = performance.now();
          const answer = await consoleUpload(multipart([{ field: 'picture', bytes: bomb }]));
          expect(answer.status, kind).toBe(415);
          figures.push(
            `PNG bomb ${kind} (${bomb.length} B): ${answer.status} in ` +
              `${(performance.now() - started).toFixed(0)} ms, memory +${((process.memoryUsage().rss - rss) / 2 ** 20).toFixed(0)} MiB`,
          );
        }
        expect(staticFiles(mall)).toEqual(before);
      },
    ],
    [
      'a 6000 × 4000 camera JPEG is taken by the console, served at a phone screen’s size',
      async () => {
        const camera = await photo(6000, 4000);
        const answer = await consoleUpload(multipart([{ field: 'picture', bytes: camera }]), 2);
        expect(answer.status).toBe(200);
        const { image } = JSON.parse(answer.body.toString()) as { image: string };
        const served = await ask(port, { path: `/static/${image}.jpeg` });
        expect(served.status).toBe(200);
        const header = await sharp(served.body).metadata();
        expect([header.format, header.width, header.height]).toEqual(['jpeg', 2048, 1365]);
      },
    ],
    [
      'a console upload of two files is a bad form (400), not one too large',
      async () => {
        const picture = await photo(40, 30);
        const before = staticFiles(mall);
        const answer = await consoleUpload(
          multipart([
            { field: 'picture', bytes: picture },
            { field: 'picture', bytes: picture },
          ]),
        );
        expect(answer.status).toBe(400);
        expect(staticFiles(mall)).toEqual(before);
      },
    ],
    [
      'four 2500 × 2500 avatars at once are all stored at 200 px, and others are answered meanwhile',
      async () => {
        const token = await shopperToken();
        const avatar = await photo(2500, 2500, 75);
        expect(avatar.length).toBeLessThan(512 * 1024);
        const others: number[] = [];
        let uploading = true;
        const other = (async () => {
          while (uploading) {
            const started = performance.now();
            expect((await ask(port, { path: '/api/product_info?product_id=1' })).status).toBe(200);
            others.push(performance.now() - started);
          }
        })();
        const answers = await Promise.all(
          Array.from({ length: 4 }, () =>
            ask(port, {
              method: 'POST',
              path: '/api/update_user_image',
              ...formBody({ token, base64image: avatar.toString('base64') }),
            }),
          ),
        );
        uploading = false;
        await other;
        expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
        const info = await ask(port, { path: `/api/user_info?token=${token}` });
        const { avatur } = JSON.parse(info.body.toString()) as { avatur: string };
        const stored = await sharp(Buffer.from(avatur, 'base64')).metadata();
        expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 200, 200]);
        figures.push(
          `4 avatars of 2500 × 2500 at once: product_info meanwhile p50 ${percentile(others, 0.5).toFixed(1)} ms, ` +
            `p99 ${percentile(others, 0.99).toFixed(1)} ms (${others.length} asked)`,
        );
      },
    ],
    [
      'a question picture is decoded and re-encoded; the JPEG magic with filler is refused',
      async () => {
        const token = await shopperToken();
        const send = (bytes: Buffer) => {
          const form = multipart([{ field: 'file', bytes }], { token, album: '1' });
          return ask(port, {
            method: 'POST',
            path: '/api/upload_question_image',
            headers: form.headers,
            body: form.body,
          });
        };
        const folder = questionImagesDir(mall.settings.dataDir);
        const before = existsSync(folder) ? readdirSync(folder) : [];
        const filler = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(100_000)]);
        expect((await send(filler)).status).toBe(405);
        expect(existsSync(folder) ? readdirSync(folder) : []).toEqual(before);
        const sent = await photo(300, 200);
        const answer = await send(sent);
        expect([answer.status, answer.headers['cache-control']]).toEqual([200, 'no-store']);
        const { uuid } = JSON.parse(answer.body.toString()) as { uuid: string };
        const served = await ask(port, { path: `/static/uploads/image/${uuid}.jpeg` });
        expect(served.body.equals(sent)).toBe(false);
        expect((await sharp(served.body).metadata()).width).toBe(300);
      },
    ],
    [
      `${DRIPPED} connections dripping headers from one address leave room for everyone else`,
      async () => {
        const dripper = '127.0.0.7';
        const drips: { socket: net.Socket; closed: Promise<void> }[] = [];
        for (let i = 0; i < DRIPPED; i++) drips.push(await drip(port, dripper));
        try {
          // Past its share, the dripping address is closed at once; a newcomer gets in.
          await vi.waitUntil(() => openFrom(drips) <= PER_ADDRESS, { timeout: 5000 });
          expect(openFrom(drips)).toBe(PER_ADDRESS);
          const newcomer = await ask(port, { path: '/healthz', from: '127.0.0.8' });
          expect(newcomer.status).toBe(200);
          figures.push(
            `${DRIPPED} dripping connections from one address: ${openFrom(drips)} kept open, ` +
              `the rest closed as they came; a newcomer answered ${newcomer.status}`,
          );
        } finally {
          for (const { socket } of drips) socket.destroy();
          await Promise.all(drips.map(({ closed }) => closed));
        }
      },
    ],
    [
      'a guesser of one phone slows down; its owner, from an address used before, signs in',
      async () => {
        const owner = '127.0.0.9';
        await shopperToken(owner);
        let guessing = true;
        const statuses: number[] = [];
        const guesser = async () => {
          while (guessing) {
            statuses.push(
              (await signIn(DEMO_SHOPPER, `guess-${statuses.length}`, '127.0.0.10')).status,
            );
          }
        };
        const guessers = [guesser(), guesser(), guesser(), guesser()];
        await vi.waitUntil(() => statuses.length >= 40, { timeout: 60_000, interval: 20 });
        const ownerAnswers = [];
        for (let i = 0; i < 3; i++)
          ownerAnswers.push((await signIn(DEMO_SHOPPER, DEMO_PASSWORD, owner)).status);
        guessing = false;
        await Promise.all(guessers);
        expect(ownerAnswers).toEqual([200, 200, 200]);
        expect(new Set(statuses)).toEqual(new Set([401]));
        const row = await mall.app.db
          .selectFrom('cool_downs')
          .select('failures')
          .where('scope', '=', 'signin_phone')
          .where('subject', '=', DEMO_SHOPPER)
          .executeTakeFirstOrThrow();
        // The free tries and the few that each began a longer cool-down were checked, no others.
        const failures = Number(row.failures);
        expect(failures).toBeLessThan(mall.settings.signInFailuresPerAccount + 6);
        figures.push(
          `guessing one phone: ${statuses.length} guesses, ${failures} counted as failures (the rest refused unchecked), ` +
            `the owner signed in ${ownerAnswers.filter((status) => status === 200).length}/3`,
        );
        // A right sign-in of another account is not held up either.
        expect((await signIn(DEMO_REFERRER, DEMO_PASSWORD, '127.0.0.11')).status).toBe(200);
      },
    ],
    [
      'without a trusted proxy, X-Forwarded-For does not give a guesser new addresses',
      async () => {
        const guesser = '127.0.0.12';
        const statuses: number[] = [];
        for (let i = 0; i < mall.settings.smsRequestsPerAddressHour + 3; i++) {
          const answer = await ask(port, {
            method: 'POST',
            path: '/api/request_sms',
            from: guesser,
            ...formBody({ cellphone: `1370000${String(i).padStart(4, '0')}` }),
            headers: { ...formBody({}).headers, 'x-forwarded-for': `198.51.100.${i}` },
          });
          statuses.push(answer.status);
        }
        expect(statuses.slice(0, mall.settings.smsRequestsPerAddressHour)).toEqual(
          Array<number>(mall.settings.smsRequestsPerAddressHour).fill(200),
        );
        expect(statuses.at(-1)).toBe(412);
        // Another address is not cooled down by it.
        const other = await ask(port, {
          method: 'POST',
          path: '/api/request_sms',
          from: '127.0.0.13',
          ...formBody({ cellphone: '13799990000' }),
        });
        expect(other.status).toBe(200);
      },
    ],
    [
      'a picture message carries only a picture uploaded here, and oversized frames only warn',
      async () => {
        const token = await shopperToken();
        const room = await ask(port, { path: `/api/customer?token=${token}` });
        const { uuid: roomId, app_id } = JSON.parse(room.body.toString()) as {
          uuid: string;
          app_id: string;
        };
        const socket = new WebSocket(`ws://127.0.0.1:${port}${MESSAGING_PATH}`);
        await new Promise((done) => socket.once('open', done));
        const client = peer(socket);
        await client.ask({ op: 'hello', app_id, client_id: DEMO_SHOPPER, token });
        for (const url of [
          'javascript:alert(1)',
          `https://elsewhere.example/static/uploads/image/${randomUUID()}.jpeg`,
          `/static/uploads/image/${randomUUID()}.jpeg`,
        ]) {
          const answer = await client.ask({
            op: 'send',
            room: roomId,
            body: { type: 'image', url },
          });
          expect(answer, url).toMatchObject({ ok: false });
        }
        socket.close();
        const logged = mall.logLines().length;
        const connections = 20;
        for (let i = 0; i < connections; i++) {
          const big = new WebSocket(`ws://127.0.0.1:${port}${MESSAGING_PATH}`);
          await new Promise((done) => big.once('open', done));
          const closed = new Promise((done) => big.once('close', done));
          for (let frame = 0; frame < 5; frame++) big.send('x'.repeat(MAX_FRAME_BYTES + 1));
          await closed;
        }
        await vi.waitUntil(() => mall.logLines().length >= logged + connections, { timeout: 5000 });
        const lines = mall.logLines().slice(logged);
        expect(lines.filter((line) => Number(line.level) >= 50)).toEqual([]);
        expect(lines.filter((line) => Number(line.level) === 40)).toHaveLength(connections);
      },
    ],
    [
      'answers that carry a token or personal data are never kept by a cache',
      async () => {
        const signin = await signIn(DEMO_SHOPPER, DEMO_PASSWORD, '127.0.0.1');
        const { token } = JSON.parse(signin.body.toString()) as { token: string };
        const answers = {
          signin,
          user_info: await ask(port, { path: `/api/user_info?token=${token}` }),
          customer: await ask(port, { path: `/api/customer?token=${token}` }),
          'product_info, signed in': await ask(port, {
            path: `/api/product_info?product_id=1&token=${token}`,
          }),
        };
        for (const [name, answer] of Object.entries(answers)) {
          expect([name, answer.status, answer.headers['cache-control']]).toEqual([
            name,
            200,
            'no-store',
          ]);
        }
        const publicList = await ask(port, { path: '/api/categories?page=1' });
        expect(publicList.headers['cache-control']).not.toBe('no-store');
      },
    ],
  ])(
    '%s',
    async (_row, run) => {
      await run();
    },
    // Pictures and password hashes take a while on a busy machine.
    120_000,
  );

  function openFrom(drips: { socket: net.Socket }[]) {
    return drips.filter(({ socket }) => !socket.destroyed && socket.readyState === 'open').length;
  }

  describe('behind a trusted proxy', () => {
    let proxied: TestMall;
    let proxiedPort: number;
    beforeAll(async () => {
      proxied = await openMall(backend, {
        env: {
          ZELVO_DEMO_PASSWORD: DEMO_PASSWORD,
          ZELVO_TRUSTED_PROXY: '127.0.0.1',
          ZELVO_CONNECTIONS_PER_ADDRESS: '4',
          // Each failure costs a password hash: a few make the point.
          ZELVO_SIGNIN_FAILURES_PER_ADDRESS: '5',
        },
        extend: (app) => {
          app.sms = new DevelopmentSms({ print: () => {} });
        },
      });
      await proxied.app.listen({ port: 0, host: '127.0.0.1' });
      proxiedPort = (proxied.app.server.address() as { port: number }).port;
    });
    afterAll(() => proxied.close());

    const via = (client: string, path: string, fields: Record<string, string>) =>
      ask(proxiedPort, {
        method: 'POST',
        path,
        ...formBody(fields),
        headers: { ...formBody({}).headers, 'x-forwarded-for': client },
      });

    it('counts each client behind it on its own, and does not limit the proxy’s connections', async () => {
      const busy = '203.0.113.7';
      const limit = proxied.settings.smsRequestsPerAddressHour;
      // Many at once through the proxy: more than its per-address share of connections.
      const first = await Promise.all(
        Array.from({ length: limit }, (_, i) =>
          via(busy, '/api/request_sms', { cellphone: `1380000${String(i).padStart(4, '0')}` }),
        ),
      );
      expect(first.map((answer) => answer.status)).toEqual(Array<number>(limit).fill(200));
      // The cool-down began with the last of them and doubles with each try taken after it, so of a
      // few more in a row one is refused, however slowly the first were answered.
      const next = [];
      for (let i = 0; i < 3; i++) {
        next.push(await via(busy, '/api/request_sms', { cellphone: `1380000999${i}` }));
      }
      const refused = next.find((answer) => answer.status === 412);
      expect(Number(refused?.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // The next newcomer behind the same proxy is not held up by it.
      expect(
        (await via('203.0.113.8', '/api/request_sms', { cellphone: '13800008888' })).status,
      ).toBe(200);
      for (let i = 0; i < proxied.settings.signInFailuresPerAddress + 2; i++) {
        await via(busy, '/api/signin', {
          cellphone: `1390000${String(i).padStart(4, '0')}`,
          password: 'x',
        });
      }
      const newcomer = await via('203.0.113.9', '/api/signin', {
        cellphone: DEMO_SHOPPER,
        password: DEMO_PASSWORD,
      });
      expect(newcomer.status).toBe(200);
    }, 60_000);
  });
});
