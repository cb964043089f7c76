/**
 * How stored messages and ended sessions reach the other server processes. On SQLite there is
 * one process, so there is nobody to tell; on PostgreSQL every process LISTENs on one channel,
 * and the transaction that stores messages NOTIFYs it, so processes behind a load balancer share
 * their rooms, and hear of it when a sign-out elsewhere ends a session (migration 195).
 */
import type { DeliveredMessage } from '@zelvo/contract';
import type { FastifyBaseLogger } from 'fastify';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import type { DB } from '../../db/index';

export interface Delivery {
  message: DeliveredMessage;
  /** The connection that sent it, which has its confirmation and is not sent it again. */
  origin: string;
}

export interface BusEvents {
  /** Messages another process stored. */
  delivered(deliveries: Delivery[]): void;
  /** A session may have ended on another process, or notices were lost for a while. */
  sessionsChanged(): void;
}

export interface MessageBus {
  /** Inside the transaction that stores them: told to the other processes only if it commits. */
  announce(trx: DB, deliveries: readonly Delivery[]): Promise<void>;
  /** Whether a session ended elsewhere is heard of now (false while the listener is down). */
  readonly hearsSessions: boolean;
  listen(events: BusEvents): void;
  close(): Promise<void>;
}

export class LocalBus implements MessageBus {
  readonly hearsSessions = true;
  async announce() {}
  listen() {}
  async close() {}
}

export const CHAT_CHANNEL = 'zelvo_chat';
/** What migration 195's trigger sends, followed by the writer's schema. */
export const SESSIONS_NOTICE = 'sessions|';
const RETRY_MS = 1000;
/** Below NOTIFY's limit of 8000 bytes, with room for the envelope. */
const PAYLOAD_BYTES = 7800;
const NOTIFY = `select pg_notify($1, payload) from unnest($2::text[]) as payload`;

export class PostgresBus implements MessageBus {
  private events: BusEvents | null = null;
  private listener: pg.Client | null = null;
  private schema: string | null = null;
  private closed = false;
  hearsSessions = false;

  constructor(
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
    const notice = JSON.parse(payload) as { process: string; deliveries: Delivery[] };
    if (notice.process !== this.process) this.events?.delivered(notice.deliveries);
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

  async announce(trx: DB, deliveries: readonly Delivery[]) {
    if (deliveries.length === 0) return;
    const payloads: string[] = [];
    let batch: string[] = [];
    let bytes = 0;
    const envelope = (items: string[]) =>
      `{"process":${JSON.stringify(this.process)},"deliveries":[${items.join(',')}]}`;
    for (const delivery of deliveries) {
      const item = JSON.stringify(delivery);
      const size = Buffer.byteLength(item);
      if (batch.length > 0 && bytes + size + 1 > PAYLOAD_BYTES) {
        payloads.push(envelope(batch));
        batch = [];
        bytes = 0;
      }
      batch.push(item);
      bytes += size + 1;
    }
    payloads.push(envelope(batch));
    await trx.executeQuery(CompiledQuery.raw(NOTIFY, [CHAT_CHANNEL, payloads]));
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
