/*
 * Checks two views opened from the personal centre: the profile's settings menu and the referrer
 * view. `opened` builds either one on a fake platform with a token in the session, and the tests
 * route `user_info`, start the controller and let the fake clock run until the answer is handled.
 * They then compare the controller's state with the dialogs, requests and view operations
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openView, settled } from '../testing';
import { ReferrerController } from './tuijianr1';
import { SETTINGS_ROWS, UserinfoSetController } from './userinfo_set';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The status bar height is a parameter because the menu lays its title bar out by it; the other
 * tests keep 0.
 */
function opened(id: string, statusBarHeight = 0) {
  return openView({
    id,
    opener: 'me',
    platform: { device: { statusBarHeight } },
    session: { token: 'tok' },
    // The opened view names `me` as its opener, so `me` is created first; `void` drops the created
    // view, as `setup` returns nothing.
    setup: (fake) => void fake.views.create('me', { extras: { mType: 'main' } }),
  });
}

/**
 * The two pictures differ on purpose: the menu must show `avatur` and the referrer view
 * `parent_avatur`, so a mix-up would fail.
 */
const ACCOUNT = {
  avatur: 'TUU=',
  parent_avatur: 'UEE=',
  parentname: '李四',
  parentphone: '13900139000',
};

describe('the settings menu', () => {
  it('loads the avatar behind the waiting dialog and lays its title bar out by the offset', async () => {
    const { fake, ctx } = opened('userinfo_set', 24);
    fake.http.route('GET', 'user_info', { status: 200, body: ACCOUNT });
    const menu = new UserinfoSetController(ctx);
    // `start` waits for an answer that comes only as the fake clock moves, so both run together;
    // awaiting `start` first would hang.
    await Promise.all([menu.start(), settled(10)]);
    expect(menu.state.avatar).toBe('data:image/jpeg;base64,TUU=');
    expect(fake.dialogs.waitings.map((w) => w.closed)).toEqual([true]);
    // A status bar of 24 makes the title bar 72 high, 48 more than the offset, and the offset is
    // also stored in the session as `immersed`.
    expect([menu.bar.offset, menu.bar.titleBarHeight, ctx.session.get().immersed]).toEqual([
      24, 72, 24,
    ]);
  });

  // The waiting dialog must close on this path too, or it would stay over the menu after the 10000
  // ms limit.
  it('closes the waiting dialog on a failure and keeps the default avatar', async () => {
    const { fake, ctx } = opened('userinfo_set');
    fake.http.route('GET', 'user_info', { timeout: true });
    const menu = new UserinfoSetController(ctx);
    await Promise.all([menu.start(), settled(10000)]);
    expect([menu.state.avatar, fake.dialogs.openWaitings()]).toEqual([null, []]);
    // A time-out has no HTTP status and is logged as code 0.
    expect(fake.log.entries[0]).toMatch(/^Code: {2}0\nView: {2}userinfo_set\n/);
  });

  it('has seven rows in order, each opening its view at once, without a waiting dialog', async () => {
    expect(SETTINGS_ROWS.map((r) => [r.text, r.view])).toEqual([
      ['姓名', 'update_xm'],
      ['头像', 'update_tx'],
      ['昵称', 'update_nc'],
      ['手机号', 'update_phone'],
      ['银行卡', 'update_card'],
      ['微信号', 'update_wx'],
      ['地址', 'delivery_address'],
    ]);
    // Each row gets a platform of its own, so the records hold just the one view it opened.
    for (const row of SETTINGS_ROWS) {
      const { fake, ctx } = opened('userinfo_set');
      new UserinfoSetController(ctx).open(row);
      await settled(10);
      expect(fake.views.created().map((c) => [c.id, c.opener])).toEqual([
        [row.view, 'userinfo_set'],
      ]);
      expect(fake.views.operations()).toEqual([['show', row.view, 'slide-in-right', 300]]);
      expect(fake.dialogs.waitings).toEqual([]);
    }
  });
});

describe('the referrer view', () => {
  it('shows the referrer from user_info once its page has loaded', async () => {
    const { fake, ctx } = opened('tuijianr1');
    fake.http.route('GET', 'user_info', { status: 200, body: ACCOUNT });
    const referrer = new ReferrerController(ctx);
    await Promise.all([referrer.start(), settled(10)]);
    expect(referrer.state).toEqual({
      avatar: 'data:image/jpeg;base64,UEE=',
      name: '李四',
      phone: '13900139000',
    });
    expect(fake.http.requests.map((r) => [r.path, r.params, r.timeout])).toEqual([
      ['user_info', { token: 'tok' }, 10000],
    ]);
  });

  // The 401 toast comes from the shared failure handling; the fields keep their initial null and
  // empty values.
  it('hands a failure to the table and shows nothing of it', async () => {
    const { fake, ctx } = opened('tuijianr1');
    fake.http.route('GET', 'user_info', { status: 401 });
    const referrer = new ReferrerController(ctx);
    await Promise.all([referrer.start(), settled(10)]);
    expect(referrer.state).toEqual({ avatar: null, name: '', phone: '' });
    expect(fake.dialogs.toasts).toEqual(['用户名错误或密码错误!']);
  });

  // `start` is not called here: going back must work before anything has loaded.
  it('goes back by its back arrow, as the back key does', () => {
    const { fake, ctx, view } = opened('tuijianr1');
    new ReferrerController(ctx).back();
    expect(view.closed).toBe(true);
    expect(fake.views.operations()).toEqual([['close', 'tuijianr1', 'auto', 300]]);
  });
});
