/**
 * Encoded answers of public reads, kept until a write changes what they show. Serialising a
 * product page costs more than reading it; a kept buffer is sent as it is, a list kept for every
 * position gets its distances filled in.
 */
import type { PositionFreeAnswer } from './distances';

export interface AnswerCacheLimits {
  entries: number;
  bytes: number;
}

/** What is kept: an encoded answer, or the piece of one that holds for every position. */
export type Keepable = Buffer | PositionFreeAnswer;

const DEFAULT_LIMITS: AnswerCacheLimits = { entries: 10_000, bytes: 64 * 1024 * 1024 };

interface Kept {
  key: string;
  answer: Keepable;
  newer: Kept | null;
  older: Kept | null;
}

export class AnswerCache {
  /**
   * The order of use is a list of its own: deleting and setting a hot key again on every hit
   * leaves a trail of holes in a large `Map` that each later look-up of that key walks.
   */
  private entries = new Map<string, Kept>();
  private newest: Kept | null = null;
  private oldest: Kept | null = null;
  private bytes = 0;
  private version = 0;
  /**
   * Off while writes of other processes could go unheard (PostgreSQL's notices not connected):
   * nothing is kept or answered from the cache then.
   */
  trusted = true;

  constructor(private readonly limits: AnswerCacheLimits = DEFAULT_LIMITS) {}

  /**
   * Taken before reading the database: an answer read while a write went by may show the state
   * before it, so `put` drops it.
   */
  get generation(): number {
    return this.version;
  }

  get(key: string): Keepable | undefined {
    if (!this.trusted) return undefined;
    const found = this.entries.get(key);
    if (!found) return undefined;
    this.unlink(found);
    this.pushNewest(found);
    return found.answer;
  }

  put(key: string, generation: number, answer: Keepable) {
    if (!this.trusted || generation !== this.version || answer.length > this.limits.bytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.unlink(old);
      this.bytes -= old.answer.length;
      old.answer = answer;
      this.pushNewest(old);
    } else {
      const kept: Kept = { key, answer, newer: null, older: null };
      this.entries.set(key, kept);
      this.pushNewest(kept);
    }
    this.bytes += answer.length;
    while (
      this.oldest &&
      (this.entries.size > this.limits.entries || this.bytes > this.limits.bytes)
    ) {
      const dropped = this.oldest;
      this.unlink(dropped);
      this.entries.delete(dropped.key);
      this.bytes -= dropped.answer.length;
    }
  }

  /** Every kept answer may show what changed. */
  clear() {
    this.version++;
    this.entries = new Map();
    this.newest = null;
    this.oldest = null;
    this.bytes = 0;
  }

  get size(): number {
    return this.entries.size;
  }

  private unlink(kept: Kept) {
    if (kept.newer) kept.newer.older = kept.older;
    else this.newest = kept.older;
    if (kept.older) kept.older.newer = kept.newer;
    else this.oldest = kept.newer;
    kept.newer = null;
    kept.older = null;
  }

  private pushNewest(kept: Kept) {
    kept.older = this.newest;
    if (this.newest) this.newest.newer = kept;
    this.newest = kept;
    this.oldest ??= kept;
  }
}
