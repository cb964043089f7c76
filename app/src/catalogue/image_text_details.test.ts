// The panels go through the sanitizer, which needs a faithful DOM.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openView } from '../testing';
import { ImageTextDetailsController } from './image_text_details';

// The controller schedules its fill through ctx.later, so the clock has to be fake before start()
// runs; the 49 ms and 1 ms steps below depend on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds the view, starts the controller and returns without moving the clock, so a test first
 * sees the panels unfilled and decides itself when the delay ends.
 */
function opened(extras: Record<string, unknown>) {
  const { fake, view, ctx } = openView({
    id: 'product_image_text_details',
    extras,
    opener: 'index',
    platform: { device: { statusBarHeight: 20 } },
  });
  const details = new ImageTextDetailsController(ctx);
  details.start();
  return { fake, view, details };
}

describe('picture-and-text details', () => {
  it('fills both panels, sanitized, 50 ms after start', async () => {
    const { details } = opened({
      image_images: '<p>图文</p><script>alert(1)</script>',
      image_prametar: '<p onclick="x()">参数</p>',
    });
    // FILL_DELAY is 50, so at 49 ms both texts must still be '' and the next millisecond fills the
    // two together.
    await vi.advanceTimersByTimeAsync(49);
    expect([details.state.image_images, details.state.image_prametar]).toEqual(['', '']);
    await vi.advanceTimersByTimeAsync(1);
    expect([details.state.image_images, details.state.image_prametar]).toEqual([
      '<p>图文</p>',
      '<p>参数</p>',
    ]);
  });

  // Missing extras reach richText as undefined and have to come out as '', not as the word
  // "undefined".
  it('leaves the panels empty when the texts are missing', async () => {
    const { details } = opened({});
    await vi.advanceTimersByTimeAsync(50);
    expect([details.state.image_images, details.state.image_prametar]).toEqual(['', '']);
  });

  // select() accepts 0 and 1 and ignores other numbers: after taps 1 and 2 the active tab is still
  // 1.
  it.each([
    [[], 0],
    [[1], 1],
    [[1, 0], 0],
    [[1, 2], 1],
  ])('starts on the first tab; after taps %j the tab %i is active', (taps, active) => {
    const { details } = opened({});
    for (const tab of taps) details.select(tab);
    expect(details.state.active).toBe(active);
  });

  it('lays its title bar out under the status bar and goes back the standard way', () => {
    const { fake, view, details } = opened({});
    // start() hands the device to immerse and then works the geometry out again, so these numbers
    // hold after start, whatever the constructor had read from the session.
    expect([details.state.offset, details.state.titleBarHeight]).toEqual([20, 68]);
    details.back();
    expect(view.closed).toBe(true);
    expect(fake.views.operations('product_image_text_details').at(-1)).toEqual([
      'close',
      'product_image_text_details',
      'auto',
      300,
    ]);
  });
});
