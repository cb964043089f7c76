/** Where a batch goes: pino's asynchronous file writer, or anything with `write`. */
export interface LineSink {
  write(text: string): unknown;
}

/** About one pipe buffer: a write of the log per some sixty request lines. */
export const BATCH_CHARACTERS = 12 * 1024;
/** The longest a line waits in a quiet moment. */
export const BATCH_WAIT_MS = 200;

/**
 * Log lines held in memory and handed on together, in the order written. Pino's file writer
 * measures the text it holds on every write, which costs more than the line itself when it is
 * handed lines one by one; a batch is measured once.
 */
export class LineBatch {
  private lines: string[] = [];
  private characters = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly sink: LineSink,
    private readonly limit = BATCH_CHARACTERS,
    private readonly waitMs = BATCH_WAIT_MS,
  ) {}

  write(line: string): boolean {
    this.lines.push(line);
    this.characters += line.length;
    if (this.characters >= this.limit) this.flushSync();
    // Not unreferenced: a process ending on its own writes its last lines first.
    else this.timer ??= setTimeout(() => this.flushSync(), this.waitMs);
    return true;
  }

  /** Hands every held line on now. */
  flushSync() {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.characters = 0;
    this.sink.write(text);
  }

  /** As pino's `logger.flush(callback)` asks of its destination. */
  flush(callback?: (error?: Error) => void) {
    this.flushSync();
    callback?.();
  }
}
