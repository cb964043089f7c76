/** One client's WebSocket: its hello, its frames, its rooms and its session. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  AGENT_CLIENT_ID,
  CLOSE_NO_HELLO,
  CLOSE_REFUSED,
  type ClientFrame,
  type MessageBody,
  type ServerFrame,
} from '@zelvo/contract';
import type { WebSocket } from 'ws';
import { hashToken, inspectToken, TOKEN_TRUST_MS } from '../../auth';
import {
  addMember,
  findRoom,
  lastMessages,
  memberNames,
  removeMember,
  type Room,
} from '../../repositories/chat';
import { findOperatorBySession } from '../../repositories/operators';
import { unstorableText } from '../../storable_text';
import { questionImagesDir } from '../pictures';
import { idOf, parseFrame } from './frames';
import type { MessagingHub } from './hub';
import { present } from './present';
import type { Stored } from './writer';

const HELLO_WITHIN_MS = 10_000;
/** Rooms an agent's frames are allowed for, each at a shopper's rate. */
const AGENT_ROOMS = 50;
const TYPE = /^[a-z]{1,16}$/;
const OWN_PICTURE_PATH =
  /^\/static\/uploads\/image\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jpeg$/;
/** Rooms a connection keeps its look-up of; an agent's past them start over. */
const ROOMS_KEPT = 1000;

/** Who said hello, and the session it proved itself with. */
type Identity =
  | { kind: 'shopper'; accountId: number; sessionId: number; clientId: string; token: string }
  | { kind: 'agent'; clientId: string; token: string };

/** What a socket offers to hold its writes back and send them together at the end of a turn. */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

/** A refusal of one frame; the connection stays open. */
class FrameError extends Error {}

/** The session ended: the frame is refused and the connection closed. */
class SessionEnded extends FrameError {
  constructor() {
    super('session ended');
  }
}

/** An answer already encoded as JSON. */
class Encoded {
  constructor(readonly json: string) {}
}

export class Connection {
  private identity: Identity | null = null;
  private hello: Promise<void> | null = null;
  private tokens: number;
  private refilled = Date.now();
  /** When the session was last found live, and the hub's count of session changes then. */
  private checkedAt = 0;
  private checkedChanges = 0;
  /** Rooms found open to this connection, each until its membership changes. */
  private rooms = new Map<string, Promise<Room | null>>();
  private readonly joinedRooms = new Set<string>();
  /** The sends admitted so far: each waits for the one before, so a room keeps their order. */
  private sends: Promise<unknown> = Promise.resolve();
  private readonly helloTimer: NodeJS.Timeout;
  private corked = false;
  /** Frames being handled; and whether the session ended, so the connection is to close. */
  private inFlight = 0;
  private ending = false;

  constructor(
    private readonly hub: MessagingHub,
    private readonly socket: WebSocket,
    readonly key: string,
    private readonly host: string,
    private readonly wire?: Corkable,
  ) {
    this.tokens = hub.settings.chatFramesPerSecond;
    this.helloTimer = setTimeout(() => socket.close(CLOSE_NO_HELLO, 'no hello'), HELLO_WITHIN_MS);
    socket.on('message', (data, isBinary) => {
      void this.receive(isBinary ? null : data.toString());
    });
    socket.on('close', () => {
      clearTimeout(this.helloTimer);
      hub.leave(this, this.joinedRooms);
    });
  }

  /** The shopper's session, once its hello passed. */
  get sessionId() {
    return this.identity?.kind === 'shopper' ? this.identity.sessionId : null;
  }

  /**
   * Part of a sweep: `live` holds the sessions found neither superseded nor expired; any other
   * is asked in full (a renewal may still be pending), and the connection cut if it ended.
   * `changes`: the count of changes the sweep's finding settles, if it settles.
   */
  async recheck(live: Set<number>, changes: number | null) {
    const identity = this.identity;
    if (identity?.kind !== 'shopper' || this.checkedChanges === changes) return;
    if (live.has(identity.sessionId) || (await this.shopperLive(identity))) {
      if (changes !== null) this.checkedChanges = changes;
      return;
    }
    this.ending = true;
    this.closeIfEnded();
  }

  push(frame: ServerFrame) {
    this.sendText(JSON.stringify(frame));
  }

  /**
   * The frames sent to one connection within a turn (the confirmations of a batch, messages of
   * its room) leave in one write instead of a system call each.
   */
  sendText(text: string) {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (!this.corked && this.wire) {
      this.corked = true;
      this.wire.cork();
      process.nextTick(() => {
        this.corked = false;
        this.wire!.uncork();
      });
    }
    this.socket.send(text);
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
    if (this.ending) return this.push({ id: idOf(text), ok: false, error: 'session ended' });
    if (!this.takeToken()) return this.push({ id: idOf(text), ok: false, error: 'rate limited' });
    const frame = parseFrame(text);
    if (!frame) return this.push({ id: idOf(text), ok: false, error: 'malformed frame' });
    this.inFlight += 1;
    try {
      const result = await this.handle(frame);
      if (result instanceof Encoded) {
        this.sendText(`{"id":${frame.id},"ok":true,"result":${result.json}}`);
      } else {
        this.push({ id: frame.id, ok: true, result });
      }
    } catch (error) {
      if (!(error instanceof FrameError)) {
        this.hub.log.error({ err: error, op: frame.op }, 'messaging frame failed');
      }
      this.push({
        id: frame.id,
        ok: false,
        error: error instanceof FrameError ? error.message : 'failed',
      });
      if (error instanceof SessionEnded) this.ending = true;
    } finally {
      this.inFlight -= 1;
      this.closeIfEnded();
    }
  }

  /** Closed once the frames already being handled are answered, so that none goes unanswered. */
  private closeIfEnded() {
    if (this.ending && this.inFlight === 0) this.socket.close(CLOSE_REFUSED, 'session ended');
  }

  private async handle(frame: ClientFrame): Promise<unknown> {
    if (frame.op === 'hello') {
      if (this.hello) throw new FrameError('already said hello');
      this.hello = this.authenticate(frame);
      await this.hello;
      return { client_id: this.identity?.clientId };
    }
    // Frames sent right behind the hello wait for it rather than failing.
    if (!this.identity) await this.hello?.catch(() => {});
    const identity = this.identity;
    if (!identity) throw new FrameError('hello first');
    if (frame.op === 'send') {
      const admitted = this.sends.then(() => this.admit(frame, identity));
      this.sends = admitted.catch(() => {});
      const { stored } = await admitted;
      return new Encoded((await stored).json);
    }
    const db = this.hub.db;
    const room = await this.room(frame.room, identity);
    // Another shopper's room looks exactly like one that does not exist.
    if (frame.op === 'room') return room ? { id: frame.room } : null;
    if (!room) throw new FrameError('no such room');
    // A session that ended since the hello (signed out, signed in elsewhere, expired) writes nothing.
    if (frame.op === 'join') await this.stillSignedIn(identity);
    const now = Date.now();
    switch (frame.op) {
      case 'members':
        return memberNames(db, frame.room);
      case 'join':
        await addMember(db, frame.room, identity.clientId, now);
        this.hub.join(frame.room, this);
        this.joinedRooms.add(frame.room);
        this.rooms.delete(frame.room);
        return null;
      case 'history':
        return (await lastMessages(db, frame.room, frame.limit, frame.after ?? 0)).map(present);
      case 'remove':
        await removeMember(db, frame.room, frame.name);
        this.rooms.delete(frame.room);
        return null;
    }
  }

  /**
   * Checks a message and hands it to the writer, in the order its frames came; `stored` settles
   * when it is committed, or could not be.
   */
  private async admit(
    frame: Extract<ClientFrame, { op: 'send' }>,
    identity: Identity,
  ): Promise<{ stored: Promise<Stored> }> {
    if (!(await this.room(frame.room, identity))) throw new FrameError('no such room');
    await this.stillSignedIn(identity);
    const body = this.checkBody(frame.body);
    if (body.type !== 'text' && !this.isOwnPicture(body.url ?? '')) {
      throw new FrameError('only pictures uploaded to this mall');
    }
    const stored = this.hub.writer.store(
      {
        roomId: frame.room,
        sender: identity.clientId,
        type: body.type,
        text: body.type === 'text' ? (body.text ?? '') : null,
        url: body.type === 'text' ? null : (body.url ?? ''),
        createdAt: Date.now(),
        key: frame.key ?? null,
      },
      this.key,
    );
    return { stored };
  }

  /** The room if it is open to this connection, looked up once until its membership changes. */
  private room(id: string, identity: Identity): Promise<Room | null> {
    let found = this.rooms.get(id);
    if (!found) {
      if (this.rooms.size >= ROOMS_KEPT) this.rooms = new Map();
      found = findRoom(this.hub.db, id).then((room) =>
        room !== null && (identity.kind === 'agent' || room.accountId === identity.accountId)
          ? room
          : null,
      );
      this.rooms.set(id, found);
      // Only what was found open is kept: a failed or empty look-up is asked again.
      found.then(
        (room) => room === null && this.rooms.delete(id),
        () => this.rooms.delete(id),
      );
    }
    return found;
  }

  private checkBody(body: MessageBody): MessageBody {
    const limit = this.hub.settings.chatMessageChars;
    if (!TYPE.test(body.type)) throw new FrameError('unknown message type');
    const content = body.type === 'text' ? body.text : body.url;
    if (typeof content !== 'string' || content.trim() === '') throw new FrameError('empty message');
    if (content.length > limit) throw new FrameError(`longer than ${limit} characters`);
    // Refused before the batch: one such text would fail it and have every other message of it
    // stored alone.
    if (unstorableText(content)) throw new FrameError('text with a NUL or an unpaired surrogate');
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
   * Asked before each write; throws, and closes the connection, once the session has ended. The
   * session was checked at the hello and is looked up again only when one may have ended: a
   * sign-out or newer sign-in on this process, a notice from another, or (while notices from
   * others cannot arrive) the trust period passing. An agent's console session is looked up again
   * every trust period.
   */
  private async stillSignedIn(identity: Identity) {
    const now = Date.now();
    const changes = this.hub.sessionChanges;
    const trusted =
      identity.kind === 'agent' || !this.hub.bus.hearsSessions
        ? now - this.checkedAt < TOKEN_TRUST_MS
        : changes === this.checkedChanges;
    if (trusted) return;
    const live =
      identity.kind === 'agent'
        ? (await findOperatorBySession(this.hub.db, hashToken(identity.token), now)) !== null
        : await this.shopperLive(identity);
    if (!live) throw new SessionEnded();
    this.checkedAt = now;
    if (this.hub.settles(now)) this.checkedChanges = changes;
  }

  private async shopperLive(identity: Extract<Identity, { kind: 'shopper' }>) {
    // Asked of the database itself: another process's sign-out is not in this one's sessions kept.
    const found = await inspectToken(this.hub.db, identity.token);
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
      this.checkedAt = Date.now();
      return;
    }
    const changes = this.hub.sessionChanges;
    const since = Date.now();
    const found = await inspectToken(this.hub.db, frame.token);
    if (found.state !== 'valid') refuse('not signed in');
    // The client id is the shopper's phone: the token must be that phone's.
    if (found.state === 'valid' && found.account.cellphone !== frame.client_id) {
      refuse('client id is not this account');
    }
    if (found.state === 'valid') {
      this.checkedAt = Date.now();
      if (this.hub.settles(since)) this.checkedChanges = changes;
      this.identity = {
        kind: 'shopper',
        accountId: found.account.id,
        sessionId: found.sessionId,
        clientId: frame.client_id,
        token: frame.token,
      };
    }
  }
}
