/**
 * The messaging service: WebSocket connections of shoppers and agents, the rooms they joined in
 * this process, and the bus that carries stored messages to every process.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  AGENT_CLIENT_ID,
  CLOSE_NO_HELLO,
  CLOSE_REFUSED,
  type ClientFrame,
  type DeliveredMessage,
  type MessageBody,
  type ServerFrame,
} from '@zelvo/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { hashToken, inspectToken, TOKEN_TRUST_MS, TokenCache } from '../../auth';
import type { DB } from '../../db/index';
import {
  addMember,
  findRoom,
  insertMessage,
  lastMessages,
  memberNames,
  removeMember,
  type StoredMessage,
} from '../../repositories/chat';
import { findOperatorBySession } from '../../repositories/operators';
import type { Settings } from '../../settings';
import { questionImagesDir } from '../pictures';
import type { Delivery, MessageBus } from './bus';

const HELLO_WITHIN_MS = 10_000;
/** Rooms an agent's frames are allowed for, each at a shopper's rate. */
const AGENT_ROOMS = 50;
export const HISTORY_LIMIT = 100;
const TYPE = /^[a-z]{1,16}$/;
const OWN_PICTURE_PATH =
  /^\/static\/uploads\/image\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jpeg$/;

/** Who said hello, and the session it proved itself with. */
type Identity =
  | { kind: 'shopper'; accountId: number; clientId: string; token: string }
  | { kind: 'agent'; clientId: string; token: string };

/** A refusal of one frame; the connection stays open. */
class FrameError extends Error {}

export function present(message: StoredMessage): DeliveredMessage {
  const body: MessageBody =
    message.type === 'text'
      ? { type: 'text', text: message.text ?? '' }
      : { type: message.type, url: message.url ?? '' };
  return {
    id: message.id,
    room: message.roomId,
    from: message.sender,
    body,
    at: message.createdAt,
  };
}

export class MessagingHub {
  private readonly joined = new Map<string, Set<Connection>>();
  private readonly process = randomUUID();
  private next = 0;

  constructor(
    readonly db: DB,
    readonly settings: Settings,
    readonly log: FastifyBaseLogger,
    readonly bus: MessageBus,
    /** The server's live sessions, emptied on every sign-out and new sign-in it writes. */
    readonly tokens = new TokenCache(),
  ) {
    bus.subscribe((delivery) => this.deliver(delivery));
  }

  /** `host`: the address the client reached this server by, which its picture addresses name. */
  attach(socket: WebSocket, host: string) {
    this.next += 1;
    return new Connection(this, socket, `${this.process}:${this.next}`, host);
  }

  join(room: string, connection: Connection) {
    let members = this.joined.get(room);
    if (!members) this.joined.set(room, (members = new Set()));
    members.add(connection);
  }

  leave(connection: Connection) {
    for (const [room, members] of this.joined) {
      members.delete(connection);
      if (members.size === 0) this.joined.delete(room);
    }
  }

  private deliver({ message, origin }: Delivery) {
    for (const connection of this.joined.get(message.room) ?? []) {
      if (connection.key !== origin) connection.push({ op: 'message', message });
    }
  }
}

class Connection {
  private identity: Identity | null = null;
  private hello: Promise<void> | null = null;
  private tokens: number;
  private refilled = Date.now();
  /** When the agent's console session was last found live. */
  private agentCheckedAt = 0;
  private readonly helloTimer: NodeJS.Timeout;

  constructor(
    private readonly hub: MessagingHub,
    private readonly socket: WebSocket,
    readonly key: string,
    private readonly host: string,
  ) {
    this.tokens = hub.settings.chatFramesPerSecond;
    this.helloTimer = setTimeout(() => socket.close(CLOSE_NO_HELLO, 'no hello'), HELLO_WITHIN_MS);
    socket.on('message', (data, isBinary) => {
      void this.receive(isBinary ? null : data.toString());
    });
    socket.on('close', () => {
      clearTimeout(this.helloTimer);
      hub.leave(this);
    });
  }

  push(frame: ServerFrame) {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  /**
   * Every frame costs a token; the bucket refills at the per-second rate and holds one second's
   * worth. An agent answers many rooms from one connection: its rate is many shoppers'.
   */
  private takeToken() {
    const shopperRate = this.hub.settings.chatFramesPerSecond;
    const rate = this.identity?.kind === 'agent' ? shopperRate * AGENT_ROOMS : shopperRate;
    const now = Date.now();
    this.tokens = Math.min(rate, this.tokens + ((now - this.refilled) / 1000) * rate);
    this.refilled = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  private async receive(text: string | null) {
    if (!this.takeToken()) return this.push({ id: idOf(text), ok: false, error: 'rate limited' });
    const frame = parseFrame(text);
    if (!frame) return this.push({ id: idOf(text), ok: false, error: 'malformed frame' });
    try {
      const result = await this.handle(frame);
      this.push({ id: frame.id, ok: true, result });
    } catch (error) {
      if (!(error instanceof FrameError)) {
        this.hub.log.error({ err: error, op: frame.op }, 'messaging frame failed');
      }
      this.push({
        id: frame.id,
        ok: false,
        error: error instanceof FrameError ? error.message : 'failed',
      });
    }
  }

  private async handle(frame: ClientFrame): Promise<unknown> {
    if (frame.op === 'hello') {
      if (this.hello) throw new FrameError('already said hello');
      this.hello = this.authenticate(frame);
      await this.hello;
      return { client_id: this.identity?.clientId };
    }
    // Frames sent right behind the hello wait for it rather than failing.
    await this.hello?.catch(() => {});
    const identity = this.identity;
    if (!identity) throw new FrameError('hello first');
    const db = this.hub.db;
    const room = await findRoom(db, frame.room);
    const allowed =
      room !== null && (identity.kind === 'agent' || room.accountId === identity.accountId);
    // Another shopper's room looks exactly like one that does not exist.
    if (frame.op === 'room') return allowed ? { id: frame.room } : null;
    if (!allowed) throw new FrameError('no such room');
    // A session that ended since the hello (signed out, signed in elsewhere, expired) writes nothing.
    if ((frame.op === 'join' || frame.op === 'send') && !(await this.stillSignedIn(identity))) {
      this.push({ id: frame.id, ok: false, error: 'session ended' });
      this.socket.close(CLOSE_REFUSED, 'session ended');
      throw new FrameError('session ended');
    }
    const now = Date.now();
    switch (frame.op) {
      case 'members':
        return memberNames(db, frame.room);
      case 'join':
        await addMember(db, frame.room, identity.clientId, now);
        this.hub.join(frame.room, this);
        return null;
      case 'history':
        return (await lastMessages(db, frame.room, frame.limit, frame.after ?? 0)).map(present);
      case 'remove':
        await removeMember(db, frame.room, frame.name);
        return null;
      case 'send': {
        const body = this.checkBody(frame.body);
        if (body.type !== 'text' && !this.isOwnPicture(body.url ?? '')) {
          throw new FrameError('only pictures uploaded to this mall');
        }
        // Stored before it is confirmed: a confirmed message is in the history for good.
        const { stored, created } = await insertMessage(
          db,
          {
            roomId: frame.room,
            sender: identity.clientId,
            type: body.type,
            text: body.type === 'text' ? (body.text ?? '') : null,
            url: body.type === 'text' ? null : (body.url ?? ''),
            createdAt: now,
          },
          frame.key ?? null,
        );
        const message = present(stored);
        // A repeat of a stored message is confirmed again, never passed on twice.
        if (created) await this.hub.bus.publish({ message, origin: this.key });
        return message;
      }
    }
  }

  private checkBody(body: MessageBody): MessageBody {
    const limit = this.hub.settings.chatMessageChars;
    if (!TYPE.test(body.type)) throw new FrameError('unknown message type');
    const content = body.type === 'text' ? body.text : body.url;
    if (typeof content !== 'string' || content.trim() === '') throw new FrameError('empty message');
    if (content.length > limit) throw new FrameError(`longer than ${limit} characters`);
    return body;
  }

  /**
   * Whether the address is a picture a shopper uploaded here, as the client names it: below
   * `/static/uploads/image/`, on this server (the host the client connected to, or none), and
   * stored. Agents' browsers load it, so nothing else may be sent as a picture.
   */
  private isOwnPicture(url: string) {
    let path = url;
    if (!url.startsWith('/')) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      // Only the plain form: no credentials, query or fragment, no path that normalises elsewhere.
      const plain = `${parsed.origin}${parsed.pathname}`;
      const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
      if (!web || plain !== url || parsed.host !== this.host.toLowerCase()) return false;
      path = parsed.pathname;
    }
    const uuid = OWN_PICTURE_PATH.exec(path)?.[1];
    return (
      uuid !== undefined &&
      existsSync(join(questionImagesDir(this.hub.settings.dataDir), `${uuid}.jpeg`))
    );
  }

  /**
   * Asked before each write: the shopper's session through the server's live sessions, which a
   * sign-out or a newer sign-in empties at once, and the agent's at most every trust period,
   * instead of a query for every message.
   */
  private async stillSignedIn(identity: Identity) {
    const now = Date.now();
    if (identity.kind === 'agent') {
      if (now - this.agentCheckedAt < TOKEN_TRUST_MS) return true;
      const live =
        (await findOperatorBySession(this.hub.db, hashToken(identity.token), now)) !== null;
      if (live) this.agentCheckedAt = now;
      return live;
    }
    const found = await this.hub.tokens.inspect(this.hub.db, identity.token, now);
    return found.state === 'valid' && found.account.id === identity.accountId;
  }

  private async authenticate(frame: Extract<ClientFrame, { op: 'hello' }>) {
    const refuse = (reason: string): never => {
      this.push({ id: frame.id, ok: false, error: reason });
      this.socket.close(CLOSE_REFUSED, reason);
      throw new FrameError(reason);
    };
    clearTimeout(this.helloTimer);
    if (frame.app_id !== this.hub.settings.messagingAppId) refuse('unknown application');
    if (frame.client_id === AGENT_CLIENT_ID) {
      const operator = await findOperatorBySession(this.hub.db, hashToken(frame.token), Date.now());
      if (!operator) refuse('not signed in');
      this.identity = { kind: 'agent', clientId: AGENT_CLIENT_ID, token: frame.token };
      this.tokens = this.hub.settings.chatFramesPerSecond * AGENT_ROOMS;
      this.agentCheckedAt = Date.now();
      return;
    }
    const found = await inspectToken(this.hub.db, frame.token);
    if (found.state !== 'valid') refuse('not signed in');
    // The client id is the shopper's phone: the token must be that phone's.
    if (found.state === 'valid' && found.account.cellphone !== frame.client_id) {
      refuse('client id is not this account');
    }
    if (found.state === 'valid') {
      this.identity = {
        kind: 'shopper',
        accountId: found.account.id,
        clientId: frame.client_id,
        token: frame.token,
      };
    }
  }
}

function idOf(text: string | null): number | null {
  const match = text === null ? null : /"id"\s*:\s*(\d{1,15})/.exec(text);
  return match ? Number(match[1]) : null;
}

const ROOM_OPS = new Set(['room', 'members', 'join', 'history', 'send', 'remove']);

const isText = (value: unknown, max = 512): value is string =>
  typeof value === 'string' && value.length <= max;

/** A message key: a short token of the client's choosing. */
const isKey = (value: unknown): value is string =>
  typeof value === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(value);

/** The frame, or null for anything that is not a well-formed frame of a known operation. */
export function parseFrame(text: string | null): ClientFrame | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const frame = value as Record<string, unknown>;
  if (!Number.isSafeInteger(frame.id) || typeof frame.op !== 'string') return null;
  if (frame.op === 'hello') {
    const ok = isText(frame.app_id) && isText(frame.client_id) && isText(frame.token);
    return ok ? (frame as ClientFrame) : null;
  }
  if (!ROOM_OPS.has(frame.op) || !isText(frame.room, 64)) return null;
  switch (frame.op) {
    case 'history': {
      const limit = frame.limit;
      const after = frame.after;
      const ok =
        Number.isSafeInteger(limit) &&
        (limit as number) >= 1 &&
        (limit as number) <= HISTORY_LIMIT &&
        (after === undefined || (Number.isSafeInteger(after) && (after as number) >= 0));
      return ok ? (frame as ClientFrame) : null;
    }
    case 'send': {
      const body = frame.body as Record<string, unknown> | null;
      const ok =
        typeof body === 'object' &&
        body !== null &&
        isText(body.type, 16) &&
        (body.text === undefined || isText(body.text, 4096)) &&
        (body.url === undefined || isText(body.url, 4096)) &&
        (frame.key === undefined || isKey(frame.key));
      return ok
        ? ({ ...frame, body: { type: body.type, text: body.text, url: body.url } } as ClientFrame)
        : null;
    }
    case 'remove':
      return isText(frame.name, 64) ? (frame as ClientFrame) : null;
    default:
      return frame as ClientFrame;
  }
}
