/** Shoppers, agents and messaging connections for the chat suites. */
import type { ServerFrame } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { createSession, hashToken } from '../src/auth';
import { insertOperatorSession } from '../src/repositories/operators';

/**
 * Shared by every call of shopper in this process and never reset, so two accounts made here can't
 * get the same number.
 */
let made = 0;

/** A shopper account (no password needed: its session is opened directly) and its token. */
export async function shopper(app: FastifyInstance) {
  made += 1;
  // Eleven digits: process id 4321 and the third account give 136, 321 and 00003, so 13632100003.
  // The middle part separates test processes whose ids end in different digits.
  const cellphone = `136${String(process.pid % 1000).padStart(3, '0')}${String(made).padStart(5, '0')}`;
  const account = await app.db
    .insertInto('accounts')
    .values({ cellphone, password_hash: 'unused', nickname: `顾客${made}`, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await createSession(app.db, app.dialect, account.id, { lifetimeMs: 600_000 });
  return { id: account.id, cellphone, token };
}

/** A console session of the first operator, as sign-in would open it. */
export async function agentToken(app: FastifyInstance) {
  // No order is given, so this relies on the database handing back some operator; it throws when
  // there is none.
  const operator = await app.db.selectFrom('operators').select('id').executeTakeFirstOrThrow();
  const token = `agent-${crypto.randomUUID()}`;
  // The row holds just the hash, so the plain token returned below is the caller's one chance to
  // keep it.
  await insertOperatorSession(app.db, {
    operatorId: operator.id,
    tokenHash: hashToken(token),
    now: Date.now(),
    expiresAt: Date.now() + 600_000,
  });
  return token;
}

export async function roomOf(app: FastifyInstance, token: string): Promise<string> {
  const answer = await app.inject({ method: 'GET', url: `/api/customer?token=${token}` });
  return (answer.json() as { uuid: string }).uuid;
}

export interface Peer {
  socket: WebSocket;
  /** Sends a frame (an object, or raw text) and resolves with its answer; rejects when the
   * connection closes before the answer came. */
  ask(frame: object | string, id?: number): Promise<ServerFrame & { ok: boolean }>;
  /** Messages pushed to this connection so far. */
  pushed: Extract<ServerFrame, { op: 'message' }>['message'][];
  /**
   * Resolves with the close code, and stays pending while the connection is open.
   */
  closed: Promise<number>;
  waitFor(check: () => boolean): Promise<void>;
}

export function peer(socket: WebSocket): Peer {
  const waiting = new Map<
    number | null,
    { answer(frame: ServerFrame & { ok: boolean }): void; cut(error: Error): void }
  >();
  const pushed: Peer['pushed'] = [];
  let next = 1000;
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as ServerFrame;
    if ('op' in frame) pushed.push(frame.message);
    else waiting.get(frame.id)?.answer(frame as ServerFrame & { ok: boolean });
  });
  const closed = new Promise<number>((resolve) =>
    socket.on('close', (code) => {
      for (const ask of waiting.values()) ask.cut(new Error(`closed (${code}) before answering`));
      resolve(code);
    }),
  );
  return {
    socket,
    pushed,
    closed,
    ask(frame, id) {
      const key =
        typeof frame === 'string' ? (id ?? null) : ((frame as { id?: number }).id ?? (next += 1));
      const text = typeof frame === 'string' ? frame : JSON.stringify({ id: key, ...frame });
      return new Promise((resolve, reject) => {
        waiting.set(key, { answer: resolve, cut: reject });
        socket.send(text);
      });
    },
    async waitFor(check) {
      for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
      if (!check()) throw new Error('waited in vain');
    },
  };
}

/** A connection that has said hello; throws when the hello is refused. */
export async function hello(
  socket: WebSocket,
  app: FastifyInstance,
  clientId: string,
  token: string,
) {
  const connection = peer(socket);
  const answer = await connection.ask({
    op: 'hello',
    app_id: app.settings.messagingAppId,
    client_id: clientId,
    token,
  });
  if (!answer.ok) throw new Error(`hello refused: ${JSON.stringify(answer)}`);
  return connection;
}

/**
 * Settles on whichever comes first, open or error, so a refused connection rejects instead of
 * hanging.
 */
export function dial(address: string): Promise<WebSocket> {
  const socket = new WebSocket(address);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}
