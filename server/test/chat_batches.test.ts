// Messages that arrive together are stored together: each stored once, in order, and confirmed
// or passed on only once its transaction has committed. Over a listening server and real sockets.
import { CLOSE_REFUSED } from '@zelvo/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { supersedeAccountSessions } from '../src/repositories/sessions';
import { agentToken, dial, hello, roomOf, shopper, type Peer } from './chat_helpers';
import { backends, form, openMall, type TestMall } from './helpers';

/**
 * Shape the tests read an answer as. `result` is optional because refused messages answer with
 * `error` instead, so the tests use `result!` on answers already expected to be ok.
 */
interface Confirmed {
  ok: boolean;
  result?: { id: number; room: string; from: string; body: { text?: string } };
  error?: string;
}

describe.each(backends)('chat messages stored in batches over $name', (backend) => {
  let mall: TestMall;
  let address: string;
  // Running count for the whole suite of one backend, not reset between tests; a test that needs
  // its own figure takes the difference from a value saved beforehand.
  let inserts = 0;

  beforeAll(async () => {
    mall = await openMall(backend, {
      seed: false,
      env: { ZELVO_MESSAGING_APP_ID: 'test-app', ZELVO_CHAT_FRAMES_PER_SECOND: '1000' },
      onQuery: (query) => {
        // Counts statements, not rows: one insert carrying twenty messages adds 1. The optional
        // quote lets the pattern match whether or not the table name is written quoted.
        if (/insert into "?chat_messages/i.test(query.sql)) inserts += 1;
      },
    });
    // Port 0 lets the system pick a free port, so the real one can be read from the server's
    // address only after listening has begun.
    await mall.app.listen({ port: 0, host: '127.0.0.1' });
    address = `ws://127.0.0.1:${(mall.app.server.address() as { port: number }).port}/messaging`;
  });
  afterAll(() => mall.close());

  // The client id given here is also what the tests expect as `sender` in the stored rows: the
  // cellphone for a shopper, 'helper' for the agent.
  const connect = async (clientId: string, token: string) =>
    hello(await dial(address), mall.app, clientId, token);

  /** A shopper in its own room, with the agent's connection joined to it too. */
  async function room(agent: Peer) {
    const who = await shopper(mall.app);
    const id = await roomOf(mall.app, who.token);
    const client = await connect(who.cellphone, who.token);
    // Both joins are awaited before the room is handed out, so a message sent right afterwards
    // finds both members present and no push is missed.
    await client.ask({ op: 'join', room: id });
    await agent.ask({ op: 'join', room: id });
    // The order matters: `who` brings the account's id under `id`, which the room's id then
    // replaces. The account's id stays reachable as `accountId`.
    return { ...who, accountId: who.id, id, client };
  }

  // Without a key the field is left out of the frame altogether. The promise resolves for refusals
  // too, with `ok` false, and rejects when the connection closes before an answer comes.
  const send = (peer: Peer, room: string, text: string, key?: string) =>
    peer.ask({
      op: 'send',
      room,
      body: { type: 'text', text },
      ...(key ? { key } : {}),
    }) as Promise<Confirmed & object>;

  // Ordering by id stands for the order of storing. Ids are turned into numbers so that they
  // compare equal to those in confirmations and pushes, even if the driver returns them as
  // strings.
  const storedTexts = async (roomId: string) =>
    (
      await mall.app.db
        .selectFrom('chat_messages')
        .select(['id', 'sender', 'text'])
        .where('room_id', '=', roomId)
        .orderBy('id')
        .execute()
    ).map((row) => ({ ...row, id: Number(row.id) }));

  it('stores every message sent at once by many connections once, in the order each sent them', async () => {
    const agent = await connect('helper', await agentToken(mall.app));
    const rooms = await Promise.all(Array.from({ length: 5 }, () => room(agent)));
    const each = 30;
    const before = inserts;
    // All 300 sends (5 rooms × 30 × 2 senders) start without waiting for each other. Each
    // connection still writes its own frames in the order of `n`, which is what makes the
    // per-sender order below checkable.
    const answers = await Promise.all(
      rooms.flatMap((r) => [
        ...Array.from({ length: each }, (_, n) => send(r.client, r.id, `顾客${n}`)),
        ...Array.from({ length: each }, (_, n) => send(agent, r.id, `客服${n}`)),
      ]),
    );
    expect(answers.filter((answer) => !answer.ok)).toEqual([]);
    const total = rooms.length * each * 2;
    // A set drops duplicates, so a size of 300 means no two confirmations named the same row.
    expect(new Set(answers.map((answer) => answer.result!.id)).size).toBe(total);
    // Arriving together, they were stored together.
    expect(inserts - before).toBeGreaterThan(0);
    // With 300 messages the limit is 150 statements, so an insert must carry more than two
    // messages on average. The exact number depends on timing and is not checked.
    expect(inserts - before).toBeLessThan(total / 2);

    for (const r of rooms) {
      const rows = await storedTexts(r.id);
      // Order is compared per sender because the shopper and the agent write over separate
      // connections, and how their messages interleave in a room is not fixed.
      const by = (sender: string) => rows.filter((row) => row.sender === sender);
      expect(by(r.cellphone).map((row) => row.text)).toEqual(
        Array.from({ length: each }, (_, n) => `顾客${n}`),
      );
      expect(by('helper').map((row) => row.text)).toEqual(
        Array.from({ length: each }, (_, n) => `客服${n}`),
      );
      // Each confirmation names the row that was stored.
      const confirmed = answers
        .map((answer) => answer.result!)
        .filter((message) => message.room === r.id)
        .map((message) => ({ id: message.id, sender: message.from, text: message.body.text }))
        .sort((a, b) => a.id - b.id);
      expect(confirmed).toEqual(rows);
      // The other member got each once, in the order stored; nobody got their own back.
      await r.client.waitFor(() => r.client.pushed.length === each);
      expect(r.client.pushed.map((m) => m.id)).toEqual(by('helper').map((row) => row.id));
    }
    // The agent sits in all five rooms, so 5 × 30 = 150 pushes are due. They can interleave
    // between rooms, hence the comparison room by room.
    await agent.waitFor(() => agent.pushed.length === rooms.length * each);
    for (const r of rooms) {
      expect(agent.pushed.filter((m) => m.room === r.id).map((m) => m.id)).toEqual(
        (await storedTexts(r.id)).filter((row) => row.sender !== 'helper').map((row) => row.id),
      );
    }
    for (const r of rooms) r.client.socket.close();
    agent.socket.close();
  });

  it('stores a key sent twice in one batch once, confirms both with it and passes it on once', async () => {
    const agent = await connect('helper', await agentToken(mall.app));
    const r = await room(agent);
    const [first, again, other] = await Promise.all([
      send(r.client, r.id, '一次', 'key-twice-0001'),
      send(r.client, r.id, '一次', 'key-twice-0001'),
      send(r.client, r.id, '另一条'),
    ]);
    expect(first.ok && again.ok && other.ok).toBe(true);
    expect(again.result).toEqual(first.result);
    expect((await storedTexts(r.id)).map((row) => row.text)).toEqual(['一次', '另一条']);
    await agent.waitFor(() => agent.pushed.length === 2);
    // The wait above ends as soon as two messages are in; this pause gives a wrongly repeated
    // third one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(agent.pushed.map((m) => m.body.text)).toEqual(['一次', '另一条']);
    r.client.socket.close();
    agent.socket.close();
  });

  it('refuses a text no database can store before its batch, which stores the others sent with it', async () => {
    const agent = await connect('helper', await agentToken(mall.app));
    const r = await room(agent);
    // Marks where the log stands, so that lines from setup and earlier tests are left out of the
    // check at the end.
    const logged = mall.logLines().length;
    // JSON escapes both the NUL and the lone surrogate, so they reach the server intact and the
    // refusal comes from there, not from the sending side.
    const answers = await Promise.all([
      send(r.client, r.id, '前'),
      send(r.client, r.id, 'a\u0000b'),
      send(r.client, r.id, 'half \ud800'),
      send(r.client, r.id, '后'),
    ]);
    expect(answers.map((answer) => answer.error ?? 'ok')).toEqual([
      'ok',
      'text with a NUL or an unpaired surrogate',
      'text with a NUL or an unpaired surrogate',
      'ok',
    ]);
    expect((await storedTexts(r.id)).map((row) => row.text)).toEqual(['前', '后']);
    expect(
      mall
        .logLines()
        .slice(logged)
        .filter((line) => Number(line.level) >= 40),
    ).toEqual([]);
    r.client.socket.close();
    agent.socket.close();
  });

  describe('a store that fails when its transaction commits', () => {
    // Fails at the commit, not at the insert: a confirmation sent before the commit would
    // confirm a message that is then not stored.
    beforeAll(async () => {
      if (backend.name === 'postgres') {
        await sql
          .raw(
            `create function refuse_boom() returns trigger language plpgsql as $$
             begin if new.text like 'boom%' then raise exception 'refused'; end if; return null; end $$`,
          )
          .execute(mall.app.db);
        // A deferred constraint trigger runs at commit, so the insert itself succeeds and the
        // exception then undoes the whole transaction.
        await sql
          .raw(
            `create constraint trigger refuse_boom after insert on chat_messages
             deferrable initially deferred for each row execute function refuse_boom()`,
          )
          .execute(mall.app.db);
      } else {
        // SQLite has no deferred triggers, so a deferred foreign key does the job: the trigger
        // adds a child pointing at parent -1, which does not exist, and the commit fails. This
        // needs foreign key enforcement switched on.
        await sql.raw(`create table boom_parents (id integer primary key)`).execute(mall.app.db);
        await sql
          .raw(
            `create table boom_children (parent integer
             references boom_parents (id) deferrable initially deferred)`,
          )
          .execute(mall.app.db);
        await sql
          .raw(
            `create trigger refuse_boom after insert on chat_messages when new.text like 'boom%'
             begin insert into boom_children values (-1); end`,
          )
          .execute(mall.app.db);
      }
    });
    // The tests after this block use the same database. PostgreSQL needs the table named to drop a
    // trigger; SQLite does not.
    afterAll(async () => {
      if (backend.name === 'postgres') {
        await sql.raw(`drop trigger refuse_boom on chat_messages`).execute(mall.app.db);
      } else {
        await sql.raw(`drop trigger refuse_boom`).execute(mall.app.db);
      }
    });

    it('tells the sender it failed, passes it to nobody, and stores and confirms the others sent with it', async () => {
      const agent = await connect('helper', await agentToken(mall.app));
      const [a, b] = [await room(agent), await room(agent)];
      const logged = mall.logLines().length;
      const answers = await Promise.all([
        send(a.client, a.id, '第一条'),
        send(a.client, a.id, 'boom 这条存不下'),
        send(a.client, a.id, '第三条'),
        send(b.client, b.id, '别的房间'),
        send(agent, b.id, 'boom 客服这条也存不下'),
      ]);
      expect(answers.map((answer) => answer.ok)).toEqual([true, false, true, true, false]);
      expect(answers[1]).toMatchObject({ ok: false, error: 'failed' });
      expect((await storedTexts(a.id)).map((row) => row.text)).toEqual(['第一条', '第三条']);
      expect((await storedTexts(b.id)).map((row) => row.text)).toEqual(['别的房间']);
      const confirmedIds = answers.filter((x) => x.ok).map((x) => x.result!.id);
      const storedIds = [...(await storedTexts(a.id)), ...(await storedTexts(b.id))].map(
        (row) => row.id,
      );
      // Sorting without a comparator orders numbers as text (10 before 9), which is harmless here
      // because both lists are sorted the same way.
      expect(confirmedIds.sort()).toEqual(storedIds.sort());
      // Three pushes are due: two from the first room and one from the second. The agent's own
      // message failed, so the second shopper is due none.
      await agent.waitFor(() => agent.pushed.length === 3);
      await b.client.waitFor(() => b.client.pushed.length === 0);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(agent.pushed.map((m) => m.body.text).sort()).toEqual(
        ['第一条', '第三条', '别的房间'].sort(),
      );
      expect(b.client.pushed).toEqual([]);
      const failures = mall
        .logLines()
        .slice(logged)
        .filter((line) => line.msg === 'messaging frame failed');
      // One log line for each of the two refused messages; the three stored ones add none.
      expect(failures).toHaveLength(2);
      a.client.socket.close();
      b.client.socket.close();
      agent.socket.close();
    });
  });

  it('cuts the connections of a shopper who signed out, listening ones too, storing nothing after', async () => {
    const agent = await connect('helper', await agentToken(mall.app));
    const [r, other] = [await room(agent), await room(agent)];
    // A second connection on the same token that sends no messages, showing that the cut does not
    // depend on a connection trying to send.
    const listening = await connect(r.cellphone, r.token);
    await listening.ask({ op: 'join', room: r.id });
    expect((await send(r.client, r.id, '登出之前')).ok).toBe(true);
    const signout = await mall.app.inject({
      method: 'POST',
      url: '/api/signout',
      ...form({ token: r.token }),
    });
    expect(signout.statusCode).toBe(200);
    // Sent right behind the sign-out: refused, or never read by a connection already cut.
    const after = send(r.client, r.id, '登出之后').catch(() => null);
    expect(await r.client.closed).toBe(CLOSE_REFUSED);
    expect(await listening.closed).toBe(CLOSE_REFUSED);
    // Three outcomes are possible: a refusal, null when the cut rejected the send, or undefined
    // after 200 ms. Only a real answer has content to check.
    const answered = await Promise.race([after, new Promise((done) => setTimeout(done, 200))]);
    if (answered) expect(answered).toMatchObject({ ok: false, error: 'session ended' });
    expect((await storedTexts(r.id)).map((row) => row.text)).toEqual(['登出之前']);
    // Another shopper's connection stays.
    expect((await send(other.client, other.id, '还在')).ok).toBe(true);
    other.client.socket.close();
    agent.socket.close();
  });

  // On SQLite the sign-out's transaction holds the one connection, so no check can run inside it.
  it.skipIf(backend.name !== 'postgres')(
    'lets no message through after a sign-out that a check found still uncommitted',
    async () => {
      const agent = await connect('helper', await agentToken(mall.app));
      const r = await room(agent);
      // Past the trust period of the shopper's own sign-in, so that its session counts as settled.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // The callback keeps the transaction open while the message travels over the socket and is
      // checked on another database connection; the commit comes when the callback returns.
      await mall.app.db.transaction().execute(async (trx) => {
        await supersedeAccountSessions(trx, r.accountId, Date.now());
        // Checked while the sign-out is written but not committed: the session still reads live.
        expect((await send(r.client, r.id, '提交之前')).ok).toBe(true);
      });
      // The check that passed moments ago must not be reused here: the sign-out is now committed,
      // so the same connection has to be refused.
      const after = await send(r.client, r.id, '提交之后');
      expect(after).toMatchObject({ ok: false, error: 'session ended' });
      expect((await storedTexts(r.id)).map((row) => row.text)).toEqual(['提交之前']);
      agent.socket.close();
    },
  );
});
