/**
 * How a stored message reaches the connections of every server process. On SQLite there is one
 * process, so the bus is a queue in memory; on PostgreSQL every process LISTENs on one channel
 * and a sender NOTIFYs it, so processes behind a load balancer share their rooms.
 */
import type { DeliveredMessage } from '@zelvo/contract';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { DB } from '../../db/index';

export interface Delivery {
  message: DeliveredMessage;
  /** The connection that sent it, which has its confirmation and is not sent it again. */
  origin: string;
}

export interface MessageBus {
  publish(delivery: Delivery): Promise<void>;
  subscribe(receiver: (delivery: Delivery) => void): void;
  close(): Promise<void>;
}

export class LocalBus implements MessageBus {
  private readonly receivers: ((delivery: Delivery) => void)[] = [];

  async publish(delivery: Delivery) {
    queueMicrotask(() => {
      for (const receiver of this.receivers) receiver(delivery);
    });
  }

  subscribe(receiver: (delivery: Delivery) => void) {
    this.receivers.push(receiver);
  }

  async close() {}
}

const CHANNEL = 'zelvo_chat';
const RETRY_MS = 1000;

export class PostgresBus implements MessageBus {
  private readonly receivers: ((delivery: Delivery) => void)[] = [];
  private listener: pg.Client | null = null;
  private closed = false;

  constructor(
    private readonly db: DB,
    private readonly databaseUrl: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Resolves once this process listens, so nothing sent after start-up is missed. */
  async start() {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    client.on('notification', (notice) => {
      if (notice.channel !== CHANNEL || !notice.payload) return;
      const delivery = JSON.parse(notice.payload) as Delivery;
      for (const receiver of this.receivers) receiver(delivery);
    });
    client.on('error', (error) => {
      this.log.error({ err: error }, 'messaging listener lost its connection');
      this.listener = null;
      client.end().catch(() => {});
      this.retry();
    });
    await client.connect();
    await client.query(`listen ${CHANNEL}`);
    this.listener = client;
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

  async publish(delivery: Delivery) {
    // At most 1000 characters of text, even all escaped as \uXXXX, stay below NOTIFY's 8000 bytes.
    await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(delivery)})`.execute(this.db);
  }

  subscribe(receiver: (delivery: Delivery) => void) {
    this.receivers.push(receiver);
  }

  async close() {
    this.closed = true;
    await this.listener?.end();
    this.listener = null;
  }
}
