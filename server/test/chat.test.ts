/*
 * Exercises customer-service chat from both ends, once per entry of `backends`: a shopper's room,
 * picture uploads, the WebSocket messaging protocol, and the console API that agents work with.
 * Most tests share one mall whose limits are set low enough to reach; a listening server and a
 * separately capped mall are opened where a real address or another limit is needed. Connections
 * go through `peer` when the test wants to control the first frame and through `hello` when it
 * needs an accepted session. Answers are then checked against stored messages, files on disk or
 * what other members were pushed.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CLOSE_NO_HELLO, CLOSE_REFUSED } from '@zelvo/contract';
import { Writable } from 'node:stream';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, MAX_FRAME_BYTES } from '../src/app';
import { createSession } from '../src/auth';
import { questionImagesDir } from '../src/services/pictures';
import { agentToken, dial, hello, peer, roomOf, shopper } from './chat_helpers';
import { backends, openMall, type TestMall } from './helpers';

/** A 24 × 12 photo, red at its left and blue at its right. */
const JPEG = (() => {
  const [width, height] = [24, 12];
  // Four bytes per pixel, all starting at 255. The loop overwrites only the first three, so the
  // fourth, opacity, stays full.
  const data = Buffer.alloc(width * height * 4, 255);
  for (let at = 0; at < data.length; at += 4) {
    // `at / 4` is the pixel's index and the remainder by `width` its column: offset 48 is pixel
    // 12, column 12, the first blue one of its row.
    const left = (at / 4) % width < width / 2;
    data.set(left ? [220, 20, 20] : [20, 20, 220], at);
  }
  return jpeg.encode({ data, width, height }, 90).data;
})();
/** The magic of a JPEG with anything behind it: what a disk-filler sends. */
const JPEG_MAGIC_ONLY = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(600)]);

/**
 * Builds a form upload by hand and returns headers and payload ready to be spread into an `inject`
 * call. Text fields come before the file, and leaving `file` out gives a form without a picture.
 */
function multipart(fields: Record<string, string>, file?: { key: string; bytes: Buffer }) {
  // The header and every delimiter must use this same text, and it must not occur inside a field
  // or file, or the body would be split there.
  const boundary = '----zelvo-test';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // The picture stays a Buffer of its own; joining it into a string would alter bytes that are not
  // valid text.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${file.key}"; filename="q.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the form; without them the body counts as
  // unfinished.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  };
}

describe.each(backends)('customer-service chat over $name', (backend) => {
  let mall: TestMall;
  beforeAll(async () => {
    // Tests below depend on these numbers: a text of 21 characters, a burst of 40 frames and a
    // picture padded by 2048 bytes each go past a limit set here. Changing one means changing its
    // test.
    mall = await openMall(backend, {
      seed: false,
      env: {
        ZELVO_MESSAGING_APP_ID: 'test-app',
        ZELVO_QUESTION_IMAGE_BYTES: '2048',
        ZELVO_CHAT_MESSAGE_CHARS: '20',
        ZELVO_CHAT_FRAMES_PER_SECOND: '30',
        ZELVO_OPERATOR_PASSWORD: 'operator-secret',
      },
    });
  });
  afterAll(() => mall.close());

  // Opens a WebSocket inside the process, with no port listening. The connection has not said
  // hello yet.
  const connect = () => mall.app.injectWS('/messaging');

  describe('customer', () => {
    it('gives each shopper one room of its own, made on the first request, with the app id', async () => {
      const [a, b] = [await shopper(mall.app), await shopper(mall.app)];
      const first = await mall.app.inject({ method: 'GET', url: `/api/customer?token=${a.token}` });
      expect(first.statusCode).toBe(200);
      const answer = first.json() as { uuid: string; app_id: string };
      expect(answer.app_id).toBe('test-app');
      // Asking again has to find the room made by the first request, not make another.
      expect(await roomOf(mall.app, a.token)).toBe(answer.uuid);
      expect(await roomOf(mall.app, b.token)).not.toBe(answer.uuid);
    });

    it('answers 406 without a token', async () => {
      const answer = await mall.app.inject({ method: 'GET', url: '/api/customer' });
      expect(answer.statusCode).toBe(406);
    });
  });

  describe('upload_question_image', () => {
    // The picture defaults to the good JPEG. The album number travels as form text, and the answer
    // gives it back as text as well.
    const sendPicture = (token: string, bytes = JPEG) =>
      mall.app.inject({
        method: 'POST',
        url: '/api/upload_question_image',
        ...multipart({ token, album: '1' }, { key: 'file', bytes }),
      });

    it('stores a JPEG re-encoded under uploads/image/<uuid>.jpeg below the static address', async () => {
      const { token } = await shopper(mall.app);
      const answer = await sendPicture(token);
      expect(answer.statusCode).toBe(200);
      const { album, uuid } = answer.json() as { album: string; uuid: string };
      expect(album).toBe('1');
      // Read from disk so that the served bytes can be compared with what was really stored.
      // `rawPayload` is used for the other side because decoding a picture as text would damage
      // it.
      const stored = readFileSync(join(questionImagesDir(mall.settings.dataDir), `${uuid}.jpeg`));
      const served = await mall.app.inject({ url: `/static/uploads/image/${uuid}.jpeg` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload).toEqual(stored);
      // The pixels, not the bytes sent, are kept.
      expect(stored).not.toEqual(JPEG);
      const picture = jpeg.decode(stored, { useTArray: true });
      expect([picture.width, picture.height]).toEqual([24, 12]);
      // The first pixel of the top row should be red and its last one blue. At four bytes a pixel,
      // column 23 starts at byte 92.
      const red = [...picture.data.subarray(0, 3)];
      const blue = [...picture.data.subarray((24 - 1) * 4, (24 - 1) * 4 + 3)];
      // `side` picks the expected colour and `at` the channel. The picture has been through lossy
      // compression twice, so each channel may be off by less than 40; that still tells 220 from
      // 20.
      [red, blue].forEach((pixel, side) =>
        pixel.forEach((channel, at) =>
          expect(
            Math.abs(
              channel -
                [
                  [220, 20, 20],
                  [20, 20, 220],
                ][side]![at]!,
            ),
          ).toBeLessThan(40),
        ),
      );
    });

    it('takes a day’s worth of pictures from one account, then refuses that account only', async () => {
      // A mall of its own, so the cap of 3 pictures does not reach the other upload tests. The
      // `finally` below closes it even when an expectation fails.
      const capped = await openMall(backend, {
        seed: false,
        env: { ZELVO_QUESTION_IMAGES_PER_DAY: '3' },
      });
      try {
        const [busy, other] = [await shopper(capped.app), await shopper(capped.app)];
        const send = (token: string) =>
          capped.app.inject({
            method: 'POST',
            url: '/api/upload_question_image',
            ...multipart({ token, album: '1' }, { key: 'file', bytes: JPEG }),
          });
        // Sent at once, they still get no more than the cap.
        const answers = await Promise.all(Array.from({ length: 6 }, () => send(busy.token)));
        // Which of the six requests win is not fixed, so the statuses are sorted before they are
        // compared.
        const statuses = answers.map((answer) => answer.statusCode).sort();
        expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
        // The files are counted as well, since a request answered 429 must not leave its picture
        // behind.
        expect(readdir(questionImagesDir(capped.settings.dataDir))).toHaveLength(3);
        expect((await send(other.token)).statusCode).toBe(200);
      } finally {
        await capped.close();
      }
    });

    // Each case is a function because the token exists only once the test runs. A missing token
    // gives 406, an unknown one 400, and everything wrong with the picture 405. The oversized case
    // appends 2048 bytes to a real JPEG, so it passes the limit of 2048 whatever the JPEG's own
    // length.
    it.each<[string, (token: string) => ReturnType<typeof multipart>, number]>([
      ['no token', () => multipart({ album: '1' }, { key: 'file', bytes: JPEG }), 406],
      [
        'an unknown token',
        () => multipart({ token: 'x'.repeat(43), album: '1' }, { key: 'file', bytes: JPEG }),
        400,
      ],
      [
        'a PNG',
        (t) =>
          multipart({ token: t, album: '1' }, { key: 'file', bytes: Buffer.from('\x89PNG\r\n') }),
        405,
      ],
      ['no picture', (t) => multipart({ token: t, album: '1' }), 405],
      [
        'the JPEG magic with filler behind it',
        (t) => multipart({ token: t, album: '1' }, { key: 'file', bytes: JPEG_MAGIC_ONLY }),
        405,
      ],
      [
        'a JPEG cut short',
        (t) =>
          multipart(
            { token: t, album: '1' },
            { key: 'file', bytes: JPEG.subarray(0, JPEG.length >> 1) },
          ),
        405,
      ],
      [
        'the picture under another key',
        (t) => multipart({ token: t, album: '1' }, { key: 'image', bytes: JPEG }),
        405,
      ],
      [
        'a JPEG over the size limit',
        (t) =>
          multipart(
            { token: t, album: '1' },
            { key: 'file', bytes: Buffer.concat([JPEG, Buffer.alloc(2048)]) },
          ),
        405,
      ],
    ])('refuses %s with %i and stores nothing', async (_case, body, status) => {
      const { token } = await shopper(mall.app);
      const folder = questionImagesDir(mall.settings.dataDir);
      // The folder may not exist until a first picture is stored, and listing it would throw, so a
      // missing folder counts as empty here and in the check below.
      const before = existsSync(folder) ? readdir(folder) : [];
      const answer = await mall.app.inject({
        method: 'POST',
        url: '/api/upload_question_image',
        ...body(token),
      });
      expect(answer.statusCode).toBe(status);
      expect(existsSync(folder) ? readdir(folder) : []).toEqual(before);
    });
  });

  describe('picture messages and frames past the size limit, over a listening server', () => {
    // Set in `beforeAll`, after the case tables have been built. That is why the tables below hold
    // functions returning an address and not the address itself.
    let live: TestMall;
    let address: string;
    let uploaded: string;
    let sender: { cellphone: string; token: string };
    let room: string;

    beforeAll(async () => {
      live = await openMall(backend, { seed: false, env: { ZELVO_MESSAGING_APP_ID: 'test-app' } });
      // Port 0 lets the system choose a free port, so rounds and parallel runs don't collide. The
      // chosen one can be read only after `listen` has resolved.
      await live.app.listen({ port: 0, host: '127.0.0.1' });
      address = `127.0.0.1:${(live.app.server.address() as { port: number }).port}`;
      sender = await shopper(live.app);
      room = await roomOf(live.app, sender.token);
      // One real upload serves all picture cases. Several refused addresses contain its uuid, so
      // what is wrong with them is the form of the address and not a missing file.
      const answer = await live.app.inject({
        method: 'POST',
        url: '/api/upload_question_image',
        ...multipart({ token: sender.token, album: '1' }, { key: 'file', bytes: JPEG }),
      });
      uploaded = (answer.json() as { uuid: string }).uuid;
    });
    afterAll(() => live.close());

    // Opens a connection of its own for each message and closes it after the answer, so one case
    // can't influence the next.
    const sendPicture = async (url: string) => {
      const client = await hello(
        await dial(`ws://${address}/messaging`),
        live.app,
        sender.cellphone,
        sender.token,
      );
      const answer = await client.ask({ op: 'send', room, body: { type: 'image', url } });
      client.socket.close();
      return answer;
    };

    // Both the bare path and the full address with this server's host and port are accepted, and
    // the message keeps the address exactly as it was sent.
    it.each<[string, () => string]>([
      ['its static address', () => `/static/uploads/image/${uploaded}.jpeg`],
      [
        'its full address on this server',
        () => `http://${address}/static/uploads/image/${uploaded}.jpeg`,
      ],
    ])('carries a picture uploaded here under %s', async (_case, url) => {
      expect(await sendPicture(url())).toMatchObject({
        ok: true,
        result: { body: { url: url() } },
      });
    });

    // An address has to match as a whole: another host, a step out of the folder, a query at the
    // end or a folder other than the uploads is enough for refusal, even where the uuid itself is
    // real.
    it.each<[string, () => string]>([
      ['a script address', () => 'javascript:alert(document.cookie)'],
      ['another site', () => `http://elsewhere.example/static/uploads/image/${uploaded}.jpeg`],
      ['a picture never uploaded', () => `/static/uploads/image/${crypto.randomUUID()}.jpeg`],
      ['a path that leaves the folder', () => `/static/uploads/image/../../${uploaded}.jpeg`],
      ['a query behind it', () => `http://${address}/static/uploads/image/${uploaded}.jpeg?x=1`],
      ['a data address', () => 'data:image/svg+xml,<svg onload=alert(1)>'],
      ['a seeded product picture', () => `/static/${uploaded}.jpeg`],
    ])('refuses %s as a picture and stores nothing', async (_case, url) => {
      // Compares the ids of all stored messages, so the refusal is shown to come without a row
      // being written.
      const before = await live.app.db.selectFrom('chat_messages').select('id').execute();
      expect(await sendPicture(url())).toMatchObject({
        ok: false,
        error: 'only pictures uploaded to this mall',
      });
      expect(await live.app.db.selectFrom('chat_messages').select('id').execute()).toEqual(before);
    });

    it('closes a connection on a frame past the limit and warns once, never as an error', async () => {
      // Remembers how far the log had got, so lines from earlier tests are not counted.
      const logged = live.logLines().length;
      const codes: number[] = [];
      // Each of three connections sends two frames one character over the limit. One warning per
      // connection makes 3 lines; one per frame would make 6.
      for (let i = 0; i < 3; i++) {
        const client = peer(await dial(`ws://${address}/messaging`));
        client.socket.send('x'.repeat(MAX_FRAME_BYTES + 1));
        client.socket.send('y'.repeat(MAX_FRAME_BYTES + 1));
        codes.push(await client.closed);
      }
      // 1009 is the WebSocket close code for a message too big to process.
      expect(codes).toEqual([1009, 1009, 1009]);
      // The client can see the close before the server has written its log line, so the test waits
      // up to two seconds for the lines.
      await vi.waitUntil(() => live.logLines().length >= logged + 3, { timeout: 2000 });
      const lines = live.logLines().slice(logged);
      // Log levels are numbers, and errors begin at 50. A client sending too much must not show up
      // as a server error.
      expect(lines.filter((line) => Number(line.level) >= 50)).toEqual([]);
      expect(
        lines.filter((line) => line.msg === 'messaging connection closed: bad frame'),
      ).toHaveLength(3);
    });
  });

  describe('the messaging service', () => {
    it('lets a shopper into its own room only, and an agent into any', async () => {
      const [a, b] = [await shopper(mall.app), await shopper(mall.app)];
      const [roomA, roomB] = [await roomOf(mall.app, a.token), await roomOf(mall.app, b.token)];
      const client = await hello(await connect(), mall.app, a.cellphone, a.token);
      // Looking up a room is a question, not an entry: one's own room comes back with its id,
      // while someone else's gives a successful answer with a null result.
      expect(await client.ask({ op: 'room', room: roomA })).toMatchObject({
        ok: true,
        result: { id: roomA },
      });
      expect(await client.ask({ op: 'room', room: roomB })).toMatchObject({
        ok: true,
        result: null,
      });
      // Operations that act inside a room fail outright instead, with the same words for each,
      // which don't reveal that the room exists.
      for (const op of [{ op: 'join' }, { op: 'history', limit: 5 }, { op: 'members' }]) {
        expect(await client.ask({ ...op, room: roomB })).toMatchObject({
          ok: false,
          error: 'no such room',
        });
      }
      const sent = await client.ask({
        op: 'send',
        room: roomB,
        body: { type: 'text', text: '偷看' },
      });
      expect(sent.ok).toBe(false);
      const agent = await hello(await connect(), mall.app, 'helper', await agentToken(mall.app));
      // The empty history does two jobs: it shows that an agent may read any room, and that the
      // shopper's refused message was not stored in this one.
      expect(await agent.ask({ op: 'history', room: roomB, limit: 5 })).toMatchObject({
        ok: true,
        result: [],
      });
      client.socket.close();
      agent.socket.close();
    });

    // Each case returns the hello fields to send, given the shopper and, for the forged id, a
    // second one whose cellphone is borrowed. The shopper's own token is valid throughout, so what
    // fails is the combination.
    it.each<
      [string, (a: { cellphone: string; token: string }, other: { cellphone: string }) => object]
    >([
      ['a forged client id', (a, other) => ({ client_id: other.cellphone, token: a.token })],
      ['no token', (a) => ({ client_id: a.cellphone, token: '' })],
      [
        'a wrong application id',
        (a) => ({ client_id: a.cellphone, token: a.token, app_id: 'other' }),
      ],
      ['a shopper token as the agent', (a) => ({ client_id: 'helper', token: a.token })],
    ])('refuses %s and closes the connection', async (_case, fields) => {
      const [a, other] = [await shopper(mall.app), await shopper(mall.app)];
      // `peer` leaves the first frame to the test, which sends a hello that must fail.
      const client = peer(await connect());
      // The case's fields are spread last, so a case that brings its own `app_id` replaces the
      // right one.
      const answer = await client.ask({ op: 'hello', app_id: 'test-app', ...fields(a, other) });
      expect(answer.ok).toBe(false);
      expect(await client.closed).toBe(CLOSE_REFUSED);
    });

    it('stops writing for a session that ended after the hello, and closes the connection', async () => {
      const a = await shopper(mall.app);
      const room = await roomOf(mall.app, a.token);
      const client = await hello(await connect(), mall.app, a.cellphone, a.token);
      // A first message that succeeds proves the session was good, so the later refusal can come
      // only from its end.
      expect((await client.ask({ op: 'send', room, body: { type: 'text', text: '一' } })).ok).toBe(
        true,
      );
      // Signing in on another device supersedes the session this connection proved itself with.
      await createSession(mall.app.db, mall.app.dialect, a.id, { lifetimeMs: 600_000 });
      // Refused, or never answered by a connection already being cut.
      const answer = await client
        .ask({ op: 'send', room, body: { type: 'text', text: '二' } })
        .catch(() => null);
      // The second message and the closing of the connection race each other, so having no answer
      // is accepted too, but an answer that does arrive must be this refusal.
      if (answer) expect(answer).toMatchObject({ ok: false, error: 'session ended' });
      expect(await client.closed).toBe(CLOSE_REFUSED);
      // Whichever way that race went, the table decides: only the message sent before the session
      // ended may be there.
      const texts = await mall.app.db
        .selectFrom('chat_messages')
        .select('text')
        .where('room_id', '=', room)
        .execute();
      expect(texts.map((row) => row.text)).toEqual(['一']);
    });

    it('answers nothing but a refusal before the hello', async () => {
      const a = await shopper(mall.app);
      const client = peer(await connect());
      // The room is the shopper's own and the frame well formed, so the missing hello is the only
      // reason left for refusing it.
      const answer = await client.ask({ op: 'room', room: await roomOf(mall.app, a.token) });
      expect(answer).toMatchObject({ ok: false, error: 'hello first' });
      client.socket.close();
    });

    it('refuses a malformed frame and answers the next one on the same connection', async () => {
      const a = await shopper(mall.app);
      const room = await roomOf(mall.app, a.token);
      const client = await hello(await connect(), mall.app, a.cellphone, a.token);
      // Four kinds of damage: JSON that breaks off, JSON that is not an object, a limit of zero,
      // and an operation that doesn't exist.
      for (const bad of [
        '{"id": 1, "op": "send"',
        '[1,2]',
        '{"id":2,"op":"history","room":"r","limit":0}',
        '{"id":3,"op":"fly"}',
      ]) {
        // The id is searched for in the raw text because the first frame can't be parsed. `[1,2]`
        // has none, so `undefined` is passed on and no particular id is expected.
        const id = /"id":\s*(\d+)/.exec(bad)?.[1];
        const answer = await client.ask(bad, id === undefined ? undefined : Number(id));
        expect(answer).toMatchObject({ ok: false, error: 'malformed frame' });
      }
      expect(await client.ask({ op: 'room', room })).toMatchObject({
        ok: true,
        result: { id: room },
      });
      client.socket.close();
    });

    it('refuses a text over the size limit, and a blank one, and stores neither', async () => {
      const a = await shopper(mall.app);
      const room = await roomOf(mall.app, a.token);
      const client = await hello(await connect(), mall.app, a.cellphone, a.token);
      // The limit is 20 characters, so 21 is just over it. Three spaces are within the limit but
      // hold nothing to read.
      for (const text of ['长'.repeat(21), '   ']) {
        expect((await client.ask({ op: 'send', room, body: { type: 'text', text } })).ok).toBe(
          false,
        );
      }
      // Exactly 20 is allowed. Each 长 takes three bytes in UTF-8, so these are 60 bytes: the limit
      // counts characters.
      expect(
        (await client.ask({ op: 'send', room, body: { type: 'text', text: '长'.repeat(20) } })).ok,
      ).toBe(true);
      // `toMatchObject` also compares array lengths, so a stored copy of either refused text would
      // fail here.
      expect(await client.ask({ op: 'history', room, limit: 10 })).toMatchObject({
        result: [{ body: { text: '长'.repeat(20) } }],
      });
      client.socket.close();
    });

    it('refuses frames over the rate one by one, and keeps the connection', async () => {
      const a = await shopper(mall.app);
      const room = await roomOf(mall.app, a.token);
      const client = await hello(await connect(), mall.app, a.cellphone, a.token);
      // Sends 40 frames at once against an allowance of 30 a second. The test asks only for some
      // refusals, not exactly ten, because time passes during the burst.
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => client.ask({ op: 'room', room })),
      );
      const refused = answers.filter((answer) => !answer.ok);
      expect(refused.length).toBeGreaterThan(0);
      // A refusal for any other reason would mean that something besides the rate went wrong.
      expect(refused.every((answer) => 'error' in answer && answer.error === 'rate limited')).toBe(
        true,
      );
      // Slightly more than a second, so that the per-second allowance is available again on the
      // same connection.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(await client.ask({ op: 'room', room })).toMatchObject({ ok: true });
      client.socket.close();
    });

    it("lets an agent answering many rooms past a shopper's rate", async () => {
      const agent = await hello(await connect(), mall.app, 'helper', await agentToken(mall.app));
      const rooms = await Promise.all(
        Array.from({ length: 4 }, async () => roomOf(mall.app, (await shopper(mall.app)).token)),
      );
      // 60 frames are twice what a shopper may send in a second. `n % 4` deals them out evenly, 15
      // to each room, and none may be refused.
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, n) => agent.ask({ op: 'room', room: rooms[n % 4]! })),
      );
      expect(answers.filter((answer) => !answer.ok)).toEqual([]);
      agent.socket.close();
    });

    it('passes a message to the other members, not back to its sender, once it is stored', async () => {
      const a = await shopper(mall.app);
      const room = await roomOf(mall.app, a.token);
      const client = await hello(await connect(), mall.app, a.cellphone, a.token);
      const agent = await hello(await connect(), mall.app, 'helper', await agentToken(mall.app));
      // Both have to join before the message is sent, as it is passed on to members of the room.
      await client.ask({ op: 'join', room });
      await agent.ask({ op: 'join', room });
      const sent = await client.ask({
        op: 'send',
        room,
        body: { type: 'text', text: '在吗<br/>请问' },
      });
      expect(sent).toMatchObject({
        ok: true,
        result: { from: a.cellphone, body: { type: 'text', text: '在吗<br/>请问' } },
      });
      // The push and the sender's answer travel on different connections, so the answer alone
      // doesn't mean that the agent has received anything.
      await agent.waitFor(() => agent.pushed.length === 1);
      expect(agent.pushed[0]).toMatchObject({
        room,
        from: a.cellphone,
        body: { text: '在吗<br/>请问' },
      });
      // Looked at only after the agent has its copy, when the message has already been passed on.
      // The sender has it from its own answer.
      expect(client.pushed).toEqual([]);
      expect(await client.ask({ op: 'members', room })).toMatchObject({
        result: [a.cellphone, 'helper'],
      });
      // After the removal only the shopper is left in the list of members.
      await client.ask({ op: 'remove', room, name: 'helper' });
      expect(await client.ask({ op: 'members', room })).toMatchObject({ result: [a.cellphone] });
      client.socket.close();
      agent.socket.close();
    });

    it('stores a message sent again with its key once, on a new connection too, and passes it on once', async () => {
      const a = await shopper(mall.app);
      const room = await roomOf(mall.app, a.token);
      const agent = await hello(await connect(), mall.app, 'helper', await agentToken(mall.app));
      await agent.ask({ op: 'join', room });
      // The key marks a message as one and the same across retries, so a client that lost its
      // connection can send again without knowing whether the first try arrived.
      const send = (client: Awaited<ReturnType<typeof hello>>, key: string, text: string) =>
        client.ask({ op: 'send', room, key, body: { type: 'text', text } });
      const first = await hello(await connect(), mall.app, a.cellphone, a.token);
      const sent = await send(first, 'k-0001-abcdef', '到了吗');
      first.socket.close();
      // A new connection stands for the client coming back; the key has to be recognised although
      // the socket that first sent it is closed.
      const again = await hello(await connect(), mall.app, a.cellphone, a.token);
      const repeated = await send(again, 'k-0001-abcdef', '到了吗');
      // Same text under a different key is a new message: the key decides what counts as a repeat,
      // not the content.
      const other = await send(again, 'k-0002-abcdef', '到了吗');
      expect(repeated).toEqual(sent);
      expect(other.ok && 'result' in other && other.result).not.toEqual(
        'result' in sent && sent.result,
      );
      const history = await again.ask({ op: 'history', room, limit: 10 });
      // Three sends under two keys leave two stored messages, and the agent below is pushed two as
      // well.
      expect('result' in history && (history.result as { body: unknown }[]).length).toBe(2);
      await agent.waitFor(() => agent.pushed.length === 2);
      expect(agent.pushed.map((m) => m.body.text)).toEqual(['到了吗', '到了吗']);
      again.socket.close();
      agent.socket.close();
    });

    // Refused are a key of 5 characters, one with spaces, one of 65 characters and a number in
    // place of text. The keys used in the test above have 13 characters.
    it.each([['short'], ['has spaces in it'], ['x'.repeat(65)], [12345678]])(
      'refuses the message key %s',
      async (key) => {
        const a = await shopper(mall.app);
        const room = await roomOf(mall.app, a.token);
        const client = await hello(await connect(), mall.app, a.cellphone, a.token);
        const refused = await client.ask({
          op: 'send',
          room,
          key,
          body: { type: 'text', text: '好' },
        });
        expect(refused.ok).toBe(false);
        // An invalid key refuses the whole message; it is not stored as though it had been sent
        // without one.
        const history = await client.ask({ op: 'history', room, limit: 10 });
        expect('result' in history && history.result).toEqual([]);
        client.socket.close();
      },
    );

    it('keeps confirmed messages for a server started afresh on the same database', async () => {
      const a = await shopper(mall.app);
      const room = await roomOf(mall.app, a.token);
      const client = await hello(await connect(), mall.app, a.cellphone, a.token);
      await client.ask({ op: 'send', room, body: { type: 'text', text: '重启之前' } });
      client.socket.close();
      // The second server has the same settings, so it shares only stored data with the first and
      // none of its memory. Its log is discarded.
      const restarted = buildServer(mall.settings, {
        logStream: new Writable({ write: (_c, _e, done) => done() }),
      });
      await restarted.ready();
      try {
        // The shopper's earlier token is used again, so the session has to be found in the
        // database just like the message.
        const again = await hello(
          await restarted.injectWS('/messaging'),
          restarted,
          a.cellphone,
          a.token,
        );
        expect(await again.ask({ op: 'history', room, limit: 20 })).toMatchObject({
          ok: true,
          result: [{ from: a.cellphone, body: { type: 'text', text: '重启之前' } }],
        });
        again.socket.close();
      } finally {
        await restarted.close();
      }
    });

    // Waits for the server's own deadline for a hello, so the test is given 15 seconds in place of
    // the runner's shorter default.
    it('closes a connection that never says hello', async () => {
      const client = peer(await connect());
      expect(await client.closed).toBe(CLOSE_NO_HELLO);
    }, 15_000);
  });

  describe('the console API', () => {
    it('signs the first operator in with the password of the setting, and nobody with another', async () => {
      const refused = await mall.app.inject({
        method: 'POST',
        url: '/console/api/sign_in',
        payload: { username: 'admin', password: 'wrong' },
      });
      expect(refused.statusCode).toBe(401);
      const answer = await mall.app.inject({
        method: 'POST',
        url: '/console/api/sign_in',
        payload: { username: 'admin', password: 'operator-secret' },
      });
      expect(answer.statusCode).toBe(200);
      // The token comes in the body and goes back in an `authorization` header. With no cookie
      // set, a browser has nothing to attach by itself to a request started by another site.
      expect(answer.headers['set-cookie']).toBeUndefined();
      const { token, role } = answer.json() as { token: string; role: string };
      expect(role).toBe('operator');
      const me = await mall.app.inject({
        url: '/console/api/me',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(me.json()).toEqual({ username: 'admin', role: 'operator' });
    });

    it('refuses a form post, which another site could send, before reading it', async () => {
      // The credentials here are the right ones, so the refusal can be due only to the content
      // type. The sign-in calls above send the same fields as JSON.
      const answer = await mall.app.inject({
        method: 'POST',
        url: '/console/api/sign_in',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'username=admin&password=operator-secret',
      });
      expect(answer.statusCode).toBe(415);
    });

    it('lists the rooms with what agents have not read, and marks them read', async () => {
      const a = await shopper(mall.app);
      const room = await roomOf(mall.app, a.token);
      const client = await hello(await connect(), mall.app, a.cellphone, a.token);
      // Ends up holding the id of the later message, which is then used as the point up to which
      // the room is marked read.
      let last = 0;
      for (const text of ['一', '二']) {
        const sent = await client.ask({ op: 'send', room, body: { type: 'text', text } });
        last = (sent as { result: { id: number } }).result.id;
      }
      client.socket.close();
      const token = await agentToken(mall.app);
      const headers = { authorization: `Bearer ${token}` };
      // Asks again on every call, so it can be used before and after marking. The shared mall also
      // has rooms from other tests, so the list is narrowed to this one; if it were missing, the
      // result would be undefined and the match would fail.
      const listed = async () =>
        (
          (await mall.app.inject({ url: '/console/api/chat_rooms', headers })).json() as {
            rooms: { uuid: string; cellphone: string; unread: number; last: { text: string } }[];
          }
        ).rooms.find((r) => r.uuid === room);
      expect(await listed()).toMatchObject({
        cellphone: a.cellphone,
        unread: 2,
        last: { text: '二' },
      });
      // `up_to` names a message, not a number of messages. Giving the id of the last one covers
      // both, so unread drops from 2 to 0.
      const read = await mall.app.inject({
        method: 'POST',
        url: '/console/api/chat_read',
        headers,
        payload: { room, up_to: last },
      });
      expect(read.statusCode).toBe(200);
      expect(await listed()).toMatchObject({ unread: 0 });
    });

    // The headers come from async functions because the shopper's token needs an account in a mall
    // that isn't open yet when the table is built. A shopper's valid token counts for no more here
    // than an unknown one.
    it.each<[string, () => Promise<Record<string, string>>]>([
      ['no session', async () => ({})],
      ['an unknown token', async () => ({ authorization: `Bearer ${'a'.repeat(43)}` })],
      [
        'a shopper token',
        async () => ({ authorization: `Bearer ${(await shopper(mall.app)).token}` }),
      ],
    ])('answers 401 to %s', async (_case, headers) => {
      const answer = await mall.app.inject({
        url: '/console/api/chat_rooms',
        headers: await headers(),
      });
      expect(answer.statusCode).toBe(401);
    });
  });
});

/**
 * Sorted so that two listings of an unchanged folder compare equal. The folder has to exist, which
 * is why callers that can't be sure check first.
 */
function readdir(folder: string) {
  return readdirSync(folder).sort();
}
