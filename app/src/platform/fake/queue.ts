/**
 * The fake platform's one notion of "later": a timer task, so that Vitest's fake timers decide
 * when queued work runs (`vi.advanceTimersByTime(0)` runs everything queued so far).
 */
export function queue(task: () => void, delay = 0): void {
  setTimeout(task, delay);
}
