/*
 * Checks the password reset from its form to the return to sign-in, on a fake platform with fake
 * timers. The form checks come first and must stop a bad input before a request is made; then come
 * the code button with its countdown, and the reset itself with its success and failure paths.
 * Each case fills the controller's form, calls confirm or requestCode through settled, and reads
 * toasts, requests, session and view operations from the fake. The exact delays matter, so the
 * clock is moved in steps that end just before and just on a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { openController, settled } from '../testing';
import { ResetController } from './reset_password';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Passes every check of resetCheck, so a case that overrides one field fails because of that
 * field.
 */
const FILLED = { phone: '13800138000', code: '123456', password: 'new', repeat: 'new' };

/** The reset view opened from the sign-in view. */
async function resetView(setup: (fake: FakePlatform) => void = () => undefined) {
  const { controller: reset, ...opened } = await openController(
    (ctx) => new ResetController(ctx),
    {
      id: 'reset_password',
      opener: 'signin',
      setup: (fake) => {
        setup(fake);
        // confirm looks the sign-in view up with byId and skips the slide when there is none, so
        // it has to exist for the reset cases to see it shown.
        fake.views.create('signin', { extras: { mType: 'main' } });
      },
    },
    ({ controller }) => controller.layOut(),
  );
  return { ...opened, reset };
}

describe('reset checks', () => {
  // The order of the checks decides the toast: with phone and code both empty, the phone is named.
  // Blanks are not an empty string, so '  ' gets as far as the number pattern, and a repeat of ' '
  // gets as far as the comparison, where it trims to '' and differs from 'new'.
  it.each([
    ['an empty phone', { phone: '' }, '请输入手机号码!'],
    ['an empty phone and code', { phone: '', code: '' }, '请输入手机号码!'],
    ['a phone of blanks', { phone: '  ' }, '请输入正确的手机号码!'],
    ['a phone beginning 12', { phone: '12800138000' }, '请输入正确的手机号码!'],
    ['an empty code', { code: '' }, '请输入验证码！'],
    ['an empty new password', { password: '' }, '密码不能为空!'],
    ['an empty repeat', { repeat: '' }, '确认密码不能为空!'],
    ['a repeat of blanks', { repeat: ' ' }, '两次输入密码不同!'],
    ['a different repeat', { repeat: 'neW' }, '两次输入密码不同!'],
  ])('stops at %s with its toast and sends nothing', async (_name, change, toast) => {
    const { fake, reset } = await resetView();
    Object.assign(reset.form, FILLED, change);
    await settled(reset.confirm());
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.http.requests).toEqual([]);
  });

  // The comparison trims both sides, so ' new ' and 'new  ' both count as 'new'. The request takes
  // the untrimmed password, and the repeat is not sent at all. The 409 ends the case at the
  // request, without the steps that follow a success.
  it('passes passwords that differ only by blanks at their ends, and sends the new one with its blanks', async () => {
    const { fake, reset } = await resetView((f) =>
      f.http.route('POST', 'update_userpw', { status: 409 }),
    );
    Object.assign(reset.form, FILLED, { password: ' new ', repeat: 'new  ' });
    await settled(reset.confirm());
    expect(fake.http.requests.map((r) => [r.path, r.params, r.timeout])).toEqual([
      ['update_userpw', { cellphone: '13800138000', password: ' new ', smscode: '123456' }, 3000],
    ]);
  });
});

describe('the reset code button', () => {
  // Unlike confirm, the button gives no toast for a bad number: requestCode returns before it
  // reaches the CodeButton, so the label stays as it was. The last value shows that a trailing
  // blank is not trimmed away.
  it.each(['', '12800138000', '1380013800', '13800138000 '])(
    'does nothing for %j',
    async (phone) => {
      const { fake, reset } = await resetView((f) =>
        f.http.route('POST', 'request_sms', { status: 200, body: {} }),
      );
      reset.form.phone = phone;
      await settled(reset.requestCode());
      expect([fake.http.requests, fake.dialogs.toasts, reset.code.state.label]).toEqual([
        [],
        [],
        '获取验证码',
      ]);
    },
  );

  // The label goes from 60 at the start to 0 after 60 s, and the button stays disabled during that
  // 0. It is free one second later, 61 s after the tap.
  it('counts 60 s down, ignores taps meanwhile, and reads "重新获取" one second after 0', async () => {
    const { fake, reset } = await resetView((f) =>
      f.http.route('POST', 'request_sms', { status: 200, body: {} }),
    );
    reset.form.phone = '13800138000';
    await settled(reset.requestCode());
    expect(reset.code.state).toEqual({ label: '重新获取(60)', disabled: true });
    await vi.advanceTimersByTimeAsync(30_000);
    // A second tap halfway, with the button disabled; the request count below has to stay at one.
    await settled(reset.requestCode());
    expect(fake.http.to('request_sms')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reset.code.state).toEqual({ label: '重新获取(0)', disabled: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(reset.code.state).toEqual({ label: '重新获取', disabled: false });
  });

  it.each([409, 410, 411, 412])('a failure %i shows nothing', async (status) => {
    const { fake, reset } = await resetView((f) => f.http.route('POST', 'request_sms', { status }));
    reset.form.phone = '13800138000';
    await settled(reset.requestCode());
    // One more second shows that a failed request started no countdown, since the label would have
    // changed by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect([fake.dialogs.toasts, fake.log.entries, reset.code.state]).toEqual([
      [],
      [],
      { label: '获取验证码', disabled: false },
    ]);
  });
});

describe('a reset', () => {
  it('stores the token, toasts, slides sign-in in over 200 ms and closes after 1000 ms', async () => {
    // The fields beside the token show that update_userpw replaces the token alone and leaves the
    // rest of the session in place.
    const before = { token: 'old', cellphone: '13900139000', name: '小明', immersed: 20 };
    const { fake, ctx, view, reset } = await resetView((f) => {
      f.http.route('POST', 'update_userpw', { status: 200, body: { token: 'fresh' } });
      f.storage.setItem('zelvo.session', JSON.stringify(before));
    });
    Object.assign(reset.form, FILLED);
    await settled(reset.confirm());
    expect(ctx.session.get()).toEqual({ ...before, token: 'fresh' });
    expect(fake.dialogs.toasts).toEqual(['修改密码成功!']);
    // Sign-in needs 200 ms to slide in, while the reset view waits 1000 ms before it closes, so it
    // is still underneath during the slide. At this point the show is the sole operation.
    expect(fake.views.operations()).toEqual([['show', 'signin', 'slide-in-right', 200]]);
    await vi.advanceTimersByTimeAsync(999);
    expect(view.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.views.operations('reset_password')).toEqual([
      ['close', 'reset_password', 'none', 0],
    ]);
  });

  it('a failure 409 toasts "验证码错误." and keeps the view, its inputs and the session', async () => {
    const { fake, ctx, view, reset } = await resetView((f) => {
      f.http.route('POST', 'update_userpw', { status: 409 });
      f.storage.setItem('zelvo.session', JSON.stringify({ token: 'old' }));
    });
    Object.assign(reset.form, FILLED);
    await settled(reset.confirm());
    // Goes well past the 1000 ms delay, so a close scheduled in spite of the failure would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.dialogs.toasts).toEqual(['验证码错误.']);
    // The form is copied into a plain object for the comparison. The stored session had no
    // `immersed`; the 0 has joined it by now, while a stored 20 is kept in the case above.
    expect([view.closed, { ...reset.form }, ctx.session.get()]).toEqual([
      false,
      FILLED,
      { token: 'old', immersed: 0 },
    ]);
    expect(fake.views.operations()).toEqual([]);
  });
});
