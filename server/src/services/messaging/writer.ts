/**
 * Group commit of chat messages: the messages that arrive while the process is busy (within one
 * turn of the event loop, or while the previous batch is being stored) are stored by one
 * statement, which on PostgreSQL also tells the other processes, and each is confirmed only once
 * that statement has committed. A commit is what costs (on SQLite a sync of the file, on
 * PostgreSQL a round trip), so a batch costs about what one message did.
 */
import type { DeliveredMessage } from '@zelvo/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { DB, Dialect } from '../../db/index';
import {
  findKeyedMessage,
  insertMessages,
  placeMessages,
  type NewMessage,
  type StoredMessage,
} from '../../repositories/chat';
import type { MessageBus } from './bus';
import { present } from './present';

/** Bounded so that a statement stays small and its notice's ids fit in one NOTIFY. */
export const BATCH_LIMIT = 400;
/**
 * Batches stored at once, each on its own connection of PostgreSQL's pool, each for its own share
 * of the rooms, so that a room's messages are stored one batch after the other, in order. SQLite
 * runs every statement on its one connection: one lane.
 */
const POSTGRES_LANES = 4;

export interface Stored {
  message: DeliveredMessage;
  /** The message as sent on the socket, encoded once. */
  json: string;
  /** False for a repeat of a key its sender had stored: confirmed again, never passed on. */
  created: boolean;
}

interface Pending {
  message: NewMessage;
  resolve(stored: Stored): void;
  reject(error: unknown): void;
}

class Lane {
  queue: Pending[] = [];
  running = false;
}

export class MessageWriter {
  private readonly lanes: Lane[];

  constructor(
    private readonly db: DB,
    private readonly dialect: Dialect,
    private readonly bus: MessageBus,
    private readonly log: FastifyBaseLogger,
    /** Called with each message this process created, once committed, before anyone is told. */
    private readonly committed: (stored: Stored, origin: string) => void,
  ) {
    const lanes = dialect === 'postgres' ? POSTGRES_LANES : 1;
    this.lanes = Array.from({ length: lanes }, () => new Lane());
  }

  /** Resolves once the message is committed; rejects when it could not be stored. */
  store(message: NewMessage, origin: string): Promise<Stored> {
    // Room ids are random: their last character shares the rooms out evenly.
    const lane =
      this.lanes[message.roomId.charCodeAt(message.roomId.length - 1) % this.lanes.length]!;
    return new Promise((resolve, reject) => {
      lane.queue.push({
        message,
        resolve: (stored) => {
          if (stored.created) this.committed(stored, origin);
          resolve(stored);
        },
        reject,
      });
      if (!lane.running) {
        lane.running = true;
        // After the frames already read in this turn, so that they join the batch.
        setImmediate(() => void this.drain(lane));
      }
    });
  }

  private async drain(lane: Lane) {
    while (lane.queue.length > 0) {
      const batch = lane.queue.splice(0, BATCH_LIMIT);
      try {
        await this.write(batch);
      } catch (error) {
        if (batch.length === 1) {
          batch[0]!.reject(error);
          continue;
        }
        // One message the database refuses must not fail the others: each is tried alone.
        this.log.warn({ err: error, messages: batch.length }, 'a batch of chat messages failed');
        for (const one of batch) {
          await this.write([one]).catch((alone: unknown) => one.reject(alone));
        }
      }
    }
    lane.running = false;
  }

  /** Throws only when nothing of the batch was stored. */
  private async write(batch: Pending[]) {
    const messages = batch.map((pending) => pending.message);
    const rows = await insertMessages(this.db, this.dialect, messages, this.bus.notice);
    let placed;
    try {
      placed = placeMessages(messages, rows);
    } catch (error) {
      // Stored, but not to be matched with its senders: told as failed, never as sent.
      for (const pending of batch) pending.reject(error);
      return;
    }
    placed.forEach((place, n) => {
      const pending = batch[n]!;
      if ('stored' in place) return pending.resolve(encode(place.stored, place.created));
      findKeyedMessage(this.db, { ...pending.message, key: pending.message.key! }).then(
        (earlier) => pending.resolve(encode(earlier, false)),
        pending.reject,
      );
    });
  }
}

function encode(stored: StoredMessage, created: boolean): Stored {
  const message = present(stored);
  return { message, json: JSON.stringify(message), created };
}
