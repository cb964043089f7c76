/*
 * Checks that afterFrame resolves only after a frame and a further task, and not at all in a
 * closed view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openView } from '../testing/open_controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a view's steps after a drawn frame", () => {
  it('resolves in a task after the next frame, not before it', async () => {
    const { ctx } = openView({ id: 'product_details' });
    let done = false;
    void ctx.afterFrame().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // Long enough for one frame and the zero-delay step behind it.
    await vi.advanceTimersByTimeAsync(20);
    expect(done).toBe(true);
  });

  it('never resolves once the view has closed', async () => {
    const { ctx, view } = openView({ id: 'product_details' });
    let done = false;
    void ctx.afterFrame().then(() => (done = true));
    // The frame callback may still run, but `later` sets no timer in a closed view.
    view.close('none');
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);
  });
});
