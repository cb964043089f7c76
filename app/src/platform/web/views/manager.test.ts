/* eslint-disable vue/one-component-per-file -- small test pages */
import { defineComponent, h, inject, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTED_VIEW } from '../../host';
import type { Animation, Platform, ViewHandle } from '../../index';
import { createWebPlatform } from '../index';
import type { WebPlatform } from '../index';
import type { WebDebugLog } from '../log';
import type { PageRegistry } from './pages';

/** Shows its view id and keeps a tap count, to see that its state survives a hide. */
const CounterPage = defineComponent({
  setup() {
    // Undefined when nothing above provides HOSTED_VIEW; the page then prints 'no view' instead of
    // failing, so a missing provide shows up as a wrong id in the assertions.
    const hosted = inject(HOSTED_VIEW);
    const taps = ref(0);
    return () =>
      h('div', { class: 'page' }, [
        h('span', { class: 'page-id' }, hosted?.view.id ?? 'no view'),
        h('button', { type: 'button', onClick: () => taps.value++ }, `taps ${taps.value}`),
      ]);
  },
});

const page = () => Promise.resolve(CounterPage);
/**
 * The keys are the only ids that can load: findPage looks for own properties, so an id left out
 * here takes the 'page not built' path.
 */
const pages: PageRegistry = {
  index: page,
  a: page,
  // Shaped like a lazily imported module, so that loadPage's unwrapping of the default export is
  // exercised beside the bare components above.
  b: () => Promise.resolve({ default: CounterPage }),
  c: page,
  a_frame: page,
  // `flaky` is declared further down; that works because this body first runs when a test creates
  // the view, after the module has been evaluated.
  flaky: () => {
    flaky.asked += 1;
    return flaky.fails ? Promise.reject(new Error('chunk failed')) : Promise.resolve(CounterPage);
  },
};

/** A page whose code fails to arrive while `fails` is set. */
const flaky = { fails: false, asked: 0 };

let web: WebPlatform;
let platform: Platform;
let root: HTMLElement;

/** Runs the queued tasks, the page imports and Vue's rendering, then `ms` of transitions. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * Searches the DOM under the root, so null means the layer is no longer drawn, while a hidden view
 * still returns its element with display 'none'.
 */
const layer = (id: string) => root.querySelector<HTMLElement>(`[data-view="${id}"]`);
const logged = () => (platform.log as WebDebugLog).entries();

// The fake clock comes first: slides and closed notices run on setTimeout, and the tests step
// through them by exact milliseconds. Each test gets its own platform, so ids, stacking and the
// launch view start afresh.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  root = document.createElement('div');
  document.body.append(root);
  web = createWebPlatform({ pages });
  platform = web.platform;
  web.mount(root);
});

afterEach(() => {
  web.unmount();
  root.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The launch view and two views above it, all loaded and shown. */
async function threeShown(): Promise<[ViewHandle, ViewHandle, ViewHandle]> {
  // Created first, so this becomes the launch view. The later order of shows matters too: each
  // show takes the next stacking number, which leaves b on top.
  const launch = platform.views.create('index');
  const a = platform.views.create('a');
  const b = platform.views.create('b');
  await settle();
  launch.show('none');
  a.show('none');
  b.show('none');
  return [launch, a, b];
}

describe('creating and showing', () => {
  it('creates a view hidden but mounted, and tells when its page has loaded', async () => {
    const loaded = vi.fn();
    const view = platform.views.create('a', { extras: { read: 1 } });
    view.onLoaded(loaded);
    // The page arrives through a promise, so right after create the view can't have loaded yet,
    // even with a loader that resolves at once.
    expect(view.loaded).toBe(false);
    await settle();
    expect(view).toMatchObject({ loaded: true, visible: false, extras: { read: 1 } });
    expect(layer('a')?.style.display).toBe('none');
    expect(layer('a')?.querySelector('.page-id')?.textContent).toBe('a');
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('makes the first view the launch view and hands each page its own view and platform', async () => {
    let seen: unknown;
    const Probe = defineComponent({
      setup() {
        seen = inject(HOSTED_VIEW);
        return () => h('div');
      },
    });
    // The platform from beforeEach already has its launch view slot free but lacks the probe page,
    // so it is replaced. Assigning the new one to `web` lets afterEach unmount it.
    web.unmount();
    web = createWebPlatform({ pages: { ...pages, probe: () => Promise.resolve(Probe) } });
    platform = web.platform;
    web.mount(root);
    const first = platform.views.create('probe');
    platform.views.create('a');
    await settle();
    expect(platform.views.launch()).toBe(first);
    expect(seen).toEqual({ view: first, platform });
  });

  it('brings a shown view above every other top-level view', async () => {
    const [launch, a, b] = await threeShown();
    const z = (id: string) => Number(layer(id)?.style.zIndex);
    await settle();
    expect(z('index')).toBeLessThan(z('a'));
    expect(z('a')).toBeLessThan(z('b'));
    // Creating takes stacking numbers 1 to 3 and the first shows 4 to 6. These two calls give a 7
    // and the launch view 8, while b keeps 6. Both are already visible, so nothing but the
    // stacking changes.
    a.show();
    launch.show();
    await settle();
    expect(z('b')).toBeLessThan(z('a'));
    expect(z('a')).toBeLessThan(z('index'));
    expect(b.visible).toBe(true);
  });

  it('places a view by its distances from the screen edges', async () => {
    platform.views.create('a', { placement: { top: 45, bottom: 50 } });
    await settle();
    expect(layer('a')?.style).toMatchObject({ top: '45px', bottom: '50px' });
  });

  it('keeps a hidden view mounted with its state', async () => {
    const view = platform.views.open('a');
    await settle(300);
    // The click raises the count to 1 in the component's own state; a remount between hide and
    // show would bring it back to 0.
    layer('a')?.querySelector('button')?.click();
    view.hide();
    await settle(300);
    expect(layer('a')?.style.display).toBe('none');
    view.show();
    await settle(300);
    expect(layer('a')?.style.display).toBe('');
    expect(layer('a')?.querySelector('button')?.textContent).toBe('taps 1');
  });

  // An unknown page is closed inside create itself, so the caller gets back a handle that is
  // already closed rather than null or an exception.
  it('closes a view whose page is not in the registry, whatever its id looks like', async () => {
    const frame = platform.views.create('product_details_frame');
    await settle();
    expect(frame.closed).toBe(true);
  });
});

describe('transitions', () => {
  // Each row gives the off-screen frame a hide moves to. The two right-hand slides share one
  // frame, because the name tells where the layer rests off screen, not which way it moves.
  it.each<[Animation, string, string]>([
    ['auto', 'translateX(100%)', ''],
    ['slide-out-right', 'translateX(100%)', ''],
    ['slide-out-left', 'translateX(-100%)', ''],
    ['slide-in-right', 'translateX(100%)', ''],
    ['fade-out', '', '0'],
  ])(
    'hides with %s towards transform %j, opacity %j, then stops drawing',
    async (animation, transform, opacity) => {
      const view = platform.views.open('a', {}, 'none');
      await settle();
      view.hide(animation, 200);
      await settle();
      // The target style is set at once while display stays '', since the layer must remain drawn
      // for the transition to be seen.
      expect(layer('a')?.style).toMatchObject({ transform, opacity, display: '' });
      expect(layer('a')?.style.transition).toContain('200ms');
      // 199 ms in, the layer is still drawn; the one further millisecond completes the 200 and
      // fires the timer that clears `displayed`.
      await settle(199);
      expect(layer('a')?.style.display).toBe('');
      await settle(1);
      expect(layer('a')?.style.display).toBe('none');
    },
  );

  // Either case makes motionFor return null, so the hide completes in the same call without a
  // timer.
  it.each<[Animation, number]>([
    ['none', 300],
    ['auto', 0],
  ])('hides at once with %s over %i ms', async (animation, duration) => {
    const view = platform.views.open('a', {}, 'none');
    await settle();
    view.hide(animation, duration);
    await settle();
    expect(layer('a')?.style.display).toBe('none');
  });

  it('slides a view in over the default 300 ms and then leaves it at rest', async () => {
    platform.views.open('a');
    await settle();
    expect(layer('a')?.style.transition).toContain('300ms');
    await settle(300);
    expect(layer('a')?.style).toMatchObject({ transform: '', transition: 'none' });
  });

  it('does not slide an already shown view in anew', async () => {
    const view = platform.views.open('a', {}, 'none');
    await settle();
    // The view is visible already, so show returns before it sets a motion, and the duration given
    // here has no effect.
    view.show('slide-in-right', 300);
    await settle();
    expect(layer('a')?.style.transition).toBe('none');
  });
});

describe('closing', () => {
  it('frees the id at once, unmounts after the slide and tells each listener once', async () => {
    const view = platform.views.open('a', {}, 'none');
    await settle();
    const before = vi.fn();
    // Registered while the view is open, this listener waits in the view's set; `after` below is
    // added to a closed view and gets its own queued call instead. Both must run exactly once.
    view.onClosed(before);
    view.close();
    expect(view.closed).toBe(true);
    expect(platform.views.byId('a')).toBeNull();
    const after = vi.fn();
    view.onClosed(after);
    // The old layer is still sliding away here, yet the id is free, so create builds a new view
    // instead of returning the closing one.
    const again = platform.views.create('a');
    expect(again).not.toBe(view);
    // A second close returns early: it neither repeats the notices nor restarts the slide. After
    // 300 ms only the new view's layer is left.
    view.close();
    await settle(300);
    expect(before).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    expect(root.querySelectorAll('[data-view="a"]')).toHaveLength(1);
  });

  it('closes the children with their parent and draws them inside it', async () => {
    const frame = platform.views.create('a_frame');
    const content = platform.views.create('c', { placement: { top: 45 } });
    // Appending takes the content out of the top-level layers and puts it among the frame's
    // children, so it is drawn once, inside the frame.
    frame.append(content);
    await settle();
    expect(layer('a_frame')?.contains(layer('c'))).toBe(true);
    expect(layer('c')?.style.top).toBe('45px');
    expect(frame.children()).toEqual([content]);
    expect(content.parent()).toBe(frame);
    const closed = vi.fn();
    content.onClosed(closed);
    // Closing releases the children before the parent, all within this call, so the child's id is
    // free on the next line. Its closed notice is only queued, hence the settle before counting
    // it.
    frame.close('none');
    expect(content.closed).toBe(true);
    expect(platform.views.byId('c')).toBeNull();
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(layer('c')).toBeNull();
  });

  it('logs and closes a page that is not in the registry, so nothing broken shows', async () => {
    const closed = vi.fn();
    const view = platform.views.create('missing');
    // The view closed during create, so this listener comes late and is still told; the show after
    // it does nothing on a closed view.
    view.onClosed(closed);
    view.show();
    await settle(300);
    expect(view.closed).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(logged()).toEqual(['page not built: missing']);
    expect(layer('missing')).toBeNull();
  });

  it.each([
    ['a tap on 重新加载', () => layer('flaky')!.querySelector('button')!.click()],
    ['the connection coming back', () => window.dispatchEvent(new Event('online'))],
  ])('shows a page whose code did not arrive as failed, and %s loads it', async (_case, retry) => {
    // `flaky` is shared by both cases, so its flag and count are reset before the view is created,
    // which is when the first request goes out.
    Object.assign(flaky, { fails: true, asked: 0 });
    const loaded = vi.fn();
    const view = platform.views.create('flaky');
    view.onLoaded(loaded);
    view.show();
    await settle(300);
    // Shown and counted as loaded, so that an opener waiting to show it does.
    expect([view.closed, loaded.mock.calls.length]).toEqual([false, 1]);
    expect(layer('flaky')?.querySelector('[role="alert"]')?.textContent).toContain('页面加载失败');
    // Cleared before the retry, because the retry asks the same loader again straight away.
    flaky.fails = false;
    retry();
    await settle();
    expect(layer('flaky')?.querySelector('[role="alert"]')).toBeNull();
    expect(layer('flaky')?.querySelector('.page-id')?.textContent).toBe('flaky');
    // One request from create and one from the retry: neither trigger may ask twice.
    expect(flaky.asked).toBe(2);
  });
});

describe('the back key', () => {
  it('by default runs the before-back step, then closes the view over 300 ms', async () => {
    const [, a, b] = await threeShown();
    const order: string[] = [];
    // Records `closed` at the moment the step runs, proving that it comes before the close and can
    // still use the open view.
    b.setBeforeBack(() => order.push(`before, closed ${b.closed}`));
    b.onClosed(() => order.push('closed'));
    platform.views.back();
    await settle();
    expect(order).toEqual(['before, closed false', 'closed']);
    expect(layer('b')?.style.transform).toBe('translateX(100%)');
    await settle(300);
    expect(layer('b')).toBeNull();
    expect(a.closed).toBe(false);
  });

  it('comes from the browser history and keeps an entry of ours on top', async () => {
    const [, , b] = await threeShown();
    // The spy is set after mounting, so the one push it counts is the entry put back in answer to
    // the popstate.
    const push = vi.spyOn(history, 'pushState');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(b.closed).toBe(true);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('leaves the app from the launch view: the tab tries to close, then nothing more is drawn', async () => {
    // The mock does nothing, like a tab that refuses to close, which leads to the state where the
    // app stays but draws no layer.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const launch = platform.views.open('index', {}, 'none');
    await settle();
    platform.views.back();
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    expect(launch.closed).toBe(false);
    expect(root.querySelector('[data-view]')).toBeNull();
  });
});

describe('the title bar', () => {
  it('shows the title and a back arrow that runs the view back action', async () => {
    const view = platform.views.open('a', { titleBar: { title: '登录' } }, 'none');
    const back = vi.fn();
    // An action set on the view replaces the standard back entirely, so the arrow calls it and the
    // view is not closed by the manager.
    view.setBackAction(back);
    await settle();
    expect(layer('a')?.querySelector('h1')?.textContent).toBe('登录');
    layer('a')?.querySelector<HTMLButtonElement>('button[aria-label="返回"]')?.click();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
