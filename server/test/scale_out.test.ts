// Two server processes on one PostgreSQL database share their rooms through LISTEN/NOTIFY.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type ServerProcess } from '../../e2e/harness';
import { openDatabase, type Database } from '../src/db/index';
import { createSession, hashToken } from '../src/auth';
import { insertOperatorSession } from '../src/repositories/operators';
import { CLOSE_REFUSED } from '@zelvo/contract';
import { dial, hello } from './chat_helpers';
import { backends } from './helpers';

/**
 * Undefined when the helpers offer no PostgreSQL backend; the whole suite is then skipped.
 */
const postgres = backends.find((backend) => backend.name === 'postgres');

describe.skipIf(!postgres)('messaging across two server processes on PostgreSQL', () => {
  let database: { databaseUrl: string; drop(): Promise<void> };
  let first: ServerProcess;
  let second: ServerProcess;
  let db: Database;

  beforeAll(async () => {
    database = await postgres!.create();
    const env = {
      DATABASE_URL: database.databaseUrl,
      ZELVO_SEED_DEMO: '0',
      ZELVO_OPERATOR_PASSWORD: 'operator-secret',
      LOG_LEVEL: 'warn',
    };
    // One after the other: the first creates the schema and the operator.
    first = await startServer(env);
    second = await startServer(env);
    // The test's own connection to the same database, used to insert the account and the sessions
    // directly.
    db = openDatabase({ databaseUrl: database.databaseUrl, dataDir: first.dataDir });
  });
  afterAll(async () => {
    // Both processes stop and the connection closes before the drop, because PostgreSQL refuses to
    // drop a database that is in use. The `?.` covers a setup that failed partway.
    await Promise.all([first?.stop(), second?.stop()]);
    await db?.close();
    await database?.drop();
  });

  it('brings a message sent through one process to a client connected to the other, both ways', async () => {
    // The password hash is a dummy: the shopper never signs in with a password but gets a session
    // created below.
    const account = await db.db
      .insertInto('accounts')
      .values({ cellphone: '13500135000', password_hash: 'unused', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createSession(db.db, db.dialect, account.id, { lifetimeMs: 600_000 });
    const operator = await db.db.selectFrom('operators').select('id').executeTakeFirstOrThrow();
    // The table gets only the hash, while the agent presents the plain `agent-session-token` when
    // it connects to the second process. The session lasts 600,000 ms, ten minutes.
    await insertOperatorSession(db.db, {
      operatorId: operator.id,
      tokenHash: hashToken('agent-session-token'),
      now: Date.now(),
      expiresAt: Date.now() + 600_000,
    });
    const answer = await fetch(`${first.url}/api/customer?token=${token}`);
    const { uuid: room, app_id } = (await answer.json()) as { uuid: string; app_id: string };
    // A bare object cast to the type `hello` expects, carrying just the app id that the server
    // reported.
    const app = { settings: { messagingAppId: app_id } } as Parameters<typeof hello>[1];
    const ws = (server: ServerProcess) => dial(`${server.url.replace('http', 'ws')}/messaging`);

    // The shopper connects to the first process and the agent to the second, so each message below
    // has to cross between them.
    const shopper = await hello(await ws(first), app, '13500135000', token);
    const agent = await hello(await ws(second), app, 'helper', 'agent-session-token');
    // Both joins are answered before anything is sent, so neither side can miss a message by
    // entering the room late.
    await shopper.ask({ op: 'join', room });
    await agent.ask({ op: 'join', room });

    await shopper.ask({ op: 'send', room, body: { type: 'text', text: '第一行<br/>第二行' } });
    // The push arrives on its own, apart from the answer to the sender's `ask`, so the test has to
    // wait for it.
    await agent.waitFor(() => agent.pushed.length === 1);
    expect(agent.pushed[0]).toMatchObject({
      room,
      from: '13500135000',
      body: { text: '第一行<br/>第二行' },
    });

    await agent.ask({ op: 'send', room, body: { type: 'text', text: '您好' } });
    await shopper.waitFor(() => shopper.pushed.length === 1);
    expect(shopper.pushed[0]).toMatchObject({ from: 'helper', body: { text: '您好' } });
    // Still one: the agent's own message was not pushed back to it, and the shopper's did not
    // arrive twice.
    expect(agent.pushed).toHaveLength(1);

    shopper.socket.close();
    agent.socket.close();
  });

  it('cuts the connections to one process once their shopper signed out through the other', async () => {
    const account = await db.db
      .insertInto('accounts')
      .values({ cellphone: '13500135001', password_hash: 'unused', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createSession(db.db, db.dialect, account.id, { lifetimeMs: 600_000 });
    const answer = await fetch(`${first.url}/api/customer?token=${token}`);
    const { uuid: room, app_id } = (await answer.json()) as { uuid: string; app_id: string };
    const app = { settings: { messagingAppId: app_id } } as Parameters<typeof hello>[1];
    const shopper = await hello(
      await dial(`${first.url.replace('http', 'ws')}/messaging`),
      app,
      '13500135001',
      token,
    );
    const listening = await hello(
      await dial(`${first.url.replace('http', 'ws')}/messaging`),
      app,
      '13500135001',
      token,
    );
    await listening.ask({ op: 'join', room });
    const send = (text: string) => shopper.ask({ op: 'send', room, body: { type: 'text', text } });
    expect((await send('登出之前')).ok).toBe(true);
    const signout = await fetch(`${second.url}/api/signout`, {
      method: 'POST',
      body: new URLSearchParams({ token }),
    });
    expect(signout.status).toBe(200);
    // The notice arrives after the sign-out's commit; until then a message may still pass. Then a
    // message is refused, or the connection is cut before its answer.
    const refused = async () => {
      for (let n = 0; n < 50; n += 1) {
        const answered = await send('登出之后').catch(() => null);
        if (answered === null) return;
        if (!answered.ok) {
          expect(answered).toMatchObject({ error: 'session ended' });
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error('still sending after the sign-out');
    };
    await refused();
    expect(await shopper.closed).toBe(CLOSE_REFUSED);
    // One that only listens is cut as well, without a frame of its own.
    expect(await listening.closed).toBe(CLOSE_REFUSED);
  });
});
