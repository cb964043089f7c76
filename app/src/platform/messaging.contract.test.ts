// @vitest-environment node
// The web side talks to the real messaging service of the mall server over a real socket.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { buildServer } from '../../../server/src/app';
import { createSession, hashToken } from '../../../server/src/auth';
import { roomOfAccount } from '../../../server/src/repositories/chat';
import { insertOperatorSession } from '../../../server/src/repositories/operators';
import { loadSettings } from '../../../server/src/settings';
import { createFakePlatform } from './fake';
import type { FakeMessaging } from './fake';
import { WebMessaging } from './web/messaging';
import type { SocketLike } from './web/messaging';
import type { ChatClient, ChatMessage, ClientState, Messaging } from './index';
import { MessagingError } from './index';
import { describePort } from '../testing/describe_port';
import type { PortHarness } from '../testing/describe_port';

/**
 * One identity to connect with. The service takes `clientId` and `credential` as a pair, and a
 * test may mix the fields of two parties to get a pair that must be refused.
 */
interface Party {
  clientId: string;
  credential: string;
  /** The party's own room (an agent has none). */
  room: string;
}

/**
 * What a test may ask of either side. The cases use nothing else, so a need that differs between
 * the fake and the real server, such as creating an account or passing time, belongs here.
 */
interface MessagingHarness extends PortHarness {
  messaging: Messaging;
  appId: string;
  /** Two shoppers, each with a room of its own, and a customer-service agent. */
  shopper(): Promise<Party>;
  agent(): Promise<Party>;
  /** Cuts every client's connection from the service's side; the clients come back by themselves. */
  dropConnections(): Promise<void>;
  /** Lets the side's clock run until `check` holds. */
  until(check: () => boolean): Promise<void>;
}

/**
 * The in-memory side. It switches to fake timers first, so time passes only while `until` advances
 * it; `dispose` has to restore the real ones or later tests would inherit a stopped clock.
 */
function fakeSide(): MessagingHarness {
  vi.useFakeTimers();
  const fake = createFakePlatform();
  const messaging: FakeMessaging = fake.messaging;
  let n = 0;
  // Registers the credential with the fake before the party is handed out, so a test can connect
  // with it at once.
  const party = (clientId: string, room: string): Party => {
    const credential = `token-${clientId}`;
    messaging.credentials.set(clientId, credential);
    return { clientId, credential, room };
  };
  return {
    messaging,
    appId: 'app',
    // The counter keeps ids and rooms distinct within one harness: the first shopper is
    // 13800000001 with `room-1`, the second 13800000002 with `room-2`.
    async shopper() {
      n += 1;
      const clientId = `1380000000${n}`;
      messaging.addRoom(`room-${n}`, [], clientId);
      return party(clientId, `room-${n}`);
    },
    agent: async () => party('helper', ''),
    // Takes the list of live clients before dropping them, so the same ones recover and a client
    // already closed stays closed. Recovery is set 300 ms ahead on the fake clock, so it happens
    // only in a later `until`, at its sixth step of 50 ms.
    async dropConnections() {
      const live = messaging.clients.filter((client) => !client.closed);
      for (const client of live) client.drop();
      setTimeout(() => live.forEach((client) => client.recover()), 300);
    },
    async until(check) {
      // At most 100 steps of 50 ms, so 5 seconds of fake time. The check runs before each step, so
      // a condition that already holds moves no time, and the async variant lets pending promises
      // settle between timers.
      for (let i = 0; i < 100 && !check(); i += 1) await vi.advanceTimersByTimeAsync(50);
      expect(check()).toBe(true);
    },
    dispose: () => void vi.useRealTimers(),
  };
}

/**
 * Shared by the web-side harnesses of this file: started by the first that needs it and stopped
 * once in `afterAll`.
 */
let server: { app: FastifyInstance; address: string; dataDir: string } | null = null;

/**
 * Returns the running server if there is one. `server` is assigned only after `listen` has
 * succeeded, so a failed start leaves it null.
 */
async function startServer() {
  if (server) return server;
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-messaging-'));
  const settings = loadSettings({
    ZELVO_DATA_DIR: dataDir,
    ZELVO_APP_DIR: join(dataDir, 'no-app'),
    ZELVO_CONSOLE_DIR: join(dataDir, 'no-console'),
    ZELVO_SEED_DEMO: '0',
    ZELVO_OPERATOR_PASSWORD: 'not used here',
    LOG_LEVEL: 'silent',
  });
  const app = buildServer(settings);
  // Port 0 lets the system pick a free port, so the real number can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  server = { app, address: `ws://127.0.0.1:${port}/messaging`, dataDir };
  return server;
}

afterAll(async () => {
  // Null when no web-side harness was ever built.
  if (!server) return;
  // The app closes before its data directory is removed, so that nothing is still using the files.
  await server.app.close();
  rmSync(server.dataDir, { recursive: true, force: true });
  server = null;
});

/**
 * Kept outside the harness because the server and its accounts outlive a single test; a counter
 * restarted per harness would repeat phone numbers.
 */
let accounts = 0;

/**
 * The real side: `WebMessaging` over sockets to the running server. Parties are written straight
 * into the server's database, without going through its sign-in.
 */
async function webSide(): Promise<MessagingHarness> {
  const { app, address } = await startServer();
  const clients: ChatClient[] = [];
  const socket = (url: string) => new WebSocket(url) as unknown as SocketLike;
  const web = new WebMessaging({ address, socket, retryMs: [50] });
  // Wraps `connect` only to remember each client, so that `dispose` can close those a test leaves
  // open.
  const messaging: Messaging = {
    async connect(appId, clientId, credential) {
      const client = await web.connect(appId, clientId, credential);
      clients.push(client);
      return client;
    },
  };
  return {
    messaging,
    appId: app.settings.messagingAppId,
    // The account row comes first, since both the session and the room are made from its id.
    // Numbers are padded to eight digits after 137, so the first is 13700000001.
    async shopper() {
      accounts += 1;
      const clientId = `137${String(accounts).padStart(8, '0')}`;
      const account = await app.db
        .insertInto('accounts')
        .values({ cellphone: clientId, password_hash: 'unused', created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const credential = await createSession(app.db, app.dialect, account.id, {
        lifetimeMs: 60_000,
      });
      const room = await roomOfAccount(app.db, account.id, crypto.randomUUID(), Date.now());
      return { clientId, credential, room: room!.id };
    },
    // Only the hash of the random token is stored; the plain token goes back as the credential. It
    // needs an operator row to exist and throws otherwise. Repeated calls give new credentials for
    // the same client id.
    async agent() {
      const credential = `agent-${crypto.randomUUID()}`;
      const operator = await app.db.selectFrom('operators').select('id').executeTakeFirstOrThrow();
      await insertOperatorSession(app.db, {
        operatorId: operator.id,
        tokenHash: hashToken(credential),
        now: Date.now(),
        expiresAt: Date.now() + 60_000,
      });
      return { clientId: 'helper', credential, room: '' };
    },
    async dropConnections() {
      // `terminate` destroys the socket without a closing handshake, so clients see a lost
      // connection, not an orderly goodbye.
      for (const connection of app.websocketServer.clients) connection.terminate();
    },
    // Real time here: up to 100 waits of 20 ms, about 2 seconds, before the expectation fails.
    async until(check) {
      for (let i = 0; i < 100 && !check(); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(check()).toBe(true);
    },
    // Closes this harness's clients but leaves the server running for the next one.
    dispose() {
      for (const client of clients) client.close();
    },
  };
}

/** A client of the party, once the service has accepted it, with every state it reported. */
async function opened(harness: MessagingHarness, party: Party) {
  // The listener is attached as soon as `connect` resolves. `states` is the live array, so it goes
  // on growing after this returns and tests can compare the whole sequence later.
  const client = await harness.messaging.connect(harness.appId, party.clientId, party.credential);
  const states: ClientState[] = [];
  client.onState((state) => states.push(state));
  await harness.until(() => states.includes('opened'));
  return { client, states };
}

const text = (message: ChatMessage) => message.body.text;

describePort('messaging', fakeSide, webSide, (harness) => {
  it('finds the shopper its own room and no other; an agent finds any room', async () => {
    const h = harness();
    const [shopper, other, agent] = [await h.shopper(), await h.shopper(), await h.agent()];
    const { client } = await opened(h, shopper);
    expect((await client.room(shopper.room))?.id).toBe(shopper.room);
    // Another shopper's room and a room that does not exist give the same null, so a client cannot
    // tell them apart.
    expect(await client.room(other.room)).toBeNull();
    expect(await client.room('no-such-room')).toBeNull();
    const helper = (await opened(h, agent)).client;
    expect((await helper.room(other.room))?.id).toBe(other.room);
  });

  it('reports closed, not opened, for a client id its credential does not prove', async () => {
    const h = harness();
    const [shopper, other] = [await h.shopper(), await h.shopper()];
    // The id of one shopper with the token of the other: both are valid, only the pairing is
    // wrong.
    const client = await h.messaging.connect(h.appId, other.clientId, shopper.credential);
    const states: ClientState[] = [];
    client.onState((state) => states.push(state));
    await h.until(() => states.length > 0);
    // Compares the whole list, so an `opened` reported before the refusal would fail too.
    expect(states).toEqual(['closed']);
    await expect(client.room(shopper.room)).rejects.toBeInstanceOf(MessagingError);
  });

  it('lists joined members and removes one by name', async () => {
    const h = harness();
    const shopper = await h.shopper();
    const room = (await (await opened(h, shopper)).client.room(shopper.room))!;
    await room.join();
    expect(await room.members()).toEqual([shopper.clientId]);
    await room.removeMember(shopper.clientId);
    expect(await room.members()).toEqual([]);
  });

  it('keeps confirmed messages in the history, oldest first, the last `limit` of them', async () => {
    const h = harness();
    const shopper = await h.shopper();
    const room = (await (await opened(h, shopper)).client.room(shopper.room))!;
    await room.join();
    const sent = [];
    // Each send is awaited before the next, which fixes the stored order.
    for (const line of ['一', '二', '三']) sent.push(await room.send({ type: 'text', text: line }));
    const history = await room.history(2);
    expect(history.map(text)).toEqual(['二', '三']);
    // Three were sent and two asked for, so the first drops out and the ids must match those of
    // the second and third.
    expect(history.map((message) => message.id)).toEqual(sent.slice(1).map((m) => m.id));
    expect(history.every((message) => message.from === shopper.clientId)).toBe(true);
  });

  it("hands a joined client the other side's messages, and never its own", async () => {
    const h = harness();
    const [shopper, agent] = [await h.shopper(), await h.agent()];
    const mine = (await (await opened(h, shopper)).client.room(shopper.room))!;
    const theirs = (await (await opened(h, agent)).client.room(shopper.room))!;
    const received: ChatMessage[] = [];
    const heard: ChatMessage[] = [];
    await mine.join();
    await theirs.join();
    // Both sides listen before either sends, so a client's own message coming back to it would
    // land in its list.
    mine.onMessage((message) => received.push(message));
    theirs.onMessage((message) => heard.push(message));
    await mine.send({ type: 'text', text: '你好' });
    await theirs.send({ type: 'text', text: '您好，请问有什么可以帮您？' });
    await h.until(() => received.length === 1 && heard.length === 1);
    expect(received).toMatchObject([
      { from: 'helper', body: { type: 'text', text: '您好，请问有什么可以帮您？' } },
    ]);
    expect(heard).toMatchObject([{ from: shopper.clientId, body: { type: 'text', text: '你好' } }]);
    expect(received[0]?.id).not.toBe(heard[0]?.id);
  });

  it('reports reconnecting on a lost connection and then delivers what was said meanwhile', async () => {
    const h = harness();
    const [shopper, agent] = [await h.shopper(), await h.agent()];
    const { client, states } = await opened(h, shopper);
    const mine = (await client.room(shopper.room))!;
    const theirs = (await (await opened(h, agent)).client.room(shopper.room))!;
    await mine.join();
    const received: ChatMessage[] = [];
    mine.onMessage((message) => received.push(message));
    // This cuts the agent's connection as well as the shopper's.
    await h.dropConnections();
    await h.until(() => states.includes('reconnecting'));
    let sent = false;
    // A send fails while the agent is still disconnected. The rejection is swallowed, and `sent`
    // turns true only on a confirmation.
    const trySending = () =>
      theirs.send({ type: 'text', text: '久等了' }).then(
        () => void (sent = true),
        () => undefined,
      );
    // Each check starts another attempt until one is confirmed; a send begun in one check can
    // count only in a later one.
    await h.until(() => {
      if (!sent) void trySending();
      return sent;
    });
    await h.until(() => received.length > 0);
    expect(received.map(text)).toEqual(['久等了']);
    // Waited for separately, as the missed message may arrive before the state is reported.
    await h.until(() => states.includes('reconnected'));
    expect(states).toEqual(['opened', 'reconnecting', 'reconnected']);
    await mine.send({ type: 'text', text: '好的' });
    expect((await mine.history(2)).map(text)).toEqual(['久等了', '好的']);
  });

  // Three sends with two keys leave two messages. The text is the same throughout, so only the key
  // can mark a repeat.
  it('stores a message sent again with its key once, and confirms it each time', async () => {
    const h = harness();
    const shopper = await h.shopper();
    const { client } = await opened(h, shopper);
    const room = (await client.room(shopper.room))!;
    await room.join();
    const first = await room.send({ type: 'text', text: '在吗' }, 'key-0001-abc');
    const again = await room.send({ type: 'text', text: '在吗' }, 'key-0001-abc');
    await room.send({ type: 'text', text: '在吗' }, 'key-0002-abc');
    expect(again.id).toBe(first.id);
    expect(typeof first.at).toBe('number');
    expect((await room.history(5)).map(text)).toEqual(['在吗', '在吗']);
  });

  it('reports closed on close, after which requests fail', async () => {
    const h = harness();
    const shopper = await h.shopper();
    const { client, states } = await opened(h, shopper);
    const room = (await client.room(shopper.room))!;
    client.close();
    // There is no wait in between, so `closed` has to be reported during `close()` itself.
    expect(states).toEqual(['opened', 'closed']);
    await expect(room.send({ type: 'text', text: 'x' })).rejects.toBeInstanceOf(MessagingError);
  });
});
