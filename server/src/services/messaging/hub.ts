/**
 * The messaging service: WebSocket connections of shoppers and agents, the rooms they joined in
 * this process, the writer that stores their messages and the bus that carries them to every
 * process.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { TOKEN_TRUST_MS, type TokenCache } from '../../auth';
import type { DB, Dialect } from '../../db/index';
import { plainlyLiveSessions } from '../../repositories/sessions';
import type { Settings } from '../../settings';
import type { MessageBus } from './bus';
import { Connection, type Corkable } from './connection';
import { present } from './present';
import { MessageWriter } from './writer';

/** Sessions asked about in one query of a sweep. */
const SWEEP_CHUNK = 500;

export class MessagingHub {
  private readonly joined = new Map<string, Set<Connection>>();
  private readonly connections = new Set<Connection>();
  private next = 0;
  private sweeping = false;
  private sweepWanted = false;
  /**
   * On SQLite every write runs on the one connection, so a check that follows a sessions write
   * reads it committed. On PostgreSQL a check may run between the write and its commit: what it
   * finds is settled only once the trust period has passed since this process's last write of
   * sessions, the time a commit is trusted to take, as the live sessions kept trust it.
   */
  private readonly serialized: boolean;
  private localChangeAt = 0;
  private settleTimer: NodeJS.Timeout | null = null;
  /** Session changes heard from other processes. */
  private sessionNotices = 0;
  readonly writer: MessageWriter;

  constructor(
    readonly db: DB,
    dialect: Dialect,
    readonly settings: Settings,
    readonly log: FastifyBaseLogger,
    readonly bus: MessageBus,
    /** The server's live sessions, emptied on every sign-out and new sign-in it writes. */
    readonly tokens: TokenCache,
    readonly process: string = randomUUID(),
  ) {
    this.writer = new MessageWriter(db, dialect, bus, log, (stored, origin) =>
      this.deliver(stored.message.room, stored.json, origin),
    );
    bus.listen({
      delivered: (messages) => {
        for (const message of messages.map(present)) {
          this.deliver(message.room, JSON.stringify(message), null);
        }
      },
      sessionsChanged: () => {
        this.sessionNotices += 1;
        this.sessionsMayHaveEnded();
      },
    });
    this.serialized = dialect === 'sqlite';
    tokens.onClear(() => {
      this.localChangeAt = Date.now();
      this.sessionsMayHaveEnded();
      if (this.serialized) return;
      if (this.settleTimer) clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => {
        this.settleTimer = null;
        this.sessionsMayHaveEnded();
      }, TOKEN_TRUST_MS + 1);
      this.settleTimer.unref();
    });
  }

  /** Whether a check of sessions that began at `since` may be taken as settled. */
  settles(since: number) {
    return this.serialized || since - this.localChangeAt >= TOKEN_TRUST_MS;
  }

  /**
   * Cuts the connections whose session ended, listening ones too, without waiting for their next
   * frame: one sweep at a time, again if more changed meanwhile.
   */
  private sessionsMayHaveEnded() {
    this.sweepWanted = true;
    if (this.sweeping) return;
    this.sweeping = true;
    setImmediate(() => {
      this.sweep()
        .catch((error: unknown) =>
          this.log.warn({ err: error }, 'sessions of messaging not checked'),
        )
        .finally(() => {
          this.sweeping = false;
          if (this.sweepWanted) this.sessionsMayHaveEnded();
        });
    });
  }

  private async sweep() {
    while (this.sweepWanted) {
      this.sweepWanted = false;
      const changes = this.sessionChanges;
      const now = Date.now();
      const settles = this.settles(now);
      const shoppers = [...this.connections].filter((connection) => connection.sessionId !== null);
      for (let at = 0; at < shoppers.length; at += SWEEP_CHUNK) {
        const chunk = shoppers.slice(at, at + SWEEP_CHUNK);
        const live = await plainlyLiveSessions(
          this.db,
          chunk.map((connection) => connection.sessionId!),
          now,
        );
        await Promise.all(
          chunk.map((connection) => connection.recheck(live, settles ? changes : null)),
        );
      }
    }
  }

  /** Rises whenever a session may have ended, here or on another process. */
  get sessionChanges() {
    return this.tokens.changes + this.sessionNotices;
  }

  /**
   * `host`: the address the client reached this server by, which its picture addresses name;
   * `wire`: the connection beneath the socket, when there is one.
   */
  attach(socket: WebSocket, host: string, wire?: Corkable) {
    this.next += 1;
    const connection = new Connection(this, socket, `${this.process}:${this.next}`, host, wire);
    this.connections.add(connection);
    return connection;
  }

  /**
   * Members are a set, so a connection that joins the same room twice still gets each message
   * once.
   */
  join(room: string, connection: Connection) {
    let members = this.joined.get(room);
    if (!members) this.joined.set(room, (members = new Set()));
    members.add(connection);
  }

  leave(connection: Connection, rooms: Iterable<string>) {
    this.connections.delete(connection);
    for (const room of rooms) {
      const members = this.joined.get(room);
      members?.delete(connection);
      if (members?.size === 0) this.joined.delete(room);
    }
  }

  /** To the room's members here, but the connection that sent it (`origin`). */
  private deliver(room: string, json: string, origin: string | null) {
    const members = this.joined.get(room);
    if (!members) return;
    const frame = `{"op":"message","message":${json}}`;
    for (const connection of members) {
      if (connection.key !== origin) connection.sendText(frame);
    }
  }
}
