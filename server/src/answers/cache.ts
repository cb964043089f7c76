/**
 * Encoded answers of public reads, kept until a write changes what they show. Serialising a
 * product page costs more than reading it; a kept buffer is sent as it is.
 */
export interface AnswerCacheLimits {
  entries: number;
  bytes: number;
}

const DEFAULT_LIMITS: AnswerCacheLimits = { entries: 10_000, bytes: 64 * 1024 * 1024 };

export class AnswerCache {
  /** Least recently used first. */
  private readonly entries = new Map<string, Buffer>();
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

  get(key: string): Buffer | undefined {
    if (!this.trusted) return undefined;
    const found = this.entries.get(key);
    if (found) {
      this.entries.delete(key);
      this.entries.set(key, found);
    }
    return found;
  }

  put(key: string, generation: number, answer: Buffer) {
    if (!this.trusted || generation !== this.version || answer.length > this.limits.bytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.length;
    }
    this.entries.set(key, answer);
    this.bytes += answer.length;
    while (this.entries.size > this.limits.entries || this.bytes > this.limits.bytes) {
      const [oldest, bytes] = this.entries.entries().next().value!;
      this.entries.delete(oldest);
      this.bytes -= bytes.length;
    }
  }

  /** Every kept answer may show what changed. */
  clear() {
    this.version++;
    this.entries.clear();
    this.bytes = 0;
  }

  get size(): number {
    return this.entries.size;
  }
}
