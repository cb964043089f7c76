import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CLOSE_NO_HELLO, CLOSE_REFUSED } from '@zelvo/contract';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { createSession } from '../src/auth';
import { questionImagesDir } from '../src/routes/chat/index';
import { agentToken, hello, peer, roomOf, shopper } from './chat_helpers';
import { backends, openMall, type TestMall } from './helpers';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

function multipart(fields: Record<string, string>, file?: { key: string; bytes: Buffer }) {
  const boundary = '----zelvo-test';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${file.key}"; filename="q.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  };
}

describe.each(backends)('customer-service chat over $name', (backend) => {
  let mall: TestMall;
  beforeAll(async () => {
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

  const connect = () => mall.app.injectWS('/messaging');

  describe('customer', () => {
    it('gives each shopper one room of its own, made on the first request, with the app id', async () => {
      const [a, b] = [await shopper(mall.app), await shopper(mall.app)];
      const first = await mall.app.inject({ method: 'GET', url: `/api/customer?token=${a.token}` });
      expect(first.statusCode).toBe(200);
      const answer = first.json() as { uuid: string; app_id: string };
      expect(answer.app_id).toBe('test-app');
      expect(await roomOf(mall.app, a.token)).toBe(answer.uuid);
      expect(await roomOf(mall.app, b.token)).not.toBe(answer.uuid);
    });

    it('answers 406 without a token', async () => {
      const answer = await mall.app.inject({ method: 'GET', url: '/api/customer' });
      expect(answer.statusCode).toBe(406);
    });
  });

  describe('upload_question_image', () => {
    it('stores a JPEG under uploads/image/<uuid>.jpeg below the static address', async () => {
      const { token } = await shopper(mall.app);
      const answer = await mall.app.inject({
        method: 'POST',
        url: '/api/upload_question_image',
        ...multipart({ token, album: '1' }, { key: 'file', bytes: JPEG }),
      });
      expect(answer.statusCode).toBe(200);
      const { album, uuid } = answer.json() as { album: string; uuid: string };
      expect(album).toBe('1');
      expect(readFileSync(join(questionImagesDir(mall.settings.dataDir), `${uuid}.jpeg`))).toEqual(
        JPEG,
      );
      const served = await mall.app.inject({ url: `/static/uploads/image/${uuid}.jpeg` });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload).toEqual(JPEG);
    });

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

  describe('the messaging service', () => {
    it('lets a shopper into its own room only, and an agent into any', async () => {
      const [a, b] = [await shopper(mall.app), await shopper(mall.app)];
      const [roomA, roomB] = [await roomOf(mall.app, a.token), await roomOf(mall.app, b.token)];
      const client = await hello(await connect(), mall.app, a.cellphone, a.token);
      expect(await client.ask({ op: 'room', room: roomA })).toMatchObject({
        ok: true,
        result: { id: roomA },
      });
      expect(await client.ask({ op: 'room', room: roomB })).toMatchObject({
        ok: true,
        result: null,
      });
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
      expect(await agent.ask({ op: 'history', room: roomB, limit: 5 })).toMatchObject({
        ok: true,
        result: [],
      });
      client.socket.close();
      agent.socket.close();
    });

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
      const client = peer(await connect());
      const answer = await client.ask({ op: 'hello', app_id: 'test-app', ...fields(a, other) });
      expect(answer.ok).toBe(false);
      expect(await client.closed).toBe(CLOSE_REFUSED);
    });

    it('stops writing for a session that ended after the hello, and closes the connection', async () => {
      const a = await shopper(mall.app);
      const room = await roomOf(mall.app, a.token);
      const client = await hello(await connect(), mall.app, a.cellphone, a.token);
      expect((await client.ask({ op: 'send', room, body: { type: 'text', text: '一' } })).ok).toBe(
        true,
      );
      // Signing in on another device supersedes the session this connection proved itself with.
      await createSession(mall.app.db, mall.app.dialect, a.id, { lifetimeMs: 600_000 });
      const answer = await client.ask({ op: 'send', room, body: { type: 'text', text: '二' } });
      expect(answer).toMatchObject({ ok: false, error: 'session ended' });
      expect(await client.closed).toBe(CLOSE_REFUSED);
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
      const answer = await client.ask({ op: 'room', room: await roomOf(mall.app, a.token) });
      expect(answer).toMatchObject({ ok: false, error: 'hello first' });
      client.socket.close();
    });

    it('refuses a malformed frame and answers the next one on the same connection', async () => {
      const a = await shopper(mall.app);
      const room = await roomOf(mall.app, a.token);
      const client = await hello(await connect(), mall.app, a.cellphone, a.token);
      for (const bad of [
        '{"id": 1, "op": "send"',
        '[1,2]',
        '{"id":2,"op":"history","room":"r","limit":0}',
        '{"id":3,"op":"fly"}',
      ]) {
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
      for (const text of ['长'.repeat(21), '   ']) {
        expect((await client.ask({ op: 'send', room, body: { type: 'text', text } })).ok).toBe(
          false,
        );
      }
      expect(
        (await client.ask({ op: 'send', room, body: { type: 'text', text: '长'.repeat(20) } })).ok,
      ).toBe(true);
      expect(await client.ask({ op: 'history', room, limit: 10 })).toMatchObject({
        result: [{ body: { text: '长'.repeat(20) } }],
      });
      client.socket.close();
    });

    it('refuses frames over the rate one by one, and keeps the connection', async () => {
      const a = await shopper(mall.app);
      const room = await roomOf(mall.app, a.token);
      const client = await hello(await connect(), mall.app, a.cellphone, a.token);
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => client.ask({ op: 'room', room })),
      );
      const refused = answers.filter((answer) => !answer.ok);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.every((answer) => 'error' in answer && answer.error === 'rate limited')).toBe(
        true,
      );
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(await client.ask({ op: 'room', room })).toMatchObject({ ok: true });
      client.socket.close();
    });

    it('passes a message to the other members, not back to its sender, once it is stored', async () => {
      const a = await shopper(mall.app);
      const room = await roomOf(mall.app, a.token);
      const client = await hello(await connect(), mall.app, a.cellphone, a.token);
      const agent = await hello(await connect(), mall.app, 'helper', await agentToken(mall.app));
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
      await agent.waitFor(() => agent.pushed.length === 1);
      expect(agent.pushed[0]).toMatchObject({
        room,
        from: a.cellphone,
        body: { text: '在吗<br/>请问' },
      });
      expect(client.pushed).toEqual([]);
      expect(await client.ask({ op: 'members', room })).toMatchObject({
        result: [a.cellphone, 'helper'],
      });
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
      const send = (client: Awaited<ReturnType<typeof hello>>, key: string, text: string) =>
        client.ask({ op: 'send', room, key, body: { type: 'text', text } });
      const first = await hello(await connect(), mall.app, a.cellphone, a.token);
      const sent = await send(first, 'k-0001-abcdef', '到了吗');
      first.socket.close();
      const again = await hello(await connect(), mall.app, a.cellphone, a.token);
      const repeated = await send(again, 'k-0001-abcdef', '到了吗');
      const other = await send(again, 'k-0002-abcdef', '到了吗');
      expect(repeated).toEqual(sent);
      expect(other.ok && 'result' in other && other.result).not.toEqual(
        'result' in sent && sent.result,
      );
      const history = await again.ask({ op: 'history', room, limit: 10 });
      expect('result' in history && (history.result as { body: unknown }[]).length).toBe(2);
      await agent.waitFor(() => agent.pushed.length === 2);
      expect(agent.pushed.map((m) => m.body.text)).toEqual(['到了吗', '到了吗']);
      again.socket.close();
      agent.socket.close();
    });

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
      const restarted = buildServer(mall.settings, {
        logStream: new Writable({ write: (_c, _e, done) => done() }),
      });
      await restarted.ready();
      try {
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
      let last = 0;
      for (const text of ['一', '二']) {
        const sent = await client.ask({ op: 'send', room, body: { type: 'text', text } });
        last = (sent as { result: { id: number } }).result.id;
      }
      client.socket.close();
      const token = await agentToken(mall.app);
      const headers = { authorization: `Bearer ${token}` };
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
      const read = await mall.app.inject({
        method: 'POST',
        url: '/console/api/chat_read',
        headers,
        payload: { room, up_to: last },
      });
      expect(read.statusCode).toBe(200);
      expect(await listed()).toMatchObject({ unread: 0 });
    });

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

function readdir(folder: string) {
  return readdirSync(folder).sort();
}
