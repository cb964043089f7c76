/**
 * How stored messages and ended sessions reach the other server processes. On SQLite there is
 * one process, so there is nobody to tell; on PostgreSQL every process LISTENs on one channel:
 * the statement that stores messages NOTIFYs it with their ids, so processes behind a load
 * balancer share their rooms, and a sign-out elsewhere is heard of (migration 195).
 */
import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { DB } from '../../db/index';
import { messagesById, type Notice, type StoredMessage } from '../../repositories/chat';

export interface BusEvents {
  /** Messages another process stored, oldest first. */
  delivered(messages: StoredMessage[]): void;
  /** A session may have ended on another process, or notices were lost for a while. */
  sessionsChanged(): void;
}

export interface MessageBus {
  /** What the statement storing messages tells the other processes; null when there are none. */
  readonly notice: Notice | null;
  /** Whether a session ended elsewhere is heard of now (false while the listener is down). */
  readonly hearsSessions: boolean;
  listen(events: BusEvents): void;
  close(): Promise<void>;
}

export class LocalBus implements MessageBus {
  readonly notice = null;
  readonly hearsSessions = true;
  listen() {}
  async close() {}
}

export const CHAT_CHANNEL = 'zelvo_chat';
/** What migration 195's trigger sends, followed by the writer's schema. */
export const SESSIONS_NOTICE = 'sessions|';
/** Stored messages: `messages|<schema>|<process>|<id>,<id>…`. */
const MESSAGES_NOTICE = 'messages|';
const RETRY_MS = 1000;
const READ_AT_ONCE = 1000;

export class PostgresBus implements MessageBus {
  private events: BusEvents | null = null;
  private listener: pg.Client | null = null;
  private schema: string | null = null;
  private closed = false;
  /** Ids other servers told of, not read yet. */
  private unread: number[] = [];
  private reading = false;
  hearsSessions = false;
  notice: Notice | null = null;

  constructor(
    private readonly db: DB,
    private readonly databaseUrl: string,
    /** This process, whose own notices it passes by: its rooms got the messages already. */
    private readonly process: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Resolves once this process listens, so nothing sent after start-up is missed. */
  async start() {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    client.on('notification', (notice) => {
      if (notice.channel === CHAT_CHANNEL && notice.payload) this.heard(notice.payload);
    });
    client.on('error', (error) => {
      this.log.error({ err: error }, 'messaging listener lost its connection');
      this.listener = null;
      this.hearsSessions = false;
      this.events?.sessionsChanged();
      client.end().catch(() => {});
      this.retry();
    });
    await client.connect();
    const { rows } = await client.query<{ schema: string }>('select current_schema() as schema');
    this.schema = rows[0]?.schema ?? null;
    this.notice = {
      channel: CHAT_CHANNEL,
      prefix: `${MESSAGES_NOTICE}${this.schema}|${this.process}|`,
    };
    await client.query(`listen ${CHAT_CHANNEL}`);
    this.listener = client;
    this.hearsSessions = true;
    // Whatever ended while nobody listened.
    this.events?.sessionsChanged();
  }

  private heard(payload: string) {
    if (payload.startsWith(SESSIONS_NOTICE)) {
      if (payload.slice(SESSIONS_NOTICE.length) === this.schema) this.events?.sessionsChanged();
      return;
    }
    if (!payload.startsWith(MESSAGES_NOTICE)) return;
    const [schema, writer, list] = payload.slice(MESSAGES_NOTICE.length).split('|');
    // This process's rooms got its own messages when they were stored.
    if (schema !== this.schema || writer === this.process || !list) return;
    for (const id of list.split(',')) this.unread.push(Number(id));
    if (!this.reading) void this.readNoticed();
  }

  /**
   * Reads what notices named, one query at a time: notices that arrive meanwhile are read
   * together by the next, in the order of their ids, which is a room's order.
   */
  private async readNoticed() {
    this.reading = true;
    while (this.unread.length > 0) {
      const ids = this.unread.splice(0, READ_AT_ONCE);
      try {
        this.events?.delivered(await messagesById(this.db, ids));
      } catch (error) {
        this.log.error({ err: error }, 'messages of another server not read');
      }
    }
    this.reading = false;
  }

  private retry() {
    if (this.closed) return;
    setTimeout(() => {
      if (this.closed) return;
      this.start().catch((error: unknown) => {
        this.log.error({ err: error }, 'messaging listener could not reconnect');
        this.retry();
      });
    }, RETRY_MS).unref();
  }

  listen(events: BusEvents) {
    this.events = events;
  }

  async close() {
    this.closed = true;
    await this.listener?.end();
    this.listener = null;
  }
}
