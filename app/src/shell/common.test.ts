/*
 * Checks how views open one another: changePage with its guard and waiting dialog, pullfreshPage
 * with its header and content pair, and openById. Each spec starts from one open view, calls an
 * operation through its context, and compares the views created, the show operations, the dialogs
 * and the events that the fake recorded. Page loads arrive on a later task, so a spec advances the
 * clock, even by 0 ms, to let them happen. Holding a load keeps a view in the state before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contextOf } from './context';
import { openView } from '../testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A view `product_list` with its context; nothing recorded yet. */
function inView(id = 'product_list') {
  return openView({ id, opener: 'index' });
}

describe('changePage', () => {
  it('creates the view from its page with the extras, shows it once loaded and returns it', async () => {
    const { fake, ctx } = inView();
    const opened = ctx.changePage('product_details', false, false, { object_id: 'product_7' });
    expect(fake.views.created()).toEqual([
      expect.objectContaining({
        id: 'product_details',
        page: 'product_details',
        extras: { object_id: 'product_7' },
        opener: 'product_list',
      }),
    ]);
    // The view is created hidden and shown from its load handler, so the user does not slide into
    // an unfinished page.
    expect(opened?.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.views.operations()).toEqual([['show', 'product_details', 'slide-in-right', 300]]);
  });

  it.each(['product_details', 'search'] as const)(
    'while the first view is open, shows it again and opens nothing, even for %s',
    async (second) => {
      const { fake, ctx } = inView();
      ctx.changePage('product_details');
      await vi.advanceTimersByTimeAsync(0);
      fake.views.clearRecords();
      // The guard looks at whether a view is open, not at which id is asked for, so asking for
      // 'search' also brings product_details back and returns null.
      expect(ctx.changePage(second, true)).toBeNull();
      expect(fake.views.created()).toEqual([]);
      // The guard is checked before the waiting dialog is opened. In the other order this call
      // would leave a dialog that no load would close.
      expect(fake.dialogs.waitings).toEqual([]);
      expect(fake.views.operations()).toEqual([['show', 'product_details', 'slide-in-right', 300]]);
    },
  );

  it('opens again once the first view has closed', async () => {
    const { fake, ctx } = inView();
    // Closed before its page has loaded; the guard is released by the close itself and does not
    // depend on the load.
    ctx.changePage('product_details')!.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.changePage('search')).not.toBeNull();
    expect(fake.views.created().map((c) => c.id)).toEqual(['product_details', 'search']);
  });

  it('keeps one guard per view', () => {
    const { fake, ctx } = inView();
    const other = contextOf(fake.views.open('other'), fake.platform);
    ctx.changePage('settings');
    // Guards are keyed by view handle, so the settings view opened from the first view does not
    // block this one.
    expect(other.changePage('signup')).not.toBeNull();
  });

  it('with wait, closes the waiting dialog only once the page has loaded', async () => {
    const { fake, ctx } = inView();
    fake.views.holdLoad('product_details');
    ctx.changePage('product_details', true);
    const [waiting] = fake.dialogs.waitings;
    // However long the load takes, nothing closes the dialog on a timeout.
    await vi.advanceTimersByTimeAsync(5000);
    expect(waiting?.closed).toBe(false);
    expect(fake.views.operations()).toEqual([]);
    fake.views.releaseLoad('product_details');
    // No clock step is needed after the release: the load handler shows the view and closes the
    // dialog in the same call.
    expect(waiting?.closed).toBe(true);
    expect(fake.views.operations()).toEqual([['show', 'product_details', 'slide-in-right', 300]]);
  });

  it('with noShow, leaves showing to the new view and the dialog to closeWaiting in its opener', async () => {
    const { fake, ctx } = inView();
    const opened = ctx.changePage('confirm_payment', true, true)!;
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened.loaded).toBe(true);
    // With noShow no load handler is registered, so a loaded page alone neither shows the view nor
    // closes the dialog.
    expect(fake.views.operations()).toEqual([]);
    expect(fake.dialogs.openWaitings()).toHaveLength(1);
    // Run from the new view's context: it looks up its opener, and the dialog is found in the
    // opener's guard.
    contextOf(opened, fake.platform).closeOpenerWaiting();
    expect(fake.dialogs.openWaitings()).toHaveLength(0);
  });

  it.each([
    ['shown when loaded', false],
    ['showing itself', true],
  ])(
    'with wait, closes the dialog when the view, %s, closes before its page loaded',
    async (_, noShow) => {
      const { fake, ctx } = inView();
      fake.views.holdLoad('fuzzy_search_entrance');
      const opened = ctx.changePage('fuzzy_search_entrance', true, noShow)!;
      opened.close('none', 0);
      await vi.advanceTimersByTimeAsync(0);
      // The close handler is registered whatever noShow says, so both rows end with the dialog
      // closed and the guard free for another view.
      expect(fake.dialogs.openWaitings()).toHaveLength(0);
      expect(ctx.changePage('fuzzy_search_entrance')).not.toBeNull();
    },
  );

  it('closeWaiting does nothing when no dialog is open', () => {
    const { fake, ctx } = inView();
    // No guard exists for this view yet. The last call below meets the other empty case, a guard
    // whose dialog has already been closed and forgotten.
    ctx.closeWaiting();
    ctx.changePage('settings', true);
    ctx.closeWaiting();
    ctx.closeWaiting();
    expect(fake.dialogs.waitings.map((w) => w.closed)).toEqual([true]);
  });
});

describe('pullfreshPage', () => {
  it('creates the frame and its content, fires the two events on load and shows both', async () => {
    const { fake, ctx } = inView();
    ctx.session.set({ immersed: 20 });
    const { header, content } = ctx.pullfreshPage(
      'square_products_list_frame',
      'square_products_list',
      '商品',
      { id: 3 },
    );
    // The caller's extras go to the content only; the header always gets the `sub` kind. The
    // content starts at 65, which is 45 plus the stored offset of 20.
    expect(fake.views.created().map((c) => [c.id, c.page, c.extras, c.placement])).toEqual([
      ['square_products_list_frame', 'square_products_list_frame', { mType: 'sub' }, undefined],
      ['square_products_list', 'square_products_list', { id: 3 }, { top: 65, bottom: 0 }],
    ]);
    expect(content.parent()).toBe(header);
    expect(fake.views.operations()).toEqual([
      ['show', 'square_products_list_frame', 'slide-in-right', 300],
      ['show', 'square_products_list', 'auto', 300],
    ]);
    // Both views are shown at once, but the events wait for each page's load, when its listeners
    // can be in place.
    expect(fake.events.fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.events.fired).toEqual([
      { target: 'square_products_list_frame', name: 'updateHeader', record: { title: '商品' } },
      { target: 'square_products_list', name: 'updateContent', record: { id: 3 } },
    ]);
    await vi.advanceTimersByTimeAsync(299);
    // The content is shown a second time 300 ms after its load. At 299 ms only the first show is
    // recorded, and one more millisecond brings the second.
    expect(fake.views.operations('square_products_list')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.views.operations('square_products_list')).toEqual([
      ['show', 'square_products_list', 'auto', 300],
      ['show', 'square_products_list', 'auto', 300],
    ]);
  });

  it('reuses an open pair and only fires the two events', async () => {
    const { fake, ctx } = inView();
    ctx.pullfreshPage('square_products_list_frame', 'square_products_list', '商品', { id: 3 });
    // Long enough for both loads and the delayed second show to pass, so that none of them lands
    // in the records cleared next.
    await vi.advanceTimersByTimeAsync(1000);
    fake.views.clearRecords();
    fake.events.fired.length = 0;
    ctx.pullfreshPage('square_products_list_frame', 'square_products_list', '新品', { id: 4 });
    expect(fake.views.created()).toEqual([]);
    // The open pages are already loaded, so the events go out within the call and the clock is not
    // advanced.
    expect(fake.events.fired).toEqual([
      { target: 'square_products_list_frame', name: 'updateHeader', record: { title: '新品' } },
      { target: 'square_products_list', name: 'updateContent', record: { id: 4 } },
    ]);
    // One show each: the delayed second show belongs to the creation of the content and is not
    // repeated on reuse.
    expect(fake.views.operations()).toEqual([
      ['show', 'square_products_list_frame', 'slide-in-right', 300],
      ['show', 'square_products_list', 'auto', 300],
    ]);
  });

  // The stored offset is added to the top and leaves the bottom alone: comments_list with 10 gives
  // 45 + 10 = 55, and product_details with 24 gives 69. transactions_list starts lower, at 95 + 10
  // = 105. A session without an offset counts as 0, as favorite_list shows.
  it.each([
    ['transactions_list', 10, { top: 105, bottom: 0 }],
    ['comments_list', 10, { top: 55, bottom: 54 }],
    ['shopping_cart', 0, { top: 45, bottom: 54 }],
    ['product_details', 24, { top: 69, bottom: 0 }],
    ['favorite_list', undefined, { top: 45, bottom: 0 }],
  ] as const)('places %s with the stored offset %s at %o', (content, immersed, placement) => {
    const { fake, ctx } = inView();
    ctx.session.set(immersed === undefined ? {} : { immersed });
    ctx.pullfreshPage('product_details_frame', content, 't');
    expect(fake.views.created(content)[0]?.placement).toEqual(placement);
  });
});

describe('opening by id', () => {
  it('creates and shows in one step under the chosen id, without the guard', () => {
    const { fake, ctx } = inView();
    // Leaves the guard occupied, so changePage would now return null; openById does not consult
    // it.
    ctx.changePage('settings');
    ctx.openById('tuijian', { page: 'signup', extras: { from: 'x' } }, 'slide-in-right', 300);
    // The id and the page differ here, so one page can be open under an id of the caller's choice.
    // `opened` marks a view made by `open` and not by `create`.
    expect(fake.views.created('tuijian')).toEqual([
      expect.objectContaining({
        page: 'signup',
        extras: { from: 'x' },
        opener: 'product_list',
        opened: true,
      }),
    ]);
    expect(fake.views.operations('tuijian')).toEqual([['show', 'tuijian', 'slide-in-right', 300]]);
  });
});
