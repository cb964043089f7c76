/*
 * Drives the launch view's controller against a fake platform with fake timers, checking what it
 * records: view operations, fired events, HTTP requests, toasts and its own reactive state. A test
 * builds a world with `started`, or with `running` when it begins after the 1000 ms step with
 * empty records, then moves the clock to just before and just after a delay. Because view
 * operations and events land in shared lists in order, the expectations pin the sequence of calls
 * as well as their arguments. The session has to be filled before `start()`, which reads the phone
 * number at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { contextOf } from './context';
import { LaunchController } from './index';
import type { SessionState } from './state';

// The clock has to be faked before a controller starts, since `start()` schedules the 200 ms and
// 1000 ms steps straight away and the tests reach them by advancing time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The order matters: `start()` creates sign-in first and then the tabs in the order of `TABS`, and
 * the tests compare whole lists. The length is used as well, to cut these views off and see what
 * was opened after them.
 */
const MAIN = ['signin', 'home', 'share', 'shopping_cart_frame', 'me'];

/**
 * The launch view started over the given session, on a phone with a 20 px status bar; the pages
 * of `held` do not load until the test releases them.
 */
function started(state: SessionState = {}, held: string[] = [], launchAddress?: string) {
  const fake = createFakePlatform({ device: { statusBarHeight: 20, launchAddress } });
  // Loads are held before `start()`, because that is where the main views are created.
  for (const id of held) fake.views.holdLoad(id);
  const ctx = contextOf(fake.views.launch(), fake.platform);
  // Set before `start()`, which refreshes the token only if a phone number is already stored and
  // fills in `immersed` only where it is missing or 0.
  ctx.session.set(state);
  const shell = new LaunchController(ctx);
  shell.start();
  return { fake, ctx, shell };
}

/** Started, past the 1000 ms step, with nothing recorded. */
async function running(state: SessionState = {}, held: string[] = []) {
  const world = started(state, held);
  await vi.advanceTimersByTimeAsync(1000);
  // The fires of the 1000 ms step wait for the loaded notice, a queued task of its own.
  await vi.advanceTimersByTimeAsync(1);
  // Drops what start-up did, so a test sees only the operations and events it causes itself. The
  // event list is emptied in place. A fire still waiting for a held page is not lost by this: it
  // is recorded later, when the page loads.
  world.fake.views.clearRecords();
  world.fake.events.fired.length = 0;
  return world;
}

describe('start-up', () => {
  it('preloads sign-in and the four tabs hidden, between the bars, as main views', () => {
    const { fake } = started();
    expect(fake.views.preloadLimit).toBe(15);
    // With a 20 px status bar the top is 20 + 45 = 65, and the bottom is the tab bar's 50. The
    // opener is the launch view, whose id is `index`.
    expect(
      fake.views.created().map((c) => [c.id, c.page, c.extras, c.placement, c.opener]),
    ).toEqual(MAIN.map((id) => [id, id, { mType: 'main' }, { top: 65, bottom: 50 }, 'index']));
    // Creating a view does not show it: the first show waits for the 200 ms timer, and no time has
    // passed here.
    expect(fake.views.operations()).toEqual([]);
    // Read through a second context over the same launch view, so the offset must have reached the
    // stored session and not just the controller's own state.
    expect(contextOf(fake.views.launch(), fake.platform).session.get().immersed).toBe(20);
  });

  it('shows itself at 200 ms, then at 1000 ms titles "Zelvo", shows home and hides the splash', async () => {
    const { fake, shell } = started();
    // The constructor already sets the title to "Zelvo"; blanking it makes the assignment in the
    // 1000 ms step visible.
    shell.state.title = '';
    await vi.advanceTimersByTimeAsync(199);
    expect(fake.views.operations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.views.operations()).toEqual([['show', 'index', 'auto', 300]]);
    // 200 + 799 = 999 ms: one tick before the step, the splash is still up and home has not been
    // shown.
    await vi.advanceTimersByTimeAsync(799);
    expect([fake.views.operations().length, fake.splash.hides, shell.state.title]).toEqual([
      1,
      0,
      '',
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.views.operations()).toEqual([
      ['show', 'index', 'auto', 300],
      ['show', 'home', 'auto', 300],
    ]);
    expect([fake.splash.hides, shell.state.title]).toEqual([1, 'Zelvo']);
  });

  it.each([
    [
      'a product',
      'https://zelvo.test/?product=15',
      ['product_details_frame', 'product_details', { object_id: 'product_15' }],
    ],
    [
      'a travel product',
      'https://zelvo.test/?travel=7',
      ['product_details_frame', 'product_details1.1', { object_id: 'product_7' }],
    ],
    [
      'a company',
      'https://zelvo.test/?company=12',
      ['company_details', { group_id: 'company_12' }],
    ],
  ])('at 1000 ms opens %s that the start address names, over home', async (_c, address, opened) => {
    const { fake } = started({}, [], address);
    // At 999 ms the address has not been acted on yet, so just the main views exist.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.views.created().map((c) => c.id)).toEqual(MAIN);
    await vi.advanceTimersByTimeAsync(1);
    // The code that opens links comes through a dynamic import, which advancing the fake clock
    // does not wait for; without this line the list could be read before the target is opened.
    await vi.dynamicImportSettled();
    const created = fake.views.created().slice(MAIN.length);
    // Flattens what was opened into one list: a frame contributes its id alone, another view its
    // id and extras. For `?product=15` that gives the frame, then `product_details`, then `{
    // object_id: 'product_15' }`.
    expect(created.flatMap((c) => [c.id, ...(c.id.endsWith('_frame') ? [] : [c.extras])])).toEqual(
      opened,
    );
  });

  it('opens nothing more for a start address without a link', async () => {
    // `START_LINK` tests only for the parameter's name, so this address does get the links code
    // loaded. It is the empty result of `startTarget` that keeps anything from opening.
    const { fake } = started({}, [], 'https://zelvo.test/?product=abc');
    await vi.advanceTimersByTimeAsync(1001);
    await vi.dynamicImportSettled();
    expect(fake.views.created().map((c) => c.id)).toEqual(MAIN);
  });

  it.each([
    ['with a token', { token: 't' }, [{ target: 'me', name: 'updataTabs', record: {} }]],
    ['without a token', {}, []],
  ])('at 1000 ms, %s, fires updataTabs at me accordingly', async (_name, state, fired) => {
    const { fake } = started(state);
    // One millisecond past the step, because the fire waits for the page's loaded notice, which
    // arrives as a task of its own.
    await vi.advanceTimersByTimeAsync(1001);
    expect(fake.events.fired.filter((e) => e.name === 'updataTabs')).toEqual(fired);
  });

  it.each<[string, string, string, (shell: LaunchController) => void]>([
    ['updataTabs at me, at the 1000 ms step', 'me', 'updataTabs', () => undefined],
    [
      'updateContent at the cart, on a switch to it',
      'shopping_cart_frame',
      'updateContent',
      (shell) => shell.switchTo('shopping_cart_frame', '购物车'),
    ],
  ])('fires %s, once its page has loaded', async (_name, id, event, act) => {
    // In the first row the start-up step has already asked for the fire by now, so its `act` has
    // nothing to do; in the second, the switch to the cart asks for it. The token is needed in
    // both, as neither event is fired without one.
    const { fake, shell } = await running({ token: 't' }, [id]);
    act(shell);
    // Time alone must not release the event; it stays back until the page has loaded.
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.events.firedAt(id)).toEqual([]);
    fake.views.releaseLoad(id);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.events.firedAt(id).map((e) => e.name)).toEqual([event]);
  });

  it('lets tab taps count only from the 1000 ms step on', async () => {
    // With a token, `share` is really shown once a tap counts; without one the switch would bring
    // up sign-in instead.
    const { fake, shell } = started({ token: 't' });
    await vi.advanceTimersByTimeAsync(500);
    shell.tap('share');
    // Now at 1100 ms, past both the 1000 ms step and the 600 ms at which the early tap would have
    // switched. The tap was dropped, not postponed.
    await vi.advanceTimersByTimeAsync(600);
    expect([shell.state.active, fake.views.operations('share')]).toEqual(['home', []]);
    shell.tap('share');
    await vi.advanceTimersByTimeAsync(100);
    expect([shell.state.active, fake.views.operations('share')]).toEqual([
      'share',
      [['show', 'share', 'slide-in-right', 300]],
    ]);
  });

  it('sends no get_token without a stored phone number', async () => {
    // The token alone is not enough: `refreshToken` returns before sending anything when no phone
    // number is stored.
    const { fake } = started({ token: 't' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.http.requests).toEqual([]);
  });

  it('refreshes the token, storing it into the state as it is when the answer comes', async () => {
    const fake0 = createFakePlatform();
    // Keeps the answer back until `gate.release()`, so that the state can change while the request
    // is out.
    const gate = fake0.http.hold('POST', 'get_token');
    fake0.http.route('POST', 'get_token', { status: 200, body: { token: 'new' } });
    const ctx = contextOf(fake0.views.launch(), fake0.platform);
    ctx.session.set({ cellphone: '13800000000', token: 'old' });
    new LaunchController(ctx).start();
    // The request goes out during `start()` itself, before any timer runs. `refreshToken` passes
    // only the phone number; the stored token and the 15000 ms timeout are added on the way
    // through `ctx.server`.
    expect(fake0.http.requests.map((r) => [r.method, r.path, r.params, r.timeout])).toEqual([
      ['POST', 'get_token', { cellphone: '13800000000', token: 'old' }, 15000],
    ]);
    await vi.advanceTimersByTimeAsync(1500);
    // Stands for another view writing the session in the meantime. Were the state read before the
    // request written back whole, this value would be lost.
    ctx.session.update({ avatur: 'data:image/jpeg;base64,AAAA' });
    gate.release();
    await vi.advanceTimersByTimeAsync(0);
    // Compares the whole session: the new token replaces the old one, the picture written
    // meanwhile survives, and `immersed` is 0 because start-up stored that offset for this device.
    expect(ctx.session.get()).toEqual({
      cellphone: '13800000000',
      token: 'new',
      avatur: 'data:image/jpeg;base64,AAAA',
      immersed: 0,
    });
  });

  it.each([
    ['a phone but no token', { cellphone: '13800000000' }, 406],
    ['a token the server no longer knows', { cellphone: '13800000000', token: 'gone' }, 400],
    ['a token that expired', { cellphone: '13800000000', token: 'old' }, 403],
    ['a server fault', { cellphone: '13800000000', token: 't' }, 500],
  ])(
    'after a refused refresh (%s) it stays open and brings sign-in up',
    async (_label, state, status) => {
      const fake = createFakePlatform();
      fake.http.route('POST', 'get_token', { status });
      const ctx = contextOf(fake.views.launch(), fake.platform);
      ctx.session.set(state);
      const shell = new LaunchController(ctx);
      shell.start();
      // Runs well past the 1000 ms step, which would put home and its title over sign-in if it did
      // not first check that home is still the active view.
      await vi.advanceTimersByTimeAsync(3000);
      expect(fake.views.launch().closed).toBe(false);
      // Comparing with `!== false` also catches a main view that is missing altogether, since its
      // `closed` would then be undefined.
      expect(MAIN.filter((id) => fake.views.byId(id)?.closed !== false)).toEqual([]);
      expect(fake.views.operations('index').filter(([op]) => op === 'close')).toEqual([]);
      expect([shell.state.active, shell.state.title]).toEqual(['signin', '登录']);
      expect(fake.views.operations('signin')).toContainEqual([
        'show',
        'signin',
        'slide-in-right',
        300,
      ]);
    },
  );

  it('hands a failed refresh to error_code_handle and keeps the token', async () => {
    const fake = createFakePlatform();
    fake.http.route('POST', 'get_token', { status: 403 });
    const ctx = contextOf(fake.views.launch(), fake.platform);
    ctx.session.set({ cellphone: '13800000000', token: 'old' });
    new LaunchController(ctx).start();
    await vi.advanceTimersByTimeAsync(0);
    // The stored token is replaced only by an answer that carries a string token, so a refused
    // refresh leaves it as it was.
    expect(ctx.session.get().token).toBe('old');
    expect(fake.dialogs.toasts).toEqual(['登录超时,请重新登录.']);
    expect(fake.log.entries[0]).toMatch(/^Code: {2}403\nView: {2}index\n/);
  });
});

interface SwitchRow {
  /**
   * Names the test in the report, through `$name`.
   */
  name: string;
  /**
   * Whether the session holds a token, which decides if the gated tabs open or bring up sign-in.
   */
  token: boolean;
  /**
   * Written straight into `state.active` before the switch. The title and the marked tab stay as
   * start-up left them, which is why rows that change nothing expect "Zelvo" and `home` even with
   * another view active.
   */
  active: string;
  target: string;
  title: string;
  /** The state after, and the view operations and events 100 ms later. */
  after: { title: string; marked: string; active: string };
  /**
   * Operation, view id, animation and duration in ms, in the order they are called.
   */
  ops: [string, string, string, number][];
  /**
   * Left out where the switch must fire nothing.
   */
  events?: { target: string; name: string; record: object }[];
}

/**
 * The rows follow the order of the checks in `switchTo`. The active view is ruled out first, so
 * `me` without a token does nothing when already active. A gated tab without a token changes
 * `active` and the title but leaves the marked tab alone. Going home from `me` gives four
 * operations: sign-in is hidden, home is hidden at once so that it can slide in again, home is
 * shown, and `me` slides out. Sign-in hides nothing, since it covers the rest.
 */
const switchRows: SwitchRow[] = [
  {
    name: 'the active view does nothing',
    token: true,
    active: 'home',
    target: 'home',
    title: '首页',
    after: { title: 'Zelvo', marked: 'home', active: 'home' },
    ops: [],
  },
  {
    name: 'the active cart is not reloaded',
    token: true,
    active: 'shopping_cart_frame',
    target: 'shopping_cart_frame',
    title: '购物车',
    after: { title: 'Zelvo', marked: 'home', active: 'shopping_cart_frame' },
    ops: [],
  },
  ...['share', 'shopping_cart_frame', 'me'].map((target): SwitchRow => ({
    name: `${target} without a token slides sign-in in`,
    token: false,
    active: 'home',
    target,
    title: 'x',
    after: { title: '登录', marked: 'home', active: target },
    ops: [['show', 'signin', 'slide-in-right', 300]],
  })),
  {
    name: 'me without a token, already active, does nothing',
    token: false,
    active: 'me',
    target: 'me',
    title: '我的',
    after: { title: 'Zelvo', marked: 'home', active: 'me' },
    ops: [],
  },
  {
    name: 'the cart with a token reloads it',
    token: true,
    active: 'home',
    target: 'shopping_cart_frame',
    title: '购物车',
    after: { title: '购物车', marked: 'shopping_cart_frame', active: 'shopping_cart_frame' },
    ops: [
      ['show', 'shopping_cart_frame', 'slide-in-right', 300],
      ['hide', 'home', 'slide-out-left', 300],
    ],
    events: [{ target: 'shopping_cart_frame', name: 'updateContent', record: {} }],
  },
  {
    name: 'me with a token',
    token: true,
    active: 'share',
    target: 'me',
    title: '我的',
    after: { title: '我的', marked: 'me', active: 'me' },
    ops: [
      ['show', 'me', 'slide-in-right', 300],
      ['hide', 'share', 'slide-out-left', 300],
    ],
  },
  {
    name: 'home hides sign-in and slides in anew under "Zelvo"',
    token: false,
    active: 'me',
    target: 'home',
    title: '首页',
    after: { title: 'Zelvo', marked: 'home', active: 'home' },
    ops: [
      ['hide', 'signin', 'auto', 300],
      ['hide', 'home', 'none', 0],
      ['show', 'home', 'slide-in-right', 300],
      ['hide', 'me', 'slide-out-left', 300],
    ],
  },
  {
    name: 'signin covers everything and marks "我的"',
    token: false,
    active: 'home',
    target: 'signin',
    title: '登录',
    after: { title: '登录', marked: 'me', active: 'signin' },
    ops: [
      ['show', 'index', 'none', 50],
      ['show', 'signin', 'slide-in-right', 300],
    ],
  },
  {
    name: 'a tab after signin hides sign-in with a leftward slide',
    token: true,
    active: 'signin',
    target: 'share',
    title: '分享',
    after: { title: '分享', marked: 'share', active: 'share' },
    ops: [
      ['show', 'share', 'slide-in-right', 300],
      ['hide', 'signin', 'slide-out-left', 300],
    ],
  },
];

describe('switch-to', () => {
  it.each(switchRows)('$name', async (row) => {
    const { fake, shell } = await running(row.token ? { token: 't' } : {});
    shell.state.active = row.active;
    shell.switchTo(row.target, row.title);
    // Read before any time passes: the state changes within the call, even where the view
    // operation follows later.
    expect({
      title: shell.state.title,
      marked: shell.state.marked,
      active: shell.state.active,
    }).toEqual(row.after);
    // Sign-in slides in 100 ms after a gated switch, and the cart's event waits for a loaded
    // notice; this covers both.
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.views.operations()).toEqual(row.ops);
    expect(fake.events.fired).toEqual(row.events ?? []);
  });

  it('slides sign-in over a gated tab 100 ms after the tap is handled', async () => {
    const { fake, shell } = await running();
    // Without a token the state moves to `me` at once, while the show of sign-in is put off by 100
    // ms.
    shell.switchTo('me', '我的');
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.views.operations()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.views.operations()).toEqual([['show', 'signin', 'slide-in-right', 300]]);
  });

  it('switches 100 ms after a tap, with the tab label as the title', async () => {
    const { fake, shell } = await running({ token: 't' });
    // A tap passes no title, so the expected one is the tab's label from `TABS`. The hide of home
    // comes after the show, hence the look at the first operation alone below.
    shell.tap('share');
    await vi.advanceTimersByTimeAsync(99);
    expect(shell.state.active).toBe('home');
    await vi.advanceTimersByTimeAsync(1);
    expect([shell.state.active, shell.state.title]).toEqual(['share', '分享']);
    expect(fake.views.operations()[0]).toEqual(['show', 'share', 'slide-in-right', 300]);
  });
});

describe('the switchTo event', () => {
  /** Opens the listed views (id → opener id, or null), then fires switchTo with `from`. */
  async function fromView(from: string, opened: [string, string | null][]) {
    const world = await running({ token: 't' });
    // Views open in the listed order, so an opener has to stand before the views it opens, as
    // `product_details` does before `confirm_payment`.
    for (const [id, opener] of opened) {
      world.fake.views.open(id, { opener: opener === null ? null : world.fake.views.byId(opener) });
    }
    world.fake.views.clearRecords();
    // Home is already active, so the switch itself would do nothing; what is recorded comes from
    // the closing rules applied to `from`.
    world.fake.events.fire(world.fake.views.launch(), 'switchTo', {
      target: 'home',
      title: '首页',
      from,
    });
    // Long enough for the event to be delivered, but short of the 100 ms after which the switch
    // runs.
    await vi.advanceTimersByTimeAsync(10);
    return world.fake.views.operations().filter(([op]) => op === 'close' || op === 'hide');
  }

  // The opener decides what closes. `confirm_payment` opened by home closes itself, as home must
  // stay; opened by `product_details`, it is that product view which gets the close. Without an
  // opener the requester closes itself. Main views, the launch view and `search_frame` are never
  // closed as requesters, and an id with no view behind it is passed over.
  it.each<[string, string, [string, string | null][], [string, string, string, number][]]>([
    [
      'advices hides home and closes advices',
      'advices',
      [['advices', 'me']],
      [
        ['hide', 'home', 'none', 0],
        ['close', 'advices', 'none', 0],
      ],
    ],
    ['a main view closes nothing', 'me', [], []],
    ['the launch view closes nothing', 'index', [], []],
    ['search_frame closes nothing', 'search_frame', [['search_frame', 'home']], []],
    [
      'a view opened by home closes itself',
      'confirm_payment',
      [['confirm_payment', 'home']],
      [['close', 'confirm_payment', 'none', 0]],
    ],
    [
      'a view opened by search closes itself',
      'product_details',
      [
        ['search', 'home'],
        ['product_details', 'search'],
      ],
      [['close', 'product_details', 'none', 0]],
    ],
    [
      'a view opened by the launch view closes itself',
      'advices2',
      [['advices2', 'index']],
      [['close', 'advices2', 'none', 0]],
    ],
    [
      'a view opened by another main view closes itself',
      'address',
      [['address', 'shopping_cart_frame']],
      [['close', 'address', 'none', 0]],
    ],
    [
      'a view without an opener closes itself',
      'orphan',
      [['orphan', null]],
      [['close', 'orphan', 'none', 0]],
    ],
    [
      'a view opened by a product view closes that view',
      'confirm_payment',
      [
        ['product_details', 'home'],
        ['confirm_payment', 'product_details'],
      ],
      [['close', 'product_details', 'none', 0]],
    ],
    ['a view that is gone is skipped', 'confirm_payment', [], []],
  ])('from: %s', async (_name, from, opened, closes) => {
    expect(await fromView(from, opened)).toEqual(closes);
  });

  it('skips an opener that is already gone', async () => {
    const world = await running({ token: 't' });
    const product = world.fake.views.open('product_details', {
      opener: world.fake.views.byId('home'),
    });
    world.fake.views.open('confirm_payment', { opener: product });
    // Closed before the records are cleared, so this close does not count. `closeRequester` then
    // finds nothing to do: it skips a closed opener and does not close the requester in its place.
    product.close();
    world.fake.views.clearRecords();
    world.fake.events.fire(world.fake.views.launch(), 'switchTo', {
      target: 'signin',
      title: '登录',
      from: 'confirm_payment',
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(world.fake.views.operations().filter(([op]) => op === 'close')).toEqual([]);
  });

  it('switches to the target 100 ms after the event arrives', async () => {
    const { fake, shell } = await running();
    fake.events.fire(fake.views.launch(), 'switchTo', { target: 'signin', title: '登录' });
    // Delivery is a task of its own, and the 100 ms count from there rather than from the fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.events.delivered.map((e) => e.name)).toEqual(['switchTo']);
    await vi.advanceTimersByTimeAsync(99);
    expect(shell.state.active).toBe('home');
    await vi.advanceTimersByTimeAsync(1);
    expect([shell.state.active, shell.state.title]).toEqual(['signin', '登录']);
  });
});

describe('resetIcon', () => {
  it.each([
    ['方图', 'grid'],
    ['条图', 'strip'],
    ['other', 'strip'],
  ])('%s sets the %s icon', async (type, icon) => {
    const { fake, shell } = await running();
    // Starts from the opposite icon, so the expected value cannot be there by chance. Any type
    // other than "方图" gives the strip.
    shell.state.layoutIcon = type === '方图' ? 'strip' : 'grid';
    fake.events.fire(fake.views.launch(), 'resetIcon', { type });
    await vi.advanceTimersByTimeAsync(10);
    expect(shell.state.layoutIcon).toBe(icon);
  });
});

describe('back on the launch view', () => {
  it('follows the main rule instead of closing the root', async () => {
    const { fake } = started();
    // The launch view is first shown at 200 ms; home comes over it only at 1000 ms, so `index` is
    // on top here.
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.views.topmost()?.id).toBe('index');
    // Two presses with no time between them: the first only shows the toast, the second quits, and
    // the launch view is not closed by either.
    fake.views.back();
    fake.views.back();
    expect([fake.dialogs.toasts, fake.views.quits, fake.views.launch().closed]).toEqual([
      ['再按一次退出应用'],
      1,
      false,
    ]);
  });
});
