/**
 * At most `size` tasks at once; the others wait their turn in arrival order. Process-wide where
 * what it guards is process-wide (the thread pool).
 */
export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private size: number) {}

  resize(size: number) {
    this.size = size;
    while (this.running < this.size && this.waiting.length > 0) this.startNext();
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      await new Promise<void>((start) => this.waiting.push(start));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      this.running--;
      if (this.waiting.length > 0 && this.running < this.size) this.startNext();
    }
  }

  private startNext() {
    this.running++;
    this.waiting.shift()!();
  }
}
