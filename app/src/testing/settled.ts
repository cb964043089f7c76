import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';

/**
 * Lets the fake world move on: runs what is queued on the fake timers (page loads, HTTP answers,
 * events), `ms` further if asked, then flushes the promises and Vue's rendering that follow.
 * Given an operation (or a wrapper), resolves with its outcome afterwards. Under the fake timers
 * work queued inside a timer task runs 1 ms later, so a chain of queued steps wants a few ms.
 */
export async function settled(ms?: number): Promise<void>;
export async function settled<T>(result: T | Promise<T>, ms?: number): Promise<T>;
export async function settled<T>(result?: T | Promise<T> | number, ms = 0): Promise<unknown> {
  const wait = typeof result === 'number' ? result : ms;
  await vi.advanceTimersByTimeAsync(wait);
  await flushPromises();
  return typeof result === 'number' ? undefined : result;
}
