import type { DebugLog } from '../index';

/** The debug log: the last entries kept in memory for inspection, each also sent to console.debug. */
export class WebDebugLog implements DebugLog {
  private readonly ring: string[] = [];

  constructor(private readonly capacity = 500) {}

  write(text: string): void {
    this.ring.push(text);
    if (this.ring.length > this.capacity) this.ring.shift();
    console.debug(text);
  }

  /** The kept entries, oldest first. */
  entries(): readonly string[] {
    return [...this.ring];
  }
}
