/*
 * Drives the catalogue's lists against a fake platform and checks what they request, how they page
 * and what state they end in. Each test builds a list through listView, which queues the server's
 * answers, then pulls it up or down through run, or calls start() and moves the fake clock. The
 * expectations read the list's state beside the requests, toasts, dialogs, events and log the fake
 * recorded. Answers are used up in request order, so the order of pulls in a test has to match the
 * order in which its answers are listed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Extras } from '../platform';
import { PositionError } from '../platform';
import { createFakePlatform } from '../platform/fake';
import type { RouteAnswer } from '../platform/fake';
import { contextOf } from '../shell/context';
import type { SessionState } from '../shell/state';
import type { ListKind } from '../shell/paged_list';
import { OneList, detailsPageOf } from './one_list_fun';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Product records with the given ids. */
const products = (...ids: number[]) =>
  ids.map((id) => ({
    id,
    swipeshow_id: `a${id}`,
    uuid: `u${id}`,
    name: `p${id}`,
    category: '套餐',
  }));
/**
 * The second argument is a count, not an end: range(3, 10) gives 3 to 12.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** A list view whose endpoint answers each request with the next answer in turn. */
function listView<K extends ListKind>(
  kind: K,
  answers: RouteAnswer[],
  extras: Extras = {},
  state: SessionState = {},
) {
  const fake = createFakePlatform();
  const endpoints = [
    'products',
    'groups',
    'articles',
    'product_comments',
    'article_comments',
    'history',
    'categories',
  ];
  // Works on a copy, so shifting answers off the queue leaves the caller's array, which may belong
  // to a test table, as it was.
  const queue = [...answers];
  for (const path of endpoints) {
    // All endpoints draw from the one queue, so an answer goes to whichever request comes next,
    // not to a given path. Once the queue is empty a request gets an empty page, which ends the
    // list instead of failing it.
    fake.http.route('GET', path, () => queue.shift() ?? { status: 200, body: [] });
  }
  const view = fake.views.create('square_products_list', { extras });
  const ctx = contextOf(view, fake.platform);
  // The session is filled before the list is built, so the list finds the token or position there
  // from its construction on.
  ctx.session.set(state);
  const list = new OneList(ctx, kind);
  // Comment and history entries have no `name` field, so for those kinds this gives the running
  // keys instead.
  const ids = () => list.state.entries.map((e) => ('name' in e ? e.name : e.key));
  const sent = () => fake.http.requests.map((r) => [r.path, r.params]);
  return { fake, ctx, list, ids, sent };
}

const ok = (body: unknown): RouteAnswer => ({ status: 200, body });

/**
 * The caller has already started the step when it passes the promise in. Advancing by 0 ms runs
 * the timers that are due now and the promises between them; awaiting the step afterwards brings
 * any rejection into the test.
 */
async function run(step: Promise<void>) {
  await vi.advanceTimersByTimeAsync(0);
  await step;
}

describe('the paging rule', () => {
  // Ten records is the one count that moves the page on and leaves pull-up enabled. Nine, none and
  // even eleven all leave page 1 and end the list, so the rule is "exactly a full page", not "at
  // least one".
  it.each([
    [9, 1, true],
    [10, 2, false],
    [11, 1, true],
    [0, 1, true],
  ])('a page of %i records leaves page %i, no more data: %s', async (count, page, finished) => {
    const { list } = listView('products', [ok(products(...range(1, count)))]);
    await run(list.getUpProducts_list());
    expect([
      list.state.entries.length,
      list.state.page,
      list.state.finished,
      list.state.loading,
    ]).toEqual([count, page, finished, false]);
  });

  // With exactly ten records the list cannot know that nothing follows, so it takes one more
  // request, for page 2, to find out. The empty answer sets finished and adds no entries.
  it('a last page of exactly 10 keeps pull-up on; the empty next page ends the list', async () => {
    const { list, sent } = listView('products', [ok(products(...range(1, 10))), ok([])]);
    await run(list.up());
    expect(list.state.finished).toBe(false);
    await run(list.up());
    expect(list.state.finished).toBe(true);
    expect(sent().map(([, params]) => (params as { page: number }).page)).toEqual([1, 2]);
    expect(list.state.entries).toHaveLength(10);
  });

  // The first pull-up brings one record and sets finished. The pull-down that follows must leave
  // it set, and the next pull-up, with the ten records 3 to 12, clears it again.
  it('only a full page re-enables pull-up after the end; a pull-down never does', async () => {
    const { list } = listView('products', [
      ok(products(1)),
      ok(products(2)),
      ok(products(...range(3, 10))),
    ]);
    await run(list.up());
    await run(list.down());
    expect(list.state.finished).toBe(true);
    await run(list.up());
    expect(list.state.finished).toBe(false);
  });
});

describe('offset and pull-down', () => {
  // The greatest id counts, not the last one received: 5, 12, 3 gives 12. The pull-down then
  // brings id 4, and the offset stays at 12.
  it('raises offset to the greatest id, never lowers it', async () => {
    const { list } = listView('products', [ok(products(5, 12, 3)), ok(products(4))]);
    await run(list.up());
    expect(list.state.offset).toBe(12);
    await run(list.down());
    expect(list.state.offset).toBe(12);
  });

  // A pull-down puts its records in front without sorting them, so 30, 20, 25 stay in that order
  // ahead of p1, while the offset rises to their greatest id, 30.
  it('puts newer entries on top in the order received, keeping page', async () => {
    const { list, ids, sent } = listView('products', [
      ok(products(...range(1, 10))),
      ok(products(30, 20, 25)),
      ok(products(11)),
    ]);
    await run(list.up());
    await run(list.down());
    expect(ids().slice(0, 4)).toEqual(['p30', 'p20', 'p25', 'p1']);
    expect([list.state.page, list.state.offset, list.state.refreshing]).toEqual([2, 30, false]);
    await run(list.up());
    // A pull-up sends `page` and a pull-down sends `offset` in its place. The refresh in the
    // middle asks with offset 10, the greatest id of the first page, and does not disturb the
    // paging: the next pull-up still asks for page 2.
    expect(sent()).toEqual([
      ['products', { page: 1, category_id: 0, keywords: '', latitude: 0, longitude: 0 }],
      ['products', { offset: 10, category_id: 0, keywords: '', latitude: 0, longitude: 0 }],
      ['products', { page: 2, category_id: 0, keywords: '', latitude: 0, longitude: 0 }],
    ]);
    // Ten from the first page, three from the refresh and one from page 2 make 14.
    expect(ids()).toHaveLength(14);
  });

  // The offset starts at 1, so a first pull-down is a valid request. It raises the offset to 7 but
  // does not count as a page, which is why the pull-up after it still asks for page 1.
  it('a pull-down before any pull-up sends offset 1 and leaves page 1', async () => {
    const { list, sent } = listView('products', [ok(products(7)), ok([])]);
    await run(list.down());
    expect(sent()).toEqual([
      ['products', { offset: 1, category_id: 0, keywords: '', latitude: 0, longitude: 0 }],
    ]);
    expect([list.state.page, list.state.offset, list.state.finished]).toEqual([1, 7, false]);
    await run(list.up());
    expect((sent()[1]![1] as { page: number }).page).toBe(1);
  });

  // Entries are not merged by id: the refreshed p2 goes on top while the old one stays. The keys
  // come from a running number, so the three entries remain distinct when rendered.
  it('keeps duplicates a refresh brings, each as its own entry', async () => {
    const { list, ids } = listView('products', [ok(products(1, 2)), ok(products(2))]);
    await run(list.up());
    await run(list.down());
    expect(ids()).toEqual(['p2', 'p1', 'p2']);
    expect(new Set(list.state.entries.map((e) => e.key)).size).toBe(3);
  });
});

describe('the loader pairs', () => {
  // The columns are the list kind, the pull, the view's extras, the session, and then the expected
  // path, parameters and timeout. Companies expect a timeout of 15000 where the other rows expect
  // 0.
  const pairs: [
    ListKind,
    'up' | 'down',
    Extras,
    SessionState,
    string,
    Record<string, unknown>,
    number,
  ][] = [
    [
      'companies',
      'up',
      { category_id: 3, label: 'a,b' },
      {},
      'groups',
      { page: 1, category_id: 3, keywords: 'a,b' },
      15000,
    ],
    [
      'articles',
      'down',
      { category_id: 12 },
      {},
      'articles',
      { offset: 1, category_id: 12, keywords: '' },
      0,
    ],
    [
      'comments',
      'up',
      { product_id: 15 },
      {},
      'product_comments',
      { page: 1, article_id: '', product_id: '15' },
      0,
    ],
    [
      'comments',
      'up',
      { article_id: 4 },
      {},
      'article_comments',
      { page: 1, article_id: '4', product_id: '' },
      0,
    ],
    ['history', 'down', {}, { token: 'tk' }, 'history', { offset: 1, token: 'tk' }, 0],
    ['categories', 'up', { status: '2' }, {}, 'categories', { page: 1, parent: '2' }, 0],
  ];

  it.each(pairs)(
    '%s %s asks its endpoint',
    async (kind, member, extras, state, path, params, timeout) => {
      const { list, fake } = listView(kind, [ok([])], extras, state);
      // Without whereGoTo, start() takes over extras such as category_id and label but loads
      // nothing, so the first recorded request is the one made by the pull below.
      list.start();
      await run(list[member]());
      const [request] = fake.http.requests;
      expect([request?.method, request?.path, request?.params, request?.timeout]).toEqual([
        'GET',
        path,
        params,
        timeout,
      ]);
    },
  );

  // The history kind names scan_id as its id field, so the offset becomes 41, while the entries'
  // own ids are still built from product_id.
  it('takes offset from scan_id in the recently viewed list', async () => {
    const { list } = listView('history', [
      ok([
        { scan_id: 40, product_id: 3 },
        { scan_id: 41, product_id: 2 },
      ]),
    ]);
    await run(list.recently_list_up());
    expect(list.state.offset).toBe(41);
    expect(list.state.entries.map((e) => e.id)).toEqual(['product_3', 'product_2']);
  });

  // An empty avatur counts as missing, because commentEntry chooses with ||, and the thumbnail is
  // used instead.
  it.each([
    [{ avatur: 'AAA', thumbnail: 'TTT' }, 'data:image/jpeg;base64,AAA'],
    [{ thumbnail: 'TTT' }, 'data:image/jpeg;base64,TTT'],
    [{ avatur: '', thumbnail: 'TTT' }, 'data:image/jpeg;base64,TTT'],
  ])('a comment %o shows %s', async (record, picture) => {
    const { list } = listView('comments', [ok([{ id: 1, user: 'u', ...record }])]);
    await run(list.evaluation_Up());
    expect(list.state.entries[0]?.picture).toBe(picture);
  });
});

describe('failures', () => {
  it.each<[string, RouteAnswer]>([
    ['a failure status', { status: 405 }],
    ['no connection', { network: 'offline' }],
    ['an unreadable answer', { status: 200, body: 'not json' }],
  ])('after %s both indicators end, entries, page and offset stay', async (_name, answer) => {
    // The first answer is a full page, which sets page 2 and offset 10. The failure that comes
    // next therefore has values it could wrongly reset.
    const { list, fake } = listView('products', [ok(products(...range(1, 10))), answer]);
    await run(list.up());
    // Set by hand, as if a refresh were showing, so the test can tell that a failed pull-up ends
    // the other indicator too.
    list.state.refreshing = true;
    await run(list.up());
    expect([list.state.loading, list.state.refreshing, list.state.finished]).toEqual([
      false,
      false,
      true,
    ]);
    expect([list.state.entries.length, list.state.page, list.state.offset]).toEqual([10, 2, 10]);
    // Every failure also leaves a log entry that begins with its code and the id of the view it
    // happened in.
    expect(fake.log.entries[0]).toMatch(/^Code: {2}\d+\nView: {2}square_products_list\n/);
  });

  // The mirror case: the pull-up indicator is set by hand and it is the pull-down that fails. A
  // successful pull-down never sets finished, but a failed one does.
  it('a failed pull-down ends the pull-up in its no-more-data state too', async () => {
    const { list, fake } = listView('products', [{ status: 405 }]);
    list.state.loading = true;
    await run(list.down());
    expect([list.state.loading, list.state.refreshing, list.state.finished]).toEqual([
      false,
      false,
      true,
    ]);
    expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用']);
  });
});

describe('the start routine', () => {
  // The long wait shows that no load is merely delayed. The category is still taken over from the
  // extras, ready for the user's first pull.
  it('without whereGoTo loads nothing until the user pulls', async () => {
    const { list, fake } = listView('products', [ok([])], { category_id: 4 });
    list.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect([
      fake.http.requests.length,
      fake.position.requests.length,
      list.state.category_id,
    ]).toEqual([0, 0, 4]);
  });

  // One stored coordinate is enough for the position to count as known; the missing one is sent as
  // 0.
  it.each<[string, SessionState, number, number]>([
    ['Lat only', { Lat: 30.5 }, 30.5, 0],
    ['Lon only', { Lon: 114.3 }, 0, 114.3],
    ['both', { Lat: 30.5, Lon: 114.3 }, 30.5, 114.3],
  ])(
    'with a known position (%s) loads 200 ms later without asking',
    async (_n, state, lat, lon) => {
      const { list, fake, sent } = listView(
        'products',
        [ok([])],
        { category_id: 6, whereGoTo: 'products' },
        state,
      );
      list.start();
      // 199 ms and then 1 ms pin the delay to exactly 200 ms after start().
      await vi.advanceTimersByTimeAsync(199);
      expect(fake.http.requests).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent()).toEqual([
        ['products', { page: 1, category_id: 6, keywords: '', latitude: lat, longitude: lon }],
      ]);
      expect([fake.position.requests, fake.dialogs.toasts]).toEqual([[], []]);
    },
  );

  // A stored 0 and 0 means "position unknown", the same as nothing stored, so both cases ask the
  // platform again.
  it.each<[string, SessionState]>([
    ['nothing stored', {}],
    ['0 and 0 stored', { Lat: 0, Lon: 0 }],
  ])(
    'with %s asks the position behind a waiting dialog, stores it and loads',
    async (_n, state) => {
      const { list, fake, ctx, sent } = listView(
        'products',
        [ok([])],
        { label: '海鲜', whereGoTo: 'products' },
        {
          ...state,
          token: 't',
        },
      );
      fake.position.next = { latitude: 22.5, longitude: 113.9 };
      list.start();
      // The toast and the waiting dialog appear within start() itself, before the clock has moved.
      // The back key must not close the dialog, which ends when the position arrives.
      expect(fake.dialogs.toasts).toEqual(['定位中..']);
      const [waiting] = fake.dialogs.waitings;
      expect([waiting?.closableByBack, waiting?.closed]).toEqual([false, false]);
      await vi.advanceTimersByTimeAsync(0);
      // The list asks with a limit of 5000 ms, not with the 10000 of POSITION_TIMEOUT that
      // freshPosition uses.
      expect(fake.position.requests).toEqual([{ timeout: 5000 }]);
      expect(waiting?.closed).toBe(true);
      // The position is merged into the session; replacing the session would lose the token.
      expect(ctx.session.get()).toEqual({ token: 't', Lat: 22.5, Lon: 113.9 });
      // Having the position does not start the load at once: the same 200 ms delay runs from here.
      expect(fake.http.requests).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(sent()).toEqual([
        [
          'products',
          { page: 1, category_id: 0, keywords: '海鲜', latitude: 22.5, longitude: 113.9 },
        ],
      ]);
    },
  );

  // A failed position must not leave the list empty. Both coordinates are stored as 0, which also
  // makes the next start ask again, and the request goes out 200 ms later as after a success. The
  // unrelated `name` in the session survives.
  it('after a failed position stores 0 and 0 and still loads with 0, 0', async () => {
    const { list, fake, ctx, sent } = listView(
      'products',
      [ok([])],
      { whereGoTo: 'products' },
      { Lat: 0, name: 'n' },
    );
    fake.position.next = new PositionError('timeout', 'Timeout expired');
    list.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialogs.toasts).toEqual(['定位中..', '获取位置失败']);
    expect(fake.dialogs.waitings[0]?.closed).toBe(true);
    expect(ctx.session.get()).toEqual({ name: 'n', Lat: 0, Lon: 0 });
    await vi.advanceTimersByTimeAsync(200);
    expect(sent()).toEqual([
      ['products', { page: 1, category_id: 0, keywords: '', latitude: 0, longitude: 0 }],
    ]);
  });

  // Of these three values, just articles_list_evaluation makes the list tell the frame its
  // article. None of them asks for a position; that belongs to the products start.
  it.each([
    ['product_list_evaluation', []],
    ['history', []],
    [
      'articles_list_evaluation',
      [{ target: 'comments_list_frame', name: 'setArticleID', record: { article_id: 9 } }],
    ],
  ])(
    'whereGoTo %s loads the first page 200 ms after start, firing %o',
    async (whereGoTo, fired) => {
      // Each row carries article_id 9, and the comments kind picks its endpoint by that field, so
      // all three rows load from article_comments whatever whereGoTo says.
      const { list, fake } = listView('comments', [ok([])], { whereGoTo, article_id: 9 });
      // The frame has to exist so that setArticleID has a view to go to.
      fake.views.create('comments_list_frame');
      list.start();
      await vi.advanceTimersByTimeAsync(199);
      // `loading` turns true when the pull-up begins, so it marks the exact 200 ms without waiting
      // for an answer. By then the event has been fired, ahead of the first page.
      expect(list.state.loading).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(list.state.loading).toBe(true);
      expect(fake.events.fired).toEqual(fired);
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.http.to('article_comments')).toHaveLength(1);
      expect(fake.position.requests).toEqual([]);
    },
  );
});

// A category outside TRAVEL_CATEGORIES, the empty one included, falls back to the plain page.
describe('detailsPageOf', () => {
  it.each([
    ['周边游', 'product_details1.1'],
    ['主题游', 'product_details1.1'],
    ['套餐', 'product_details'],
    ['', 'product_details'],
  ])('%s opens %s', (category, page) => {
    expect(detailsPageOf(category)).toBe(page);
  });
});
