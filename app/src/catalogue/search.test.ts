/*
 * Runs the search view inside its title-bar frame on a fake platform and checks which requests go
 * out, which entries stay and how the panels change. `searchView` starts the frame, picks up the
 * child view it created and builds the search controller on that view, so events between the two
 * travel their real path. It returns after the first page was asked, so a test begins with one
 * products request already recorded. Answers come from a queue in request order, so the order of
 * list calls in a test decides which page each one receives.
 */
import { contract } from '@zelvo/contract';
import type { AnswerOf } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PositionError } from '../platform';
import { createFakePlatform } from '../platform/fake';
import type { Coordinates } from '../platform';
import { contextOf } from '../shell/context';
import { serve, settled } from '../testing';
import type { FixtureAnswer } from '../testing';
import { POSITION_TIMEOUT } from './position';
import { FIRST_PAGE_DELAY, SearchController } from './search';
import { SearchFrameController } from './search_frame';

// Faked before a test builds its controllers, so that `settled` steps through delays such as the
// 200 ms before the first page instead of waiting for them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Product = AnswerOf<typeof contract.products>[number];
/**
 * `discount` is the selling price and `price` the list price; they differ here, so an entry shows
 * both. The swipeshow id is 100 above the product id, so a mix-up of the two would show: product 7
 * carries 107.
 */
const product = (id: number, keywords = ''): Product => ({
  id,
  swipeshow_id: 100 + id,
  uuid: `u${id}`,
  name: `p${id}`,
  category: '周边游',
  discount: 9,
  price: 12.5,
  sell_count: 1,
  comment_count: 2,
  distance: '1.2km',
  thumbnail: 'AAAA',
  keywords,
});
/**
 * Consecutive ids: `page(11, 10)` is p11 to p20. Ten products count as a full page in the refresh
 * tests.
 */
const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => product(from + i));

/** The search view in its frame, the position found, its answers given in turn. */
async function searchView(
  answers: FixtureAnswer<typeof contract.products>[] = [],
  position: Coordinates | PositionError = { latitude: 31.2, longitude: 121.4 },
) {
  // The position has to be set before `start`, which asks for it first; a `PositionError` here
  // makes that request fail.
  const fake = createFakePlatform();
  fake.position.next = position;
  const queue = [...answers];
  // Once the queue is empty, each further request gets an empty page, so tests that look only at
  // what was sent need not supply answers.
  serve(fake.http, contract.products, () => queue.shift() ?? { status: 200, body: [] });
  const frameView = fake.views.open('search_frame', { opener: fake.views.launch() });
  const frame = new SearchFrameController(contextOf(frameView, fake.platform));
  frame.start();
  // The frame creates and appends the search view synchronously in `start`, so it can be looked up
  // straight away.
  const view = fake.views.byId('search')!;
  const ctx = contextOf(view, fake.platform);
  const search = new SearchController(ctx);
  void search.start();
  // `start` only schedules the first page, so awaiting it would not be enough; 201 ms passes the
  // 200 ms timer.
  await settled(FIRST_PAGE_DELAY + 1);
  const sent = () =>
    fake.http.requests.map((r) => [r.params.page, r.params.sort, r.params.category_id]);
  const names = () => search.list.state.entries.map((e) => e.name);
  return { fake, ctx, frame, search, sent, names };
}

describe('the frame', () => {
  it('opens the search view below its title bar as its child; going back closes both', async () => {
    const { fake, ctx } = await searchView();
    const frameView = fake.views.byId('search_frame')!;
    expect(fake.views.created('search').map((c) => [c.placement, c.opener])).toEqual([
      [{ top: 45, bottom: 0 }, 'search_frame'],
    ]);
    expect(ctx.parent()).toBe(frameView);
    fake.views.back();
    await settled(300);
    expect([frameView.closed, ctx.view.closed]).toEqual([true, true]);
  });
});

describe('start', () => {
  it('asks a fresh position, then page 1 with the sort nearest first, within 15000 ms', async () => {
    const { fake, ctx } = await searchView([{ status: 200, body: page(1, 3) }]);
    // Comparing the whole array also proves that the position was asked just once.
    expect(fake.position.requests).toEqual([{ timeout: POSITION_TIMEOUT }]);
    expect(ctx.session.get()).toMatchObject({ Lat: 31.2, Lon: 121.4 });
    // Sort -1 is "离我最近" and category 0 is "全部", the state before the shopper chooses anything.
    expect(fake.http.requests.map((r) => [r.path, r.params, r.timeout])).toEqual([
      [
        'products',
        { page: 1, keywords: '', category_id: 0, latitude: 31.2, longitude: 121.4, sort: -1 },
        15000,
      ],
    ]);
  });

  it('goes on with position 0, 0 after "获取位置失败"', async () => {
    const { fake, ctx } = await searchView([], new PositionError('denied', 'no'));
    // A failed position does not stop the start: the toast appears, the session holds zeros and
    // the first page is still asked with them.
    expect(fake.dialogs.toasts).toEqual(['获取位置失败']);
    expect(ctx.session.get()).toMatchObject({ Lat: 0, Lon: 0 });
    expect(fake.http.requests[0]?.params).toMatchObject({ latitude: 0, longitude: 0 });
  });

  it('builds entries from the thumbnail, the labels split at both commas and the selling price, the list price beside it where it differs', async () => {
    // The first product mixes an ASCII and a full-width comma. The second has equal prices, 12.5
    // and 12.5, so its list price stays empty, and its empty keywords must give no labels rather
    // than one blank label.
    const { search } = await searchView([
      {
        status: 200,
        body: [product(1, '火锅,双人，川菜'), { ...product(2, ''), discount: 12.5 }],
      },
    ]);
    const [first, second] = search.list.state.entries;
    expect(first).toMatchObject({
      id: 'product_1',
      swipeshow_id: '101',
      picture: 'data:image/jpeg;base64,AAAA',
      labels: ['火锅', '双人', '川菜'],
      price: '9',
      listPrice: '12.5',
      comment_count: '2',
      distance: '1.2km',
    });
    expect(second).toMatchObject({ labels: [], price: '12.5', listPrice: '' });
  });
});

describe('sort and filter', () => {
  it('keep each other: a sort keeps the filter, a filter keeps the sort', async () => {
    // No answers are queued, so the pages are empty; only the requests matter. The first row is
    // the opening request, and each choice adds one that changes a single column.
    const { search, sent } = await searchView();
    await settled(search.chooseFilter(19));
    await settled(search.chooseSort(2));
    await settled(search.chooseFilter(0));
    expect(sent()).toEqual([
      [1, -1, 0],
      [1, -1, 19],
      [1, 2, 19],
      [1, 2, 0],
    ]);
  });

  it.each([
    ['a sort', (s: SearchController) => s.chooseSort(1), 'sort'],
    ['a filter', (s: SearchController) => s.chooseFilter(17), 'filter'],
  ] as const)('%s empties the list, asks page 1 and hides its panel', async (_c, choose, panel) => {
    const { search, sent, names } = await searchView([
      { status: 200, body: page(1, 10) },
      { status: 200, body: page(11, 10) },
      { status: 200, body: [product(50)] },
    ]);
    // Loading page 2 first makes the later page 1 meaningful: the list must step back and drop
    // twenty entries, leaving only p50.
    await settled(search.list.getUpProductsList());
    // Opened by hand, because the choice closes the panel and an already closed one would prove
    // nothing.
    search.panels[panel] = true;
    await settled(choose(search));
    expect(sent().map(([p]) => p)).toEqual([1, 2, 1]);
    expect(names()).toEqual(['p50']);
    expect(search.panels[panel]).toBe(false);
  });
});

describe('the refresh', () => {
  it('always asks page 1 and replaces the list; after a full page the next pull-up asks page 2', async () => {
    const { search, sent, names } = await searchView([
      { status: 200, body: page(1, 10) },
      { status: 200, body: page(11, 10) },
      { status: 200, body: page(21, 10) },
      { status: 200, body: [] },
    ]);
    // The requests run page 2 (p11 to p20), refresh on page 1 (p21 to p30), then page 2 again, so
    // the refresh also resets the page counter.
    await settled(search.list.getUpProductsList());
    await settled(search.list.getDownProductsList());
    expect(names()).toEqual(page(21, 10).map((p) => p.name));
    expect(search.list.state.finished).toBe(false);
    await settled(search.list.getUpProductsList());
    expect(sent().map(([p]) => p)).toEqual([1, 2, 1, 2]);
  });

  it('leaves the old entries in place when it fails, and ends the list', async () => {
    const { search, names } = await searchView([
      { status: 200, body: page(1, 3) },
      { status: 500 },
    ]);
    // The 500 answers the refresh, so the old entries may be replaced only after a successful
    // answer.
    await settled(search.list.getDownProductsList());
    expect(names()).toEqual(['p1', 'p2', 'p3']);
    expect([search.list.state.refreshing, search.list.state.finished]).toEqual([false, true]);
  });

  it('reloads from page 1 on updateindectDetails, keeping sort and filter', async () => {
    const { fake, ctx, search, sent } = await searchView([{ status: 200, body: page(1, 10) }]);
    await settled(search.chooseSort(1));
    await settled(search.chooseFilter(21));
    // Nothing calls the controller here; the subscription made in its constructor must restart the
    // list.
    fake.platform.events.fire(ctx.view, 'updateindectDetails', {});
    await settled();
    expect(sent().at(-1)).toEqual([1, 1, 21]);
  });
});

describe('showOrderList', () => {
  // Every row starts with both panels closed and the strip layout. Opening one panel closes the
  // other, and the layout switch closes both.
  it.each([
    ['"排序" once', ['排序'], { sort: true, filter: false, layout: 'strip' }],
    ['"排序" twice', ['排序', '排序'], { sort: false, filter: false, layout: 'strip' }],
    ['"筛选" after "排序"', ['排序', '筛选'], { sort: false, filter: true, layout: 'strip' }],
    ['"排序" after "筛选"', ['筛选', '排序'], { sort: true, filter: false, layout: 'strip' }],
    ['the layout switch', ['排序', '布局'], { sort: false, filter: false, layout: 'square' }],
    ['the layout switch twice', ['布局', '布局'], { sort: false, filter: false, layout: 'strip' }],
  ])('%s', async (_case, orders, panels) => {
    const { fake, ctx, search } = await searchView();
    for (const orderFun of orders)
      fake.platform.events.fire(ctx.view, 'showOrderList', { orderFun });
    await settled();
    expect({ ...search.panels }).toEqual(panels);
    // Each event opens its own waiting dialog, which the back key cannot close, and must have
    // closed it again by the end.
    expect(fake.dialogs.waitings.map((w) => [w.closableByBack, w.closed])).toEqual(
      orders.map(() => [false, true]),
    );
  });

  it("switches the layout without reloading, and the frame's icon follows resetIcon", async () => {
    const { fake, frame, sent } = await searchView([{ status: 200, body: page(1, 3) }]);
    // Sent from the frame to test the round trip: `showOrderList` goes down to the search view,
    // and `resetIcon` comes back up to its parent.
    frame.showOrderList('布局');
    await settled(5);
    expect(frame.icon.type).toBe('方图');
    frame.showOrderList('布局');
    await settled(5);
    expect(frame.icon.type).toBe('条图');
    expect(fake.events.fired.filter((e) => e.name === 'resetIcon')).toEqual([
      { target: 'search_frame', name: 'resetIcon', record: { type: '方图' } },
      { target: 'search_frame', name: 'resetIcon', record: { type: '条图' } },
    ]);
    // The single request is the first page from the start; switching the layout asks for nothing.
    expect(sent()).toHaveLength(1);
  });
});

// The fixture's category is "周边游", yet this view passes `product_details` for each entry without
// looking at the category.
it('opens a travel product in the plain product details', async () => {
  const { fake, search } = await searchView([{ status: 200, body: [product(7)] }]);
  search.openProduct(search.list.state.entries[0]!);
  await settled(300);
  expect(fake.views.created('product_details').map((c) => c.extras)).toEqual([
    { object_id: 'product_7', swipeshow_id: '107' },
  ]);
});
