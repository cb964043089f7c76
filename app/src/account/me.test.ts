/*
 * Checks the personal centre: loading the account record, the ways into other views, and sign-out.
 * `personalCentre` builds the view signed in on a fake platform, with the sign-in view beside it,
 * and clears the view records. A test then routes an answer, fires `updataTabs` or calls a
 * controller method, and moves the fake clock on until the answer is in. Results are read from the
 * controller's state, the session and the platform's records of requests, events, dialogs and
 * views.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteAnswer } from '../platform/fake';
import { openView, settled } from '../testing';
import type { SessionState } from '../shell/state';
import { MeController, ORDER_ENTRIES } from './me';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The non-zero `immersed` matters to the sign-out test: ending at 0 shows that the old value was
 * dropped rather than kept.
 */
const SIGNED_IN: SessionState = {
  token: 'tok',
  cellphone: '13800138000',
  avatur: 'data:image/jpeg;base64,OLD',
  name: '张三',
  immersed: 20,
};

/** The personal centre as the launch view creates it, signed in, with sign-in beside it. */
function personalCentre(state: SessionState = SIGNED_IN) {
  // Both main views get the same area, so one can take the other's place on screen.
  const placement = { top: 65, bottom: 50 };
  const { fake, view, ctx } = openView({
    id: 'me',
    extras: { mType: 'main' },
    placement,
    opener: 'index',
    hidden: true,
    session: state,
    // Sign-out fires `pageflowrefresh` at the sign-in view, so that view has to exist beforehand.
    setup: (f) => {
      f.views.create('signin', { extras: { mType: 'main' }, placement, opener: f.views.launch() });
    },
  });
  // The constructor registers the `updataTabs` listener, so the controller must exist before a
  // test fires that event.
  const me = new MeController(ctx);
  view.show();
  // Forgets the creating and showing done above, so that a test sees only the view operations it
  // causes.
  fake.views.clearRecords();
  return { fake, ctx, view, me };
}

/**
 * Here `avatur` is bare base64, unlike the session's, which already carries the data prefix; the
 * controller adds the prefix when it loads the record.
 */
const ACCOUNT = {
  avatur: 'QUJD',
  role: '金牌会员',
  cellphone: '13800138000',
  parentname: '李四',
  parentphone: '13900139000',
};

describe('loading the account on updataTabs', () => {
  it('starts with the default avatar, "普通会员" and empty lines, and loads nothing by itself', async () => {
    const { fake, me } = personalCentre();
    // Five seconds without an event would reveal a load started by a timer. The phone and avatar
    // stay empty although the session holds both, because the rows are filled from the account
    // answer alone.
    await vi.advanceTimersByTimeAsync(5000);
    expect(me.state).toEqual({
      avatar: null,
      role: '普通会员',
      cellphone: '',
      referrer: '',
      ordersOpen: false,
    });
    expect(fake.http.requests).toEqual([]);
  });

  // Two events give two identical requests: nothing is cached between visits to the tab.
  it('sends user_info with the token and a 10000 ms limit on every updataTabs', async () => {
    const { fake, ctx, me } = personalCentre();
    fake.http.route('GET', 'user_info', { status: 200, body: ACCOUNT });
    ctx.fire('me', 'updataTabs');
    await settled(10);
    ctx.fire('me', 'updataTabs');
    await settled(10);
    expect(fake.http.requests.map((r) => [r.method, r.path, r.params, r.timeout])).toEqual([
      ['GET', 'user_info', { token: 'tok' }, 10000],
      ['GET', 'user_info', { token: 'tok' }, 10000],
    ]);
    expect(me.state).toMatchObject({
      avatar: 'data:image/jpeg;base64,QUJD',
      role: '金牌会员',
      cellphone: '13800138000',
      referrer: '李四\u00a0\u00a013900139000',
    });
  });

  // Only an absent or null role turns into the guest label. An empty string is shown as it is, so
  // the check must not become a plain test for falsy values. The guest label also differs from the
  // role shown before any load.
  it.each<[string, Record<string, unknown>, string]>([
    ['absent', {}, '游客'],
    ['null', { role: null }, '游客'],
    ['empty', { role: '' }, ''],
    ['given', { role: 'VIP' }, 'VIP'],
  ])('shows a role that is %s as %j', async (_name, role, shown) => {
    const { fake, ctx, me } = personalCentre();
    const body: Record<string, unknown> = { ...ACCOUNT, ...role };
    // The spread above leaves the role of ACCOUNT in place, so the absent case has to remove the
    // key.
    if (!('role' in role)) delete body.role;
    fake.http.route('GET', 'user_info', { status: 200, body });
    ctx.fire('me', 'updataTabs');
    await settled(10);
    expect(me.state.role).toBe(shown);
  });

  // The two spaces are joined in whether or not the parts exist, so a referrer without a phone
  // ends in them.
  it('shows the referrer as name, two non-breaking spaces and phone, and no text for missing fields', async () => {
    const { fake, ctx, me } = personalCentre();
    fake.http.route('GET', 'user_info', { status: 200, body: { parentname: '王五' } });
    ctx.fire('me', 'updataTabs');
    await settled(10);
    expect([me.state.referrer, me.state.cellphone, me.state.avatar]).toEqual([
      '王五\u00a0\u00a0',
      '',
      null,
    ]);
  });

  it.each<[string, RouteAnswer, string[]]>([
    ['a time-out', { timeout: true }, []],
    ['status 403', { status: 403 }, ['登录超时,请重新登录.']],
  ])(
    'keeps what it showed after %s, which goes to the failure table',
    async (_n, answer, toasts) => {
      const { fake, ctx, me } = personalCentre();
      fake.http.route('GET', 'user_info', { status: 200, body: ACCOUNT });
      ctx.fire('me', 'updataTabs');
      await settled(10);
      // A copy is needed, since `me.state` is one live object and would otherwise be compared with
      // itself.
      const shown = { ...me.state };
      // Replaces the good answer, so the second load fails over rows that are already filled.
      fake.http.route('GET', 'user_info', answer);
      ctx.fire('me', 'updataTabs');
      // Moves the clock by the request's full 10000 ms limit, so that the time-out case ends as
      // well.
      await settled(10000);
      expect(me.state).toEqual(shown);
      expect(fake.dialogs.toasts).toEqual(toasts);
      // Even the time-out, which shows no toast, leaves a log entry naming the view.
      expect(fake.log.entries[0]).toMatch(/\nView: {2}me\n/);
    },
  );
});

describe('the ways out of the personal centre', () => {
  // The columns are the row, the tap, the id of the opened view and its extras; only the wallet is
  // told where it was opened from.
  it.each<[string, (me: MeController) => void, string, object]>([
    ['the account row', (me) => me.openUserinfo(), 'userinfo_set', {}],
    ['"推荐人"', (me) => me.openReferrer(), 'tuijianr1', {}],
    ['"我的钱包"', (me) => me.openWallet(), 'my_wallet', { from: 'me_from' }],
    ['"在线客服"', (me) => me.openAdvices(), 'advices', {}],
    ['"安全设置"', (me) => me.openSettings(), 'settings', {}],
  ])('%s opens %s with changePage and the waiting dialog', async (_n, tap, id, extras) => {
    const { fake, me } = personalCentre();
    // Holding the load keeps the new view unfinished, which makes the waiting dialog observable;
    // releasing it closes the dialog and slides the view in.
    fake.views.holdLoad(id);
    tap(me);
    expect(fake.views.created()).toEqual([
      expect.objectContaining({ id, page: id, extras, opener: 'me' }),
    ]);
    expect(fake.dialogs.openWaitings()).toHaveLength(1);
    fake.views.releaseLoad(id);
    expect(fake.dialogs.openWaitings()).toEqual([]);
    expect(fake.views.operations()).toEqual([['show', id, 'slide-in-right', 300]]);
  });

  it('"我的订单" opens and closes its four entries in place', () => {
    const { fake, me } = personalCentre();
    me.toggleOrders();
    expect(me.state.ordersOpen).toBe(true);
    me.toggleOrders();
    expect(me.state.ordersOpen).toBe(false);
    expect(fake.views.created()).toEqual([]);
  });

  // Two frames serve four kinds: types 1 and 4 share one, 2 and 3 the other. The list is therefore
  // told apart by `types` and the title, not by its frame.
  it.each([
    ['外卖', 'transactions_list_frame', 1],
    ['到店', 'transactions_list_frame1', 2],
    ['旅游', 'transactions_list_frame1', 3],
    ['海外代购', 'transactions_list_frame', 4],
  ])(
    'the order entry %s opens %s over transactions_list with types %i',
    async (text, frame, types) => {
      const { fake, me } = personalCentre();
      const entry = ORDER_ENTRIES.find((e) => e.text === text)!;
      me.openOrders(entry);
      await settled(10);
      const extras = { whereGoTo: 'indent', btn_to: 0, types };
      // The header frame is created before the list, which starts 115 from the top to leave room
      // for it.
      expect(fake.views.created().map((c) => [c.id, c.extras, c.placement])).toEqual([
        [frame, { mType: 'sub' }, undefined],
        ['transactions_list', extras, { top: 115, bottom: 0 }],
      ]);
      // The title goes to the frame and the same extras go to the list as an event, again frame
      // first.
      expect(fake.events.fired).toEqual([
        { target: frame, name: 'updateHeader', record: { title: text } },
        { target: 'transactions_list', name: 'updateContent', record: extras },
      ]);
    },
  );

  // Favourites pass a `btn_to` filter along with `whereGoTo`; history has no filter to pass.
  it.each<[string, (me: MeController) => void, string, string, string, object]>([
    [
      '"我的收藏"',
      (me) => me.openFavourites(),
      'favorite_list_frame',
      'favorite_list',
      '我的收藏',
      { whereGoTo: 'favorite_products', btn_to: 'p5-top-products' },
    ],
    [
      '"浏览记录"',
      (me) => me.openHistory(),
      'recently_viewed_list_frame',
      'recently_viewed_list',
      '浏览记录',
      { whereGoTo: 'history' },
    ],
  ])('%s opens its header frame and list', async (_n, tap, frame, content, title, extras) => {
    const { fake, me } = personalCentre();
    tap(me);
    await settled(10);
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([
      [frame, { mType: 'sub' }],
      [content, extras],
    ]);
    expect(fake.events.fired).toEqual([
      { target: frame, name: 'updateHeader', record: { title } },
      { target: content, name: 'updateContent', record: extras },
    ]);
  });
});

describe('sign-out', () => {
  it('sends signout with the token and a 1000 ms limit, then empties the session but for immersed 0', async () => {
    const { fake, ctx, me } = personalCentre();
    fake.http.route('POST', 'signout', { status: 200, body: {} });
    // The promise is held rather than awaited at once: its answer comes only when the fake clock
    // moves, so awaiting it here would hang.
    const done = me.signout();
    await settled(10);
    await done;
    expect(fake.http.requests.map((r) => [r.method, r.path, r.params, r.timeout])).toEqual([
      ['POST', 'signout', { token: 'tok' }, 1000],
    ]);
    // `session.set()` empties everything, the 20 included, and the controller then writes 0
    // because the emptied session has no `immersed`.
    expect(ctx.session.get()).toEqual({ immersed: 0 });
  });

  it('then refreshes sign-in, hides the personal centre and switches to sign-in, in that order', async () => {
    const { fake, me } = personalCentre();
    // The body is a valid JSON string whose content has no influence; it only has to parse for the
    // sign-out to count as confirmed.
    fake.http.route('POST', 'signout', { status: 200, body: '"ignored"' });
    const done = me.signout();
    await settled(10);
    await done;
    // Sign-in is refreshed before the launch view is told to switch to it, so the refresh is
    // requested before the switch.
    expect(fake.events.fired).toEqual([
      { target: 'signin', name: 'pageflowrefresh', record: {} },
      { target: 'index', name: 'switchTo', record: { target: 'signin', title: '登录' } },
    ]);
    expect(fake.views.operations()).toEqual([['hide', 'me', 'auto', 300]]);
    expect(fake.views.byId('me')?.visible).toBe(false);
  });

  // An answer with status 200 still counts as a failure when its body does not parse, so an HTML
  // page cannot sign the shopper out.
  it.each<[string, RouteAnswer, string[]]>([
    ['an answer after more than 1000 ms', { timeout: true }, []],
    ['a network failure', { network: 'offline' }, []],
    ['status 403', { status: 403 }, ['登录超时,请重新登录.']],
    ['a body that is not JSON', { status: 200, body: '<html>' }, []],
  ])('after %s keeps the session and the personal centre in front', async (_n, answer, toasts) => {
    const { fake, ctx, me } = personalCentre();
    fake.http.route('POST', 'signout', answer);
    const done = me.signout();
    // Exactly the limit of the sign-out request, enough for the time-out case to settle.
    await settled(1000);
    await done;
    expect(ctx.session.get()).toEqual(SIGNED_IN);
    expect(fake.views.byId('me')?.visible).toBe(true);
    // Looks for the refresh event alone, so other events fired while handling a failure would not
    // break the test.
    expect(fake.events.fired.filter((e) => e.name === 'pageflowrefresh')).toEqual([]);
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect(fake.log.entries[0]).toMatch(/^Code: {2}\d+\nView: {2}me\n/);
  });
});
