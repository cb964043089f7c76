/*
 * Drives `HomeController` through a fake platform and checks what it shows, requests and opens.
 * The `home` helper answers the products and images routes and opens a hidden main view. Feed and
 * carousel cases then call `start` with a width function and advance the fake clock until the
 * pending answers have landed. The tile and search cases skip `start`, since opening a page needs
 * neither the feed nor the album.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PositionError } from '../platform';
import type { RouteAnswer } from '../platform/fake';
import { pictureUrl } from '../shell/server';
import { openView } from '../testing';
import { HomeController } from './home';

// Installed before a test builds its view, so timers set along the way fire only when the test
// advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Ids count from 1, so `records(6)` equals the first six of `records(10)` and can serve as the
 * expected prefix.
 */
const records = (n: number, category = '套餐') =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    swipeshow_id: `a${i + 1}`,
    name: `p${i + 1}`,
    category,
  }));

function home(feed: RouteAnswer, album: RouteAnswer = { status: 200, body: [] }) {
  const { fake, ctx } = openView({
    id: 'home',
    extras: { mType: 'main' },
    hidden: true,
    session: { Lat: 1, Lon: 2 },
    setup: (f) => {
      f.http.route('GET', 'products', feed).route('GET', 'images', album);
      // Differs from the session's 1 and 2, so the request parameters reveal which position was
      // used.
      f.position.next = { latitude: 31.2, longitude: 121.4 };
    },
  });
  return { fake, ctx, home: new HomeController(ctx) };
}

describe('the feed', () => {
  // Ten records are cut to `FEED_LIMIT`, four pass whole, and an empty array still counts as a
  // feed that came.
  it.each([
    [10, 6],
    [4, 4],
    [0, 0],
  ])('of %i records shows the first %i', async (n, shown) => {
    const { fake, home: page } = home({ status: 200, body: records(n) });
    page.start(() => 375);
    await vi.advanceTimersByTimeAsync(10);
    // Names are compared rather than whole entries, because each entry's `key` comes from a
    // counter that runs on across tests.
    expect(page.state.feed.map((e) => e.name)).toEqual(records(shown).map((r) => r.name));
    expect(fake.http.to('products').map((r) => [r.params, r.timeout])).toEqual([
      [{ page: 1, category_id: 4, latitude: 31.2, longitude: 121.4 }, 0],
    ]);
  });

  it('that did not come says so, and comes with the carousel once the connection is back', async () => {
    let answer: RouteAnswer = { network: 'offline' };
    const { fake, home: page } = home({ network: 'offline' });
    // Routes given as functions read `answer` at each request, so reassigning it below changes the
    // later replies.
    fake.http.route('GET', 'products', () => answer).route('GET', 'images', () => answer);
    page.start(() => 375);
    await vi.advanceTimersByTimeAsync(10);
    expect(page.feed.phase).toBe('failed');
    answer = { status: 200, body: records(2) };
    // The connection drops first so that coming back is a change; the test never calls `retry`
    // itself.
    fake.network.goOffline();
    fake.network.goOnline();
    await vi.advanceTimersByTimeAsync(10);
    expect([page.feed.phase, page.state.feed.length]).toEqual(['shown', 2]);
    // One request comes from `start`, the other from the second `loadFeed`, which finds no slides.
    // The first `loadFeed` asks for none because `feedAsked` is still false then.
    expect(fake.http.to('images')).toHaveLength(2);
  });

  it('asks a fresh position and leaves the session position alone', async () => {
    const { fake, ctx, home: page } = home({ status: 200, body: [] });
    page.start(() => 375);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.position.requests).toEqual([{}]);
    expect(ctx.session.get()).toEqual({ Lat: 1, Lon: 2 });
  });

  it('after a position failure alerts and asks no products', async () => {
    const { fake, home: page } = home({ status: 200, body: records(3) });
    // An error here makes the position request reject; `loadFeed` catches it, alerts and returns
    // before asking for products.
    fake.position.next = new PositionError('denied', 'User denied Geolocation');
    page.start(() => 375);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialogs.asked.map((d) => [d.kind, 'message' in d ? d.message : ''])).toEqual([
      ['alert', 'Geolocation error: User denied Geolocation'],
    ]);
    expect([fake.http.to('products'), page.state.feed]).toEqual([[], []]);
  });

  it('after a feed failure goes through the failure table and stays empty', async () => {
    const { fake, home: page } = home({ status: 500 });
    page.start(() => 375);
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.dialogs.toasts).toEqual(['服务器维护中...请稍后再试.']);
    expect(page.state.feed).toEqual([]);
  });

  it('opens plain product details even for a travel product', async () => {
    // This category is in `TRAVEL_CATEGORIES`, so `detailsPageOf` would pick the other page;
    // `openProduct` names the plain one outright.
    const { fake, home: page } = home({ status: 200, body: records(1, '周边游') });
    page.start(() => 375);
    await vi.advanceTimersByTimeAsync(10);
    page.openProduct(page.state.feed[0]!);
    expect(fake.views.created().map((c) => [c.id, c.extras])).toContainEqual([
      'product_details',
      { object_id: 'product_1', swipeshow_id: 'a1' },
    ]);
  });
});

describe('the home carousel', () => {
  it('shows album 56 with loop copies, no dots, width ÷ 1.6 high, every 2000 ms', async () => {
    const { fake, home: page } = home(
      { status: 200, body: [] },
      { status: 200, body: [{ uuid: 'x' }, { uuid: 'y' }] },
    );
    page.start(() => 400);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.to('images').map((r) => r.params)).toEqual([
      { album_id: 56, limit: 8, page: 1 },
    ]);
    const { slides, dots, height, interval } = page.carousel.state;
    // The last picture is repeated in front and the first at the end, so x, y becomes y, x, y, x.
    expect(slides.map((s) => s.src)).toEqual(['y', 'x', 'y', 'x'].map((id) => pictureUrl(id)));
    // The height is 400 / 1.6 = 250.
    expect([dots, height, interval]).toEqual([0, 250, 2000]);
  });

  it('stays empty for an empty album', async () => {
    const { home: page } = home({ status: 200, body: [] });
    page.start(() => 400);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.carousel.state.slides).toEqual([]);
  });
});

describe('the tiles', () => {
  it.each([
    ['活动优惠', 6],
    ['套餐', 4],
    ['周边游', 9],
    ['主题游', 10],
    ['海外代购', 8],
  ])('%s opens the product list of category %i', (title, category) => {
    const { fake, home: page } = home({ status: 200, body: [] });
    page.product_list_cb(title, 'product', category);
    // The frame is created before its content, although `LISTS` names the content first.
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([
      ['square_products_list_frame', { mType: 'sub' }],
      ['square_products_list', { category_id: category, whereGoTo: 'products' }],
    ]);
  });

  // `as const` keeps the literal types, without which `type` would widen to string and not fit
  // `ListType`.
  it.each([
    ['articles', 'articles_list_frame', 'articles_list', 'articles'],
    ['groups', 'companys_list_frame', 'companys_list', 'groups'],
  ] as const)('type %s opens %s', (type, frame, content, whereGoTo) => {
    const { fake, home: page } = home({ status: 200, body: [] });
    page.product_list_cb('t', type, 3);
    expect(fake.views.created().map((c) => c.id)).toEqual([frame, content]);
    expect(fake.views.created(content)[0]?.extras).toEqual({ category_id: 3, whereGoTo });
  });

  it('does nothing without a category', () => {
    const { fake, home: page } = home({ status: 200, body: [] });
    // A category of 0 would be turned away too, as the check is for a falsy value; `openCompanies`
    // sends its 0 through `pullfreshPage` directly.
    page.product_list_cb('套餐', 'product');
    expect(fake.views.created()).toEqual([]);
  });

  it('opens a keyword list with products_search_cb', () => {
    const { fake, home: page } = home({ status: 200, body: [] });
    // Title and keywords differ here to show that `label` takes the third argument, passed on
    // unsplit.
    page.products_search_cb('海鲜', 'product', '海鲜,烧烤');
    expect(fake.views.created('square_products_list')[0]?.extras).toEqual({
      label: '海鲜,烧烤',
      whereGoTo: 'products',
    });
  });

  it('opens the search entrance behind a waiting dialog that closes when it fails to load', async () => {
    const { fake, home: page } = home({ status: 200, body: [] });
    // Must precede `openSearch`: the held load keeps the waiting dialog open long enough to be
    // counted.
    fake.views.holdLoad('fuzzy_search_entrance');
    page.openSearch();
    expect(fake.views.created('fuzzy_search_entrance').map((c) => [c.page, c.extras])).toEqual([
      ['fuzzy_search_entrance', {}],
    ]);
    expect(fake.dialogs.openWaitings()).toHaveLength(1);
    fake.views.byId('fuzzy_search_entrance')?.close('none');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialogs.openWaitings()).toEqual([]);
  });
});
