/*
 * Checks the composed page registry and then drives it through the web view manager. The first
 * group reads the installed declarations, and two of its tests install other manifests for a
 * moment; since that set is shared, they put the real manifests back in a finally block. The
 * second group builds a web platform on the same pages and opens the frames behind the order
 * entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORDER_ENTRIES } from './account/me';
import { accountPages } from './account/pages';
import { cataloguePages } from './catalogue/pages';
import { manifests, pages } from './pages';
import { createWebPlatform } from './platform/web';
import type { WebPlatform } from './platform/web';
import type { WebDebugLog } from './platform/web/log';
import { findPage } from './platform/web/views/pages';
import {
  declarationOf,
  installPages,
  isMainView,
  pageRegistry,
  prefetchWhenIdle,
} from './shell/manifest';

describe('the composed pages', () => {
  const frames = Object.keys(pages).filter((id) => declarationOf(id)?.headerFrame);

  it('give every declared header frame the shared header-frame page unless it has its own', () => {
    // Keeps the loop below from passing on an empty list of frames.
    expect(frames).toEqual(
      expect.arrayContaining(['product_details_frame', 'transactions_list_frame1']),
    );
    for (const id of frames) {
      expect(findPage(pages, id)).toBe(declarationOf(id)?.load ?? pages.header_frame);
    }
    // The order lists' frames carry the status tabs.
    expect(findPage(pages, 'transactions_list_frame1')).not.toBe(pages.header_frame);
    expect(findPage(pages, 'product_details_frame')).toBe(pages.header_frame);
  });

  // Compiling every layout on first import takes a while on a busy machine.
  it('resolve every layout to a component', { timeout: 60_000 }, async () => {
    for (const [id, load] of Object.entries(pages)) {
      await expect(load(), id).resolves.toBeTruthy();
    }
  });

  it('hold the five main views', () => {
    // Both sides are sorted because the order of the ids does not matter here.
    expect(Object.keys(pages).filter(isMainView).sort()).toEqual(
      ['home', 'me', 'share', 'shopping_cart_frame', 'signin'].sort(),
    );
  });

  it('load the views declared for prefetch once the browser is idle, and no others', () => {
    vi.useFakeTimers();
    const loads = { early: vi.fn(async () => ({})), late: vi.fn(async () => ({})) };
    try {
      installPages({ early: { load: loads.early, prefetch: true }, late: { load: loads.late } });
      prefetchWhenIdle();
      // Nothing may load within the call itself; the load has to wait for the timers.
      expect(loads.early).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(loads.early).toHaveBeenCalledOnce();
      expect(loads.late).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
      installPages(...manifests);
    }
    // Runs after the finally block, since it needs the real declaration of product_details and not
    // the two test views.
    expect(declarationOf('product_details')?.prefetch).toBe(true);
  });

  it('refuse an id that two features declare, and leave out undeclared frames', () => {
    try {
      expect(() => installPages(cataloguePages, { home: {} })).toThrow('view declared twice: home');
      // Installing replaces the whole set: with the account and catalogue manifests alone, the
      // order list frame is no longer in the registry.
      installPages(accountPages, cataloguePages);
      expect(pageRegistry()).not.toHaveProperty('transactions_list_frame1');
    } finally {
      installPages(...manifests);
    }
  });
});

describe('the order rows of "我的" in the web view manager', () => {
  let web: WebPlatform;
  let root: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    root = document.createElement('div');
    document.body.append(root);
    web = createWebPlatform({ pages });
    web.mount(root);
  });

  afterEach(() => {
    web.unmount();
    root.remove();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Makes one test for each order entry, so an entry that names a frame without a page fails here.
  it.each(ORDER_ENTRIES.map((entry) => [entry.text, entry.frame]))(
    '"%s" opens %s with the header-frame page',
    async (_, frame) => {
      const view = web.platform.views.create(frame, { extras: { mType: 'sub' } });
      await vi.advanceTimersByTimeAsync(50);
      // The wait above gives the page time to load; an empty log and a loaded, still open view
      // show that it did.
      expect((web.platform.log as WebDebugLog).entries()).toEqual([]);
      expect([view.closed, view.loaded]).toEqual([false, true]);
    },
  );
});
