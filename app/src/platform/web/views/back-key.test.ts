/*
 * Plays touches on an event target to check which ones count as a back swipe from the left edge,
 * then checks that the view manager runs the open view's back action for such a swipe only when
 * edgeSwipe is on. The touches are plain events with the point lists defined on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenEdgeSwipe } from './back-key';
import { WebViewManager } from './manager';

type Point = [x: number, y: number];

/** A touch event carrying the given points, as a finger on the glass sends it. */
function touch(type: string, points: Point[]): Event {
  const event = new Event(type);
  const list = points.map(([clientX, clientY]) => ({ clientX, clientY }));
  // When a finger lifts, browsers list it under changedTouches and no longer under touches, so the
  // end event carries an empty touches list too.
  const key = type === 'touchend' ? 'changedTouches' : 'touches';
  Object.defineProperty(event, key, { value: list });
  if (key === 'changedTouches') Object.defineProperty(event, 'touches', { value: [] });
  return event;
}

/**
 * More than one finger means that many points in touchstart, all at the same place; the end event
 * still carries a single point.
 */
function swipe(target: EventTarget, from: Point, to: Point, fingers = 1): void {
  target.dispatchEvent(
    touch(
      'touchstart',
      Array.from({ length: fingers }, () => from),
    ),
  );
  target.dispatchEvent(touch('touchend', [to]));
}

describe('a swipe from the left edge', () => {
  // The rows pin down the limits: a start at x = 20 counts and 21 does not, and moving 60 to the
  // right (20 to 80) is enough while 59 (5 to 64) is not. A drift of 10 down over 75 across
  // passes, but 60 down over the same 75 is refused.
  it.each<[string, Point, Point, number, number]>([
    ['from the edge, far enough right', [5, 300], [80, 310], 1, 1],
    ['starting right at the limit of the edge', [20, 300], [80, 300], 1, 1],
    ['starting too far from the edge', [21, 300], [200, 300], 1, 0],
    ['not far enough', [5, 300], [64, 300], 1, 0],
    ['mostly downwards', [5, 300], [80, 360], 1, 0],
    ['leftwards', [15, 300], [0, 300], 1, 0],
    ['with two fingers', [5, 300], [80, 300], 2, 0],
  ])('%s: %i backs', (_name, from, to, fingers, backs) => {
    const target = new EventTarget();
    const onBack = vi.fn();
    listenEdgeSwipe(target, onBack);
    swipe(target, from, to, fingers);
    expect(onBack).toHaveBeenCalledTimes(backs);
  });

  it('forgets a swipe that was cancelled, and stops listening when asked', () => {
    const target = new EventTarget();
    const onBack = vi.fn();
    const stop = listenEdgeSwipe(target, onBack);
    target.dispatchEvent(touch('touchstart', [[5, 300]]));
    // Without the cancel, the 85 to the right that follows would count as a back; the full swipe
    // after `stop` would as well.
    target.dispatchEvent(new Event('touchcancel'));
    target.dispatchEvent(touch('touchend', [[90, 300]]));
    stop();
    swipe(target, [5, 300], [90, 300]);
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('the view manager and the edge swipe', () => {
  let manager: WebViewManager | null = null;
  // The manager reacts to touches on the window, which the tests share, so a manager left attached
  // would also answer the next test's swipe.
  afterEach(() => manager?.detachBackKey());

  it.each([
    [true, 1],
    [false, 0],
  ])('with edgeSwipe %s runs the back action %i time(s)', (edgeSwipe, backs) => {
    // The page's loader never settles, so the view stays open without a page ever being rendered.
    manager = new WebViewManager({
      pages: { a: () => new Promise(() => undefined) },
      log: { write: () => undefined },
      // No dialog claims the back, which leaves it to the view's own action.
      dialogsTakeBack: () => false,
      native: false,
      edgeSwipe,
    });
    const view = manager.open('a', {}, 'none');
    const back = vi.fn();
    view.setBackAction(back);
    manager.attachBackKey();
    swipe(window, [5, 300], [120, 300]);
    expect(back).toHaveBeenCalledTimes(backs);
  });
});
