/*
 * Checks the password change of a signed-in account, from its code button to the reset request,
 * and the settings entry that leads to it. `changeView` stores a session, opens the settings view
 * as the opener and starts the controller on a fake platform. The tests then fill the form or tap,
 * move the fake clock on, and read the requests, toasts and view operations the platform has
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { FakePlatform } from '../platform/fake';
import type { SessionState } from '../shell/state';
import { contextOf } from '../shell/context';
import { openController, settled } from '../testing';
import { ChangePasswordController } from './change_password';
import { SettingsController } from './settings';

// The countdown and the request limits run on timers, so the fake clock must be in place before a
// test builds its view.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SIGNED_IN: SessionState = { token: 'old', cellphone: '13800138000', immersed: 0 };
/**
 * A form that passes the checks; the cases below spoil one field at a time.
 */
const FILLED = { code: '123456', password: 'new', repeat: 'new' };

/**
 * `setup` runs after the session is stored and before any view opens, which makes it the place to
 * route answers.
 */
async function changeView(
  state: SessionState = SIGNED_IN,
  setup: (fake: FakePlatform) => void = () => undefined,
) {
  const { controller: change, ...opened } = await openController(
    (ctx) => new ChangePasswordController(ctx),
    {
      id: 'change_password',
      opener: 'settings',
      setup: (fake) => {
        // The session has to be in storage before the controller starts, because `start` copies
        // the phone number from it once.
        fake.storage.setItem('zelvo.session', JSON.stringify(state));
        setup(fake);
        // The view under test names `settings` as its opener, so that view is opened first.
        fake.views.open('settings');
      },
    },
    ({ controller }) => controller.start(),
  );
  return { ...opened, change };
}

describe('change-password view', () => {
  // A session can hold a token without a phone; the missing number then becomes null, not
  // undefined.
  it.each([
    [SIGNED_IN, '13800138000'],
    [{ token: 'old' }, null],
    [{}, null],
  ])('with the session %j shows the phone %j', async (state, shown) => {
    const { change } = await changeView(state);
    expect(change.state.cellphone).toBe(shown);
  });

  it('its code button sends request_sms for the stored phone and counts "( n )" from 60', async () => {
    const { fake, change } = await changeView(SIGNED_IN, (f) =>
      f.http.route('POST', 'request_sms', { status: 200, body: {} }),
    );
    await settled(change.requestCode());
    expect(fake.http.requests.map((r) => [r.path, r.params])).toEqual([
      ['request_sms', { cellphone: '13800138000' }],
    ]);
    expect(change.code.state).toEqual({ label: '( 60 )', disabled: true });
    // 59 steps take the label from 60 to 1. The button is still disabled, so the second tap adds
    // no request.
    await vi.advanceTimersByTimeAsync(59_000);
    await settled(change.requestCode());
    expect([fake.http.requests.length, change.code.state.label]).toEqual([1, '( 1 )']);
    // At 0 the button stays disabled for one more step, so it is free again 61 seconds after the
    // tap, not 60.
    await vi.advanceTimersByTimeAsync(1000);
    expect(change.code.state).toEqual({ label: '( 0 )', disabled: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(change.code.state).toEqual({ label: '重新获取', disabled: false });
    await settled(change.requestCode());
    expect([fake.http.requests.length, change.code.state.label]).toEqual([2, '( 60 )']);
  });

  // `requestCode` returns before it reaches the code button, so no countdown starts either.
  it('without a stored phone its code button asks for nothing', async () => {
    const { fake, change } = await changeView({ token: 'old' });
    await settled(change.requestCode());
    expect([fake.http.requests, change.code.state.disabled]).toEqual([[], false]);
  });

  // The columns are the stored session, the form fields to spoil and the toast. An empty password
  // or repeat also differs from the other field, so these cases fix the order too: emptiness is
  // reported before a mismatch.
  it.each([
    ['no stored phone', {}, {}, '请重新登录'],
    ['an empty code', SIGNED_IN, { code: '' }, '请输入验证码！'],
    ['an empty new password', SIGNED_IN, { password: '' }, '密码不能为空!'],
    ['an empty repeat', SIGNED_IN, { repeat: '' }, '确认密码不能为空!'],
    ['a different repeat', SIGNED_IN, { repeat: 'other' }, '两次输入密码不同!'],
  ])('"确定" stops at %s with its toast and sends nothing', async (_name, state, change, toast) => {
    const world = await changeView(state);
    Object.assign(world.change.form, FILLED, change);
    await settled(world.change.confirm());
    expect(world.fake.dialogs.toasts).toEqual([toast]);
    expect(world.fake.http.requests).toEqual([]);
  });

  it('"确定" sends update_userpw for the stored phone, stores the token, toasts and closes', async () => {
    const { fake, ctx, view, change } = await changeView(SIGNED_IN, (f) =>
      f.http.route('POST', 'update_userpw', { status: 200, body: { token: 'fresh' } }),
    );
    Object.assign(change.form, FILLED);
    await settled(change.confirm());
    // The form's `code` travels as `smscode`; the repeat is only compared on the device and is not
    // sent.
    expect(fake.http.requests.map((r) => [r.path, r.params, r.timeout])).toEqual([
      ['update_userpw', { cellphone: '13800138000', password: 'new', smscode: '123456' }, 3000],
    ]);
    // Only the token is replaced; the phone and `immersed` must survive the change.
    expect(ctx.session.get()).toEqual({ ...SIGNED_IN, token: 'fresh' });
    expect(fake.dialogs.toasts).toEqual(['修改密码成功!']);
    expect([view.closed, fake.views.operations()]).toEqual([
      true,
      [['close', 'change_password', 'auto', 300]],
    ]);
  });

  // The view closes only when `update_userpw` reports success, so after a 409 the shopper can
  // correct the code and try again.
  it('a failed change goes to the failure table and keeps the view and the token', async () => {
    const { fake, ctx, view, change } = await changeView(SIGNED_IN, (f) =>
      f.http.route('POST', 'update_userpw', { status: 409 }),
    );
    Object.assign(change.form, FILLED);
    await settled(change.confirm());
    expect([fake.dialogs.toasts, view.closed, ctx.session.get()]).toEqual([
      ['验证码错误.'],
      false,
      SIGNED_IN,
    ]);
  });
});

describe('security settings', () => {
  it('"修改登录密码" opens change_password with the waiting dialog; "清除缓存" does nothing', async () => {
    const fake = createFakePlatform();
    const view = fake.views.open('settings');
    const settings = new SettingsController(contextOf(view, fake.platform));
    // Drops the record of opening `settings`, so that what follows shows only what the two actions
    // did.
    fake.views.clearRecords();
    settings.clearCache();
    expect([fake.views.records, fake.dialogs.waitings, fake.http.requests]).toEqual([[], [], []]);
    settings.changePassword();
    expect(fake.dialogs.openWaitings()).toHaveLength(1);
    // Advancing by zero lets the pending load finish: the waiting dialog is open before this step,
    // and afterwards it is closed and the new view shown.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.views.created('change_password').map((c) => c.opener)).toEqual(['settings']);
    expect(fake.views.operations()).toEqual([['show', 'change_password', 'slide-in-right', 300]]);
    expect(fake.dialogs.openWaitings()).toHaveLength(0);
  });
});
