/**
 * Group commit of chat messages: the messages that arrive while the process is busy (within one
 * turn of the event loop, or while the previous batch commits) are stored in one transaction, one
 * statement and one notice to the other processes, and each is confirmed only once that commits.
 * A commit is what costs (on SQLite a sync of the file), so a batch costs about what one did.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { DB, Dialect } from '../../db/index';
import { insertMessages, type NewMessage, type StoreOutcome } from '../../repositories/chat';
import type { Delivery, MessageBus } from './bus';
import { present } from './present';

/** Bounded so that one statement stays small and a batch's wait stays short. */
export const BATCH_LIMIT = 500;

export interface Stored {
  outcome: StoreOutcome;
  /** The message as sent on the socket, encoded once. */
  json: string;
}

interface Pending {
  message: NewMessage;
  origin: string;
  resolve(stored: Stored): void;
  reject(error: unknown): void;
}

export class MessageWriter {
  private queue: Pending[] = [];
  private running = false;

  constructor(
    private readonly db: DB,
    private readonly dialect: Dialect,
    private readonly bus: MessageBus,
    private readonly log: FastifyBaseLogger,
    /** Called with each batch once it is committed, before anyone is told. */
    private readonly committed: (stored: { delivery: Delivery; json: string }[]) => void,
  ) {}

  /** Resolves once the message is committed; rejects when it could not be stored. */
  store(message: NewMessage, origin: string): Promise<Stored> {
    return new Promise((resolve, reject) => {
      this.queue.push({ message, origin, resolve, reject });
      if (!this.running) {
        this.running = true;
        // After the frames already read in this turn, so that they join the batch.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain() {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, BATCH_LIMIT);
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
    this.running = false;
  }

  private async write(batch: Pending[]) {
    const stored = await this.db.transaction().execute(async (trx) => {
      const outcomes = await insertMessages(
        trx,
        this.dialect,
        batch.map((pending) => pending.message),
      );
      const encoded = outcomes.map((outcome, n) => {
        const message = present(outcome.stored);
        return {
          outcome,
          json: JSON.stringify(message),
          delivery: { message, origin: batch[n]!.origin },
        };
      });
      // A repeat of a stored message is confirmed again, never passed on twice.
      const created = encoded.filter((item) => item.outcome.created);
      await this.bus.announce(
        trx,
        created.map((item) => item.delivery),
      );
      return { encoded, created };
    });
    this.committed(stored.created);
    stored.encoded.forEach((item, n) => batch[n]!.resolve(item));
  }
}
