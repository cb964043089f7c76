/*
 * Pins down how views and named events behave, for the fake platform and for the web platform
 * mounted in a test document. Both sides run on fake timers, so a test can tell what happens at
 * once, such as a view being marked closed, from what is queued until `settle`, such as loaded and
 * closed notices or event delivery. The view suite covers creation, parents and children, the
 * preload limit and the back key; the event suite covers order, targets and dropped events, always
 * addressing a view by its handle.
 */
import { defineComponent, h } from 'vue';
import { expect, it, vi } from 'vitest';
import { createFakePlatform } from './fake';
import { createWebPlatform } from './web';
import type { Dialogs, Events, ViewHandle, ViewManager } from './index';
import { describePort } from '../testing/describe_port';
import type { PortHarness } from '../testing/describe_port';

interface ViewsHarness extends PortHarness {
  views: ViewManager;
  events: Events;
  dialogs: Dialogs;
  launch: ViewHandle;
  /** Runs the queued tasks (page loads, notices, events), then `ms` of transitions. */
  settle(ms?: number): Promise<void>;
  /** How many times the app was asked to quit. */
  quits(): number;
}

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

function fakeSide(): ViewsHarness {
  vi.useFakeTimers();
  const fake = createFakePlatform();
  return {
    ...fake.platform,
    launch: fake.views.launch(),
    settle,
    // A getter function rather than a copied number, so a test reads the count as it stands after
    // its own actions.
    quits: () => fake.views.quits,
    dispose: () => void vi.useRealTimers(),
  };
}

const Page = defineComponent({ setup: () => () => h('div') });
const page = () => Promise.resolve(Page);
/**
 * The ids the web side can load, all answered by the same empty page. A test that creates a view
 * under a new id needs that id added here.
 */
const PAGES = Object.fromEntries(
  ['index', 'a', 'b', 'c', 'd', 'x', 'child', 'd_frame', 'x_frame'].map((id) => [id, page]),
);

async function webSide(): Promise<ViewsHarness> {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // `window.close` is how the web side quits, so the stub both keeps the test window open and
  // counts the quits.
  const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
  const root = document.createElement('div');
  document.body.append(root);
  const web = createWebPlatform({ pages: PAGES });
  web.mount(root);
  // The web manager's launch view is the first it creates; the fake's exists from the start.
  const launch = web.platform.views.create('index');
  // Loads the launch page before a test begins, so its tasks do not mix with those the test
  // settles itself.
  await settle();
  return {
    ...web.platform,
    launch,
    settle,
    quits: () => close.mock.calls.length,
    // The platform is unmounted while the clock and `window.close` are still faked; real timers
    // and the original methods come back afterwards.
    dispose() {
      web.unmount();
      root.remove();
      vi.useRealTimers();
      vi.restoreAllMocks();
    },
  };
}

describePort('view manager', fakeSide, webSide, (harness) => {
  /** The launch view and two views above it, all loaded and shown. */
  async function threeShown(): Promise<[ViewHandle, ViewHandle, ViewHandle]> {
    const { views, launch } = harness();
    const a = views.create('a');
    const b = views.create('b');
    // The pages are loaded before the views are shown, in the order launch, a, b, which leaves b
    // on top.
    await harness().settle();
    launch.show('none');
    a.show('none');
    b.show('none');
    return [launch, a, b];
  }

  it('creates a view hidden, and tells once when its page has loaded', async () => {
    const { views, settle } = harness();
    const loaded = vi.fn();
    const view = views.create('a', { extras: { read: 1 } });
    view.onLoaded(loaded);
    // Loading is queued even though the page resolves immediately, so a listener added right after
    // `create` cannot miss the notice.
    expect(view.loaded).toBe(false);
    await settle();
    expect(view).toMatchObject({ loaded: true, visible: false, extras: { read: 1 } });
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('queues the loaded notice for a view that has already loaded', async () => {
    const { views, settle } = harness();
    const view = views.create('a');
    await settle();
    const loaded = vi.fn();
    view.onLoaded(loaded);
    // A late listener is still told, but never from inside `onLoaded` itself, so callers can rely
    // on the same order in both cases.
    expect(loaded).not.toHaveBeenCalled();
    await settle();
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('returns the open view for a second create under its id, and a new one once it closed', () => {
    const { views } = harness();
    const first = views.create('x', { extras: { n: 1 } });
    // An id belongs to one open view at a time, so a second create hands back the very same
    // handle. After the close the id is free again, and the new view starts with empty extras
    // instead of inheriting those of the first.
    expect(views.create('x', { extras: { n: 2 } })).toBe(first);
    first.close();
    const again = views.create('x');
    expect(again).not.toBe(first);
    expect(again.extras).toEqual({});
    expect(views.byId('x')).toBe(again);
  });

  it('keeps who opened a view; the launch view has no opener', () => {
    const { views, launch } = harness();
    const view = views.create('a', { opener: launch });
    expect(view.opener()).toBe(launch);
    expect(launch.opener()).toBeNull();
    expect(views.launch()).toBe(launch);
  });

  it('frees the id at once on close and tells each closed listener once, queued', async () => {
    const { views, settle } = harness();
    const view = views.open('a', {}, 'none');
    await settle();
    const before = vi.fn();
    view.onClosed(before);
    view.close();
    // The closed state and the freed id are visible at once, before any listener has heard of the
    // close.
    expect([view.closed, views.byId('a')]).toEqual([true, null]);
    const after = vi.fn();
    // Registered on a view that is already closed, this listener still gets its notice. The second
    // `close` must not add another one, so both counts go from 0 to 1 and stay there.
    view.onClosed(after);
    view.close();
    expect([before, after].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    await settle(300);
    expect([before, after].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  });

  it('closes the children with their parent', async () => {
    const { views, settle } = harness();
    const parent = views.open('a');
    const child = views.create('child');
    parent.append(child);
    expect([parent.children(), child.parent()]).toEqual([[child], parent]);
    const closed = vi.fn();
    child.onClosed(closed);
    // Closing the parent alone must close the child at once and free its id too; the child's own
    // closed notice follows in the queue.
    parent.close('none', 0);
    expect([child.closed, views.byId('child')]).toEqual([true, null]);
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(views.all()).toEqual([harness().launch]);
  });

  // `arrange` returns the pair as parent, then child, after using the comma operator to bring
  // about the forbidden state. For the second row, a takes b as its child and the test then tries
  // to append a to b, which would form a cycle.
  it.each<[string, (views: ViewManager, a: ViewHandle, b: ViewHandle) => [ViewHandle, ViewHandle]]>(
    [
      ['a view to itself', (_views, a) => [a, a]],
      ['a view to its own child', (_views, a, b) => (a.append(b), [b, a])],
      ['a closed view', (_views, a, b) => (b.close('none'), [a, b])],
      ['a view to a closed one', (_views, a, b) => (a.close('none'), [a, b])],
    ],
  )('refuses to append %s', (_case, arrange) => {
    const { views } = harness();
    const [parent, child] = arrange(views, views.open('a'), views.create('b'));
    // Taken after `arrange`, so the links it made count as the starting point, and a refused
    // append must leave them untouched without throwing.
    const before = [parent.children(), child.parent(), child.children()];
    parent.append(child);
    expect([parent.children(), child.parent(), child.children()]).toEqual(before);
  });

  it('closes the oldest never-shown view nobody waits for, beyond the preload limit', () => {
    const { views } = harness();
    views.setPreloadLimit(2);
    const held = views.create('a');
    // A closed listener marks the view as one somebody waits for, which spares it although it is
    // the oldest.
    held.onClosed(() => undefined);
    const free = views.create('b');
    const shown = views.open('c', {}, 'none');
    expect(free.closed).toBe(false);
    // With a limit of 2, the hidden views a and b just fit, and c does not count because it was
    // shown. d_frame makes three, a is held, so b is closed.
    views.create('d_frame');
    expect(free.closed).toBe(true);
    expect([held.closed, shown.closed]).toEqual([false, false]);
    expect(views.all().map((v) => v.id)).toEqual(['index', 'a', 'c', 'd_frame']);
  });

  it('keeps a preloaded view that has children beyond the preload limit', () => {
    const { views } = harness();
    const frame = views.create('x_frame');
    const child = views.create('child');
    frame.append(child);
    views.setPreloadLimit(1);
    const a = views.create('a');
    // The frame is the oldest but is kept for its child, so the child goes instead. The frame and
    // the new view both remain, although the limit is 1.
    expect([frame.closed, child.closed, a.closed]).toEqual([false, true, false]);
  });

  it('runs the back action of the topmost shown top-level view, never a child', async () => {
    const { views } = harness();
    const [launch, a, b] = await threeShown();
    const child = views.create('child');
    b.append(child);
    child.show('none');
    const taken: string[] = [];
    launch.setBackAction(() => taken.push('launch'));
    a.setBackAction(() => taken.push('a'));
    b.setBackAction(() => taken.push('b'));
    child.setBackAction(() => taken.push('child'));
    views.back();
    a.show();
    views.back();
    a.hide();
    views.back();
    b.hide('none');
    views.back();
    // The first back finds b on top. Showing a again raises it above b, so a comes next; hiding a
    // returns the key to b, and hiding b leaves the launch view. The child inside b is shown
    // throughout but is never asked.
    expect(taken).toEqual(['b', 'a', 'b', 'launch']);
  });

  // The expected pair is whether the view ended up closed and how many quits were counted: an
  // ordinary view gives true and 0, the launch view stays open and gives false and 1.
  it.each([
    ['a view closes it', 'a', [true, 0]],
    ['the launch view leaves the app', 'index', [false, 1]],
  ])('runs the before-back step, then the standard back of %s', async (_name, id, expected) => {
    const { views, launch, settle } = harness();
    const view = id === 'index' ? launch : views.open(id);
    await settle();
    const steps: string[] = [];
    // Records the closed flag as the step runs, which proves the step comes before the view is
    // closed.
    view.setBeforeBack(() => steps.push(`before, closed ${view.closed}`));
    views.standardBack(view);
    expect([steps, view.closed, harness().quits()]).toEqual([
      ['before, closed false'],
      ...expected,
    ]);
  });

  it('gives the back key to a dialog first', async () => {
    const { views, dialogs } = harness();
    const [, , b] = await threeShown();
    const waiting = dialogs.showWaiting();
    // The waiting dialog uses up this press, so b survives it; the next press finds no dialog and
    // closes b, which has no back action of its own.
    views.back();
    expect([waiting.closed, b.closed]).toEqual([true, false]);
    views.back();
    expect(b.closed).toBe(true);
  });
});

describePort('named events', fakeSide, webSide, (harness) => {
  it('delivers the record later, in firing order, to every listener of the target only', async () => {
    const { views, events, settle } = harness();
    const a = views.create('a');
    const b = views.create('b');
    const heard: string[] = [];
    events.listen(a, 'updateContent', (r) => heard.push(`first ${String(r.n)}`));
    events.listen(a, 'updateContent', (r) => heard.push(`second ${String(r.n)}`));
    events.listen(b, 'updateContent', () => heard.push('b'));
    events.listen(a, 'refresh', () => heard.push('other name'));
    events.fire(a, 'updateContent', { n: 1 });
    events.fire(a, 'updateContent', { n: 2 });
    // Nothing may be heard during the `fire` calls: a listener never runs inside the caller that
    // fires.
    expect(heard).toEqual([]);
    await settle();
    // The first event reaches both listeners, in the order they were added, before the second
    // event is delivered.
    expect(heard).toEqual(['first 1', 'second 1', 'first 2', 'second 2']);
  });

  it('hands an empty record when none is given', async () => {
    const { views, events, settle } = harness();
    const a = views.create('a');
    const listener = vi.fn();
    events.listen(a, 'updataTabs', listener);
    events.fire(a, 'updataTabs');
    await settle();
    expect(listener).toHaveBeenCalledWith({});
  });

  it('counts the same function listening twice as two listeners', async () => {
    const { views, events, settle } = harness();
    const a = views.create('a');
    const listener = vi.fn();
    const unlisten = events.listen(a, 'refresh', listener);
    events.listen(a, 'refresh', listener);
    // Removes one registration, not the function. Listeners kept in a set of functions would
    // collapse the two into one and leave none here.
    unlisten();
    events.fire(a, 'refresh');
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one thing only; the view stays open unless the row closes it.
  it.each<[string, (view: ViewHandle, unlisten: () => void) => ViewHandle | null, boolean]>([
    ['the target is closed before the fire', (view) => (view.close('none'), view), false],
    ['the target closes before delivery', (view) => view, true],
    ['the listener was removed', (view, unlisten) => (unlisten(), view), false],
    ['there is no target', () => null, false],
  ])('drops the event when %s', async (_case, arrange, closeAfterFire) => {
    const { views, events, settle } = harness();
    const a = views.create('a');
    const listener = vi.fn();
    const unlisten = events.listen(a, 'AddNew', listener);
    // `arrange` may close the view or remove the listener before the fire, and returns the target,
    // null in the last row. The second row changes nothing here and closes the view between the
    // fire and its delivery.
    const target = arrange(a, unlisten);
    events.fire(target, 'AddNew');
    if (closeAfterFire) a.close('none');
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  it('drops an event that no listener of the view handles', async () => {
    const { views, events, settle } = harness();
    const a = views.create('a');
    const other = vi.fn();
    events.listen(a, 'refresh', other);
    events.fire(a, 'setArticleID', { id: 1 });
    await settle();
    expect(other).not.toHaveBeenCalled();
  });

  it('does not deliver to a new view that took the id of a closed one', async () => {
    const { views, events, settle } = harness();
    const old = views.create('a');
    const listener = vi.fn();
    events.listen(old, 'refresh', listener);
    old.close('none');
    const fresh = views.create('a');
    // Both handles carry the id 'a', and neither fire may reach the listener: the fresh view has
    // none of its own, and the old one is closed. Listeners therefore belong to the handle, not to
    // the id.
    events.fire(fresh, 'refresh');
    events.fire(old, 'refresh');
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps delivering to the other listeners when one throws', async () => {
    const { views, events, settle } = harness();
    const a = views.create('a');
    const after = vi.fn();
    events.listen(a, 'refresh', () => {
      throw new Error('listener fault');
    });
    events.listen(a, 'refresh', after);
    events.fire(a, 'refresh');
    await settle();
    expect(after).toHaveBeenCalledTimes(1);
    // The fault is not swallowed: it waits in a timer of its own and is thrown when that timer
    // runs, after the other listener has been served.
    expect(() => vi.runOnlyPendingTimers()).toThrow('listener fault');
  });
});
