/*
 * Runs the failure table status by status and view by view on fake timers. For each row a view is
 * opened, one failure goes to `ctx.error_code_handle`, and the toasts, `switchTo` events,
 * operations on the failing view, session storage and `info` windows are compared with the row.
 * The clock stops 1 ms short of the delayed step before moving onto it. Further cases cover the
 * log text, the list indicators, a view closed before its delayed step, and the statuses that
 * leave the session alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openView } from '../testing';
import type { Failure } from './server';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SIGNIN_SWITCH = { target: 'signin', title: '登录' };

/** A view `id` opened by home (or the launch view itself), with a signed-in session. */
function failingIn(id: string) {
  return openView({
    id,
    opener: id === 'index' ? undefined : 'home',
    hidden: true,
    session: { token: 't', cellphone: '13800000000' },
    setup: (fake) => void fake.views.create('home', { extras: { mType: 'main' } }),
  });
}

function failure(status: number): Failure {
  // Status 0 goes with the kind `timeout`, any other status with `status`. The table branches on
  // the status alone; the kind only ends up in the log entry.
  return { status, statusText: 'text', kind: status === 0 ? 'timeout' : 'status', error: 'err' };
}

/**
 * Operation, view id, animation and duration in ms. A bare `view.close()` is recorded as 'auto'
 * and 300, as the 410 row shows.
 */
type Op = ['close' | 'hide', string, string, number];

interface Row {
  status: number;
  view: string;
  toast: string | null;
  /**
   * Left out, it means that no `switchTo` may be fired, not that the event goes unchecked.
   */
  switchTo?: object;
  /** What happens to the failing view at once. */
  now?: Op[];
  /** A one-shot step: what it does to the failing view, and after how long. */
  later?: { ms: number; ops: Op[] };
  /**
   * Left out, it counts as false: the storage must then still hold something.
   */
  cleared?: boolean;
  /** The sign-in window's title bar, when it opens. */
  info?: object;
}

/**
 * Rows that share a status but differ in the view pin the exceptions. 400 closes `product_details`
 * but leaves `shopping_cart_frame` open; 500 hides `share`, although it is a tab, while
 * `shopping_cart` gets sign-in instead. 402 leaves even a closable view open.
 */
const rows: Row[] = [
  { status: 200, view: 'product_details', toast: null },
  {
    status: 400,
    view: 'product_details',
    toast: '该用户不存在.',
    switchTo: SIGNIN_SWITCH,
    now: [['close', 'product_details', 'none', 0]],
  },
  ...[
    'home',
    'me',
    'transactions_list',
    'signin',
    'signup',
    'share',
    'shopping_cart_frame',
    'index',
  ].map((view): Row => ({ status: 400, view, toast: '该用户不存在.', switchTo: SIGNIN_SWITCH })),
  { status: 401, view: 'signin', toast: '用户名错误或密码错误!' },
  {
    status: 402,
    view: 'product_details',
    toast: '您的账号已在其他设备上登录',
    switchTo: SIGNIN_SWITCH,
  },
  {
    status: 403,
    view: 'confirm_payment',
    toast: '登录超时,请重新登录.',
    switchTo: SIGNIN_SWITCH,
    now: [['close', 'confirm_payment', 'none', 0]],
  },
  { status: 403, view: 'me', toast: '登录超时,请重新登录.', switchTo: SIGNIN_SWITCH },
  { status: 404, view: 'signup', toast: '请输入有效的推荐人' },
  { status: 405, view: 'product_details', toast: '参数异常,请重新打开应用' },
  {
    status: 406,
    view: 'product_details',
    toast: '亲... 您还没有登录.',
    switchTo: { ...SIGNIN_SWITCH, from: 'product_details' },
    later: { ms: 1500, ops: [['close', 'product_details', 'none', 0]] },
  },
  {
    status: 406,
    view: 'me',
    toast: '亲... 您还没有登录.',
    switchTo: { ...SIGNIN_SWITCH, from: 'me' },
  },
  {
    status: 406,
    view: 'index',
    toast: '亲... 您还没有登录.',
    switchTo: { ...SIGNIN_SWITCH, from: 'index' },
  },
  { status: 408, view: 'signin', toast: '该用户不存在.', info: { title: '登录' } },
  { status: 409, view: 'signup', toast: '验证码错误.' },
  {
    status: 410,
    view: 'signup',
    toast: '当前手机号码已注册，请直接登录!',
    later: { ms: 300, ops: [['close', 'signup', 'auto', 300]] },
    info: { title: '登录', color: '#ffab31' },
  },
  { status: 411, view: 'signup', toast: '获取验证码失败!' },
  { status: 412, view: 'signup', toast: '您今日获取验证码的次数已达上限.' },
  { status: 413, view: 'shopping_cart', toast: '删除失败.' },
  {
    status: 500,
    view: 'product_details',
    toast: '服务器维护中...请稍后再试.',
    cleared: true,
    now: [['hide', 'product_details', 'none', 0]],
  },
  {
    status: 500,
    view: 'share',
    toast: '服务器维护中...请稍后再试.',
    cleared: true,
    now: [['hide', 'share', 'none', 0]],
  },
  ...['me', 'shopping_cart', 'home', 'signin', 'signup', 'index'].map((view): Row => ({
    status: 500,
    view,
    toast: '服务器维护中...请稍后再试.',
    switchTo: SIGNIN_SWITCH,
    cleared: true,
  })),
  { status: 0, view: 'product_details', toast: null },
  { status: 415, view: 'confirm_payment', toast: null },
];

describe('error_code_handle', () => {
  it.each(rows)('status $status in $view', async (row) => {
    const { fake, ctx, view } = failingIn(row.view);
    ctx.error_code_handle(failure(row.status));

    expect(fake.dialogs.toasts).toEqual(row.toast ? [row.toast] : []);
    expect(fake.events.fired.filter((e) => e.name === 'switchTo')).toEqual(
      row.switchTo ? [{ target: 'index', name: 'switchTo', record: row.switchTo }] : [],
    );
    expect(fake.views.operations(view.id)).toEqual(row.now ?? []);
    // Only the 500 branch empties the session, by calling `session.set()` without a state. The
    // token and phone number from `failingIn` keep the storage non-empty otherwise.
    expect(fake.storage.data.size === 0).toBe(row.cleared ?? false);

    // 2000 ms is longer than both delays in the table (1500 and 300), so a row without `later`
    // also proves that no delayed step touches the view. For 406 the view is untouched at 1499 ms
    // and closed at 1500.
    const wait = row.later?.ms ?? 2000;
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(fake.views.operations(view.id)).toEqual(row.now ?? []);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.views.operations(view.id)).toEqual([...(row.now ?? []), ...(row.later?.ops ?? [])]);

    const info = fake.views.created('info');
    // Checked after the wait because 408 opens the window at once but 410 only inside its 300 ms
    // step.
    expect(info.map((c) => [c.page, c.titleBar, c.opened])).toEqual(
      row.info ? [['signin', row.info, true]] : [],
    );
  });

  it('writes the five-line entry first, and "未知错误..." for a status outside the table', () => {
    const { fake, ctx } = failingIn('product_details');
    ctx.error_code_handle({ status: 0, statusText: 'timeout', kind: 'timeout', error: 'timeout' });
    ctx.error_code_handle({
      status: 401,
      statusText: 'Unauthorized',
      kind: 'status',
      error: 'Unauthorized',
    });
    // Status 0 has no toast and is not 200, so the default branch adds a second entry after the
    // five lines. 401 reaches the same branch but has a toast, so it adds nothing.
    expect(fake.log.entries).toEqual([
      'Code:  0\nView:  product_details\nStatusText: timeout\nerrorThrown:  timeout\nType:  timeout\n',
      '未知错误...\n',
      'Code:  401\nView:  product_details\nStatusText: Unauthorized\nerrorThrown:  Unauthorized\nType:  status\n',
    ]);
  });

  it('ends the pull-up of every list of the view with no more data, and its pull-down', () => {
    const { ctx } = failingIn('products_list');
    const calls: string[] = [];
    const list = (name: string) => ({
      endPullUp: (noMore: boolean) => calls.push(`${name} up ${noMore}`),
      endPullDown: () => calls.push(`${name} down`),
    });
    ctx.lists.add(list('a'));
    // `add` returns the function that takes the list out again. After `removeB` the second failure
    // reaches list a alone; the status is irrelevant, as the lists are ended before the table
    // branches.
    const removeB = ctx.lists.add(list('b'));
    ctx.error_code_handle(failure(0));
    removeB();
    ctx.error_code_handle(failure(401));
    expect(calls).toEqual(['a up true', 'a down', 'b up true', 'b down', 'a up true', 'a down']);
  });

  it.each([
    [406, 1500],
    [410, 300],
  ])('a %i step that fires after the view has gone does nothing', async (status, ms) => {
    const { fake, ctx, view } = failingIn('signup');
    ctx.error_code_handle(failure(status));
    // Closing the view drops its pending step, so the only operation left is this close, and 410
    // opens no sign-in window.
    view.close('none', 0);
    await vi.advanceTimersByTimeAsync(ms);
    expect(fake.views.operations('signup')).toEqual([['close', 'signup', 'none', 0]]);
    expect(fake.views.created('info')).toEqual([]);
  });

  it('leaves the session as it was for every status but 500', () => {
    const { fake, ctx } = failingIn('product_details');
    // Copied into an array, because the storage map itself would change along with the session.
    const before = [...fake.storage.data];
    // 500 is left out because it clears the session. The clock is not advanced, so the delayed
    // steps of 406 and 410 are not part of this check.
    for (const status of [
      0, 200, 400, 401, 402, 403, 404, 405, 406, 408, 409, 410, 411, 412, 413,
    ]) {
      ctx.error_code_handle(failure(status));
    }
    expect([...fake.storage.data]).toEqual(before);
  });
});
