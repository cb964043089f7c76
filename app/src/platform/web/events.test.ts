/*
 * Checks that an event fired at a view reaches that view's listeners in a later task, and that it
 * is dropped when the target or the listener is gone. The hook before each test builds a fresh
 * view manager and event hub under fake timers, so nothing is delivered until a test moves the
 * clock. The tests therefore listen, fire, advance by 0 ms and then look at what was heard. The
 * views come from a WebViewManager, because delivery depends on the handle's identity and its
 * closed state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewHandle } from '../index';
import { WebEvents } from './events';
import { WebViewManager } from './views/manager';

let views: WebViewManager;
let events: WebEvents;

beforeEach(() => {
  vi.useFakeTimers();
  // The page loaders return promises that never settle, so no page finishes loading and the tests
  // work on the view handles alone.
  views = new WebViewManager({
    pages: { a: () => new Promise(() => undefined), b: () => new Promise(() => undefined) },
    log: { write: () => undefined },
    dialogsTakeBack: () => false,
    native: false,
  });
  events = new WebEvents();
});

afterEach(() => vi.useRealTimers());

describe('named events', () => {
  it('delivers the record later, in firing order, to every listener of the target only', async () => {
    const a = views.create('a');
    const b = views.create('b');
    const heard: string[] = [];
    events.listen(a, 'updateContent', (r) => heard.push(`first ${String(r.n)}`));
    events.listen(a, 'updateContent', (r) => heard.push(`second ${String(r.n)}`));
    events.listen(b, 'updateContent', () => heard.push('b'));
    events.listen(a, 'refresh', () => heard.push('other name'));
    events.fire(a, 'updateContent', { n: 1 });
    events.fire(a, 'updateContent', { n: 2 });
    // Both fires have returned and nothing is heard yet: a listener never runs on the sender's
    // stack.
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['first 1', 'second 1', 'first 2', 'second 2']);
  });

  it('hands an empty record when none is given', async () => {
    const a = views.create('a');
    const listener = vi.fn();
    events.listen(a, 'updataTabs', listener);
    events.fire(a, 'updataTabs');
    await vi.advanceTimersByTimeAsync(0);
    expect(listener).toHaveBeenCalledWith({});
  });

  // Each row breaks one thing only; the view stays open unless the row closes it.
  it.each<[string, (view: ViewHandle, unlisten: () => void) => ViewHandle | null, boolean]>([
    ['the target is closed before the fire', (view) => (view.close('none'), view), false],
    ['the target closes before delivery', (view) => view, true],
    ['the listener was removed', (view, unlisten) => (unlisten(), view), false],
    ['there is no target', () => null, false],
  ])('drops the event when %s', async (_case, arrange, closeAfterFire) => {
    const a = views.create('a');
    const listener = vi.fn();
    const unlisten = events.listen(a, 'AddNew', listener);
    // The comma expressions in the table close the view or remove the listener first and then
    // yield the view as the target.
    const target = arrange(a, unlisten);
    events.fire(target, 'AddNew');
    // The fire found the view open and queued its task, so this row reaches the second closed
    // check, the one made at delivery.
    if (closeAfterFire) a.close('none');
    await vi.advanceTimersByTimeAsync(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('drops an event that no listener of the view handles', async () => {
    const a = views.create('a');
    const other = vi.fn();
    events.listen(a, 'refresh', other);
    events.fire(a, 'setArticleID', { id: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(other).not.toHaveBeenCalled();
  });

  it('does not deliver to a new view that took the id of a closed one', async () => {
    const old = views.create('a');
    const listener = vi.fn();
    events.listen(old, 'refresh', listener);
    old.close('none');
    // Listeners are kept by handle object and not by page id, so this handle starts without any.
    const fresh = views.create('a');
    events.fire(fresh, 'refresh');
    events.fire(old, 'refresh');
    await vi.advanceTimersByTimeAsync(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps delivering to the other listeners when one throws', async () => {
    const a = views.create('a');
    const after = vi.fn();
    events.listen(a, 'refresh', () => {
      throw new Error('listener fault');
    });
    events.listen(a, 'refresh', after);
    events.fire(a, 'refresh');
    await vi.advanceTimersByTimeAsync(0);
    expect(after).toHaveBeenCalledTimes(1);
    // Delivery rethrows the fault from a timer of its own, which is still pending after the 0 ms
    // advance; running it here shows that the error is not swallowed.
    expect(() => vi.runOnlyPendingTimers()).toThrow('listener fault');
  });
});
