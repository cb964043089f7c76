/*
 * Drives the registration controller, and its exchange with the policy view, against a fake
 * platform whose clock the tests move by hand. The registration tests open their view through one
 * helper, which takes HTTP routes and a stored session as setup; they then fill the form or tap a
 * button and wait for the work to settle. Outcomes are read from what the fake recorded: requests,
 * toasts, fired events, view operations and the session. A form that fails a check must leave no
 * request, and after that the answer's status decides whether the session changes, a toast appears
 * or the view closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { FakePlatform, FakePlatformOptions } from '../platform/fake';
import type { Extras } from '../platform';
import { contextOf } from '../shell/context';
import { openController, settled } from '../testing';
import { PolicyController } from './secret_policy';
import { SignupController } from './signup';

// The countdown and the delayed closes run on timers, so the clock has to be faked before a test
// builds its controller.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A form that passes all of `signupCheck`. Tests copy it into the view's form and lay their change
 * over it, so a rejected row fails because of that change; the object itself stays untouched and
 * can serve as the expected form later.
 */
const FILLED = {
  ticked: true,
  phone: '13700137000',
  code: '123456',
  password: 'pw',
  parent: '13900139000',
};

/** The registration view opened from the policy view, with `me` among the main views. */
async function signupView(
  setup: (fake: FakePlatform) => void = () => undefined,
  extras: Extras = { read: 1 },
  options: FakePlatformOptions = {},
) {
  // The controller is handed back as `signup`; the remaining results, such as `fake`, `ctx` and
  // `view`, pass through under their own names.
  const { controller: signup, ...opened } = await openController(
    (ctx) => new SignupController(ctx),
    {
      id: 'signup',
      extras,
      opener: 'secret_policy',
      platform: options,
      setup: (fake) => {
        setup(fake);
        // A successful registration fires "updataTabs" at `me`, so that view has to exist among
        // the main views.
        fake.views.create('me', { extras: { mType: 'main' } });
        fake.views.open('secret_policy');
      },
    },
    ({ controller, fake }) => {
      controller.layOut();
      // The policy has given way by the time the shopper fills the form.
      fake.views.byId('secret_policy')?.close('none', 0);
    },
  );
  return { ...opened, signup };
}

describe('registration checks', () => {
  // The rows also pin the order of the checks. With an empty code and the phone "123" both are
  // wrong, yet the code's toast comes, because the phone's pattern is tested after the code.
  // Blanks alone count as an empty phone since that test trims, while "13700137000 " gets past it
  // and then fails the pattern, which sees the untrimmed text.
  it.each([
    ['an unticked box', { ticked: false }, '请阅读隐私政策'],
    [
      'an unticked box and nothing typed',
      { ticked: false, phone: '', code: '', password: '', parent: '' },
      '请阅读隐私政策',
    ],
    ['an empty phone', { phone: '' }, '请输入您的手机号'],
    ['a phone of blanks', { phone: '   ' }, '请输入您的手机号'],
    ['an empty code', { code: '' }, '请输入短信验证码。'],
    ['an empty code before a bad phone', { code: '', phone: '123' }, '请输入短信验证码。'],
    ['a phone with a trailing blank', { phone: '13700137000 ' }, '请输入正确的手机号码。'],
    ['a phone beginning 16', { phone: '16700137000' }, '请输入正确的手机号码。'],
    ['an empty password', { password: '' }, '密码不能为空!'],
    ['an empty referrer', { parent: '' }, '请输入邀请人手机号'],
  ])('stops at %s with its toast and sends nothing', async (_name, change, toast) => {
    const { fake, signup } = await signupView();
    Object.assign(signup.form, FILLED, change);
    await settled(signup.signup());
    // The whole list is compared, so a second toast from a later check would fail the test too.
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.http.requests).toEqual([]);
  });

  it.each([
    [{ read: 1 }, true],
    [{}, false],
  ])('with the extras %j the box starts ticked: %s', async (extras, ticked) => {
    // Passing `undefined` keeps the helper's default setup while replacing its default extras.
    // Without `read`, `Boolean(undefined)` leaves the box unticked.
    const { signup } = await signupView(undefined, extras);
    expect(signup.form.ticked).toBe(ticked);
  });

  // `signupCheck` only refuses an empty referrer, so "abc" goes out, and the toast comes from the
  // 404 answer.
  it('sends a referrer that is no phone number: the server judges it', async () => {
    const { fake, signup } = await signupView((f) =>
      f.http.route('POST', 'signup', { status: 404 }),
    );
    Object.assign(signup.form, FILLED, { parent: 'abc' });
    await settled(signup.signup());
    expect(fake.http.to('signup')).toHaveLength(1);
    expect(fake.dialogs.toasts).toEqual(['请输入有效的推荐人']);
  });
});

describe('the registration code button', () => {
  // Asking for a code runs none of the form's checks, so even an empty phone is sent.
  it.each(['', '123', '13700137000'])(
    'sends request_sms for %j as typed, without checking it',
    async (phone) => {
      const { fake, signup } = await signupView((f) =>
        f.http.route('POST', 'request_sms', { status: 200, body: {} }),
      );
      signup.form.phone = phone;
      await settled(signup.requestCode());
      expect(fake.http.requests.map((r) => [r.path, r.params, r.timeout])).toEqual([
        ['request_sms', { cellphone: phone }, 0],
      ]);
      // The countdown shows its full 120 as soon as the request succeeds, before a second has
      // passed.
      expect(signup.code.state).toEqual({ label: '重新获取(120)', disabled: true });
    },
  );

  it('counts 120 s down, ignores taps meanwhile, and reads "重新获取" one second after 0', async () => {
    const { fake, signup } = await signupView((f) =>
      f.http.route('POST', 'request_sms', { status: 200, body: {} }),
    );
    await settled(signup.requestCode());
    await vi.advanceTimersByTimeAsync(60_000);
    // This tap falls in the middle of the countdown: 120 - 60 leaves 60 on the label, and the
    // request count stays at 1.
    await settled(signup.requestCode());
    expect([fake.http.to('request_sms').length, signup.code.state.label]).toEqual([
      1,
      '重新获取(60)',
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(signup.code.state).toEqual({ label: '重新获取(0)', disabled: true });
    // Zero is a step of its own, still disabled. The button is free again after 121 s in total,
    // and the next tap sends a second request.
    await vi.advanceTimersByTimeAsync(1000);
    expect(signup.code.state).toEqual({ label: '重新获取', disabled: false });
    await settled(signup.requestCode());
    expect(fake.http.to('request_sms')).toHaveLength(2);
  });

  it.each([
    [410, ['该手机已经注册']],
    [409, []],
    [411, []],
    [412, []],
    [500, []],
  ])('a failure %i shows %j only, and the button stays as it was', async (status, toasts) => {
    const { fake, ctx, signup } = await signupView((f) => {
      f.http.route('POST', 'request_sms', { status });
      // A stored token makes it visible if a failed code request were to touch the session.
      f.storage.setItem('zelvo.session', JSON.stringify({ token: 'kept' }));
    });
    await settled(signup.requestCode());
    // A countdown started by mistake would have changed the label within this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogs.toasts).toEqual(toasts);
    expect(signup.code.state).toEqual({ label: '获取验证码', disabled: false });
    // Nothing went through the failure table: no log entry, no navigation, the session kept.
    expect([fake.log.entries, fake.events.fired, fake.views.operations()]).toEqual([[], [], []]);
    expect(ctx.session.get().token).toBe('kept');
  });

  // Without an answer the failure's status is not 410, so no toast comes and the button can be
  // tapped again at once.
  it('shows nothing when no answer comes', async () => {
    const { fake, signup } = await signupView((f) =>
      f.http.route('POST', 'request_sms', { network: 'offline' }),
    );
    await settled(signup.requestCode());
    expect([fake.dialogs.toasts, signup.code.state.disabled]).toEqual([[], false]);
  });

  it('stops counting when the view closes', async () => {
    const { view, signup } = await signupView((f) =>
      f.http.route('POST', 'request_sms', { status: 200, body: {} }),
    );
    await settled(signup.requestCode());
    await vi.advanceTimersByTimeAsync(5000);
    view.close();
    // 200 s would be enough to finish the countdown, but its steps are scheduled through the
    // view's context and stop with the view. The label stays at 120 - 5 = 115.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(signup.code.state.label).toBe('重新获取(115)');
  });
});

describe('a registration', () => {
  it.each([
    [false, '1'],
    [true, '0'],
  ])('on iOS %s sends os_type %s and the inputs as typed', async (isIOS, os) => {
    const { fake, signup } = await signupView(
      (f) => f.http.route('POST', 'signup', { status: 409 }),
      { read: 1 },
      { device: { isIOS } },
    );
    // Registration neither trims nor cuts the password; signing in would send only what stands
    // before the "_".
    Object.assign(signup.form, FILLED, { password: ' pw_x ' });
    await settled(signup.signup());
    expect(fake.http.requests.map((r) => [r.path, r.params, r.timeout])).toEqual([
      [
        'signup',
        {
          cellphone: '13700137000',
          smscode: '123456',
          password: ' pw_x ',
          parent: '13900139000',
          os_type: os,
        },
        0,
      ],
    ]);
  });

  it('stores the new account, shows the launch view, switches to "我的", loads me and closes after 1000 ms', async () => {
    const { fake, ctx, view, signup } = await signupView((f) => {
      f.http.route('POST', 'signup', {
        status: 200,
        body: { token: 'new', cellphone: '13700137000', avatur: 'QUJD' },
      });
      // The answer carries no name and the controller writes only token, phone and avatar, so "old
      // name" and `immersed` 20 must survive the update.
      f.storage.setItem('zelvo.session', JSON.stringify({ immersed: 20, name: 'old name' }));
    });
    Object.assign(signup.form, FILLED);
    await settled(signup.signup());
    expect(ctx.session.get()).toEqual({
      token: 'new',
      cellphone: '13700137000',
      avatur: 'data:image/jpeg;base64,QUJD',
      name: 'old name',
      immersed: 20,
    });
    expect(fake.views.operations()).toEqual([['show', 'index', 'none', 0]]);
    // The order matters in this comparison: the launch view is told to switch before `me` is told
    // to update.
    expect(fake.events.fired).toEqual([
      { target: 'index', name: 'switchTo', record: { target: 'me', title: '我的' } },
      { target: 'me', name: 'updataTabs', record: {} },
    ]);
    // One millisecond short of `REPLACE_DELAY` the view must still be open; the next millisecond
    // closes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(view.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.views.operations('signup')).toEqual([['close', 'signup', 'none', 0]]);
  });

  it.each([
    [404, '请输入有效的推荐人'],
    [409, '验证码错误.'],
  ])('a failure %i toasts %s and leaves the view open with its inputs', async (status, toast) => {
    const { fake, ctx, view, signup } = await signupView((f) => {
      f.http.route('POST', 'signup', { status });
      f.storage.setItem('zelvo.session', JSON.stringify({ token: 'before' }));
    });
    Object.assign(signup.form, FILLED);
    await settled(signup.signup());
    // Twice the closing delay, so a close scheduled in spite of the failure would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.dialogs.toasts).toEqual([toast]);
    // The form is reactive, so it is spread into a plain object for the comparison. Only a token
    // was stored; `immersed` 0 is filled in by the session.
    expect([view.closed, { ...signup.form }, ctx.session.get()]).toEqual([
      false,
      FILLED,
      { token: 'before', immersed: 0 },
    ]);
    expect(fake.events.fired).toEqual([]);
  });

  // The same status means something different for the code request, where it only shows a toast.
  // Here `signup` itself returns early, so the toast, the close and the new window come from the
  // handling of the contract's failures.
  it('a failure 410 closes the view after 300 ms and opens the sign-in window', async () => {
    const { fake, view, signup } = await signupView((f) =>
      f.http.route('POST', 'signup', { status: 410 }),
    );
    Object.assign(signup.form, FILLED);
    await settled(signup.signup());
    expect(fake.dialogs.toasts).toEqual(['当前手机号码已注册，请直接登录!']);
    await vi.advanceTimersByTimeAsync(300);
    expect(view.closed).toBe(true);
    expect(fake.views.created('info').map((c) => [c.page, c.titleBar])).toEqual([
      ['signin', { title: '登录', color: '#ffab31' }],
    ]);
  });
});

describe('policy and registration replace each other', () => {
  it('"我已阅读" opens signup with read 1 and closes the policy 1000 ms later', async () => {
    const fake = createFakePlatform();
    const view = fake.views.open('secret_policy');
    // The policy is the view under test here, so it is built directly on a fake platform instead
    // of through `signupView`.
    const policy = new PolicyController(contextOf(view, fake.platform));
    policy.read();
    await vi.advanceTimersByTimeAsync(999);
    // The new view is already there while the policy is still open, so the two overlap until the
    // policy closes.
    expect(fake.views.created('signup').map((c) => [c.page, c.extras, c.opener])).toEqual([
      ['signup', { read: 1 }, 'secret_policy'],
    ]);
    expect(fake.dialogs.waitings).toEqual([]);
    expect(view.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.views.operations('secret_policy')).toEqual([
      ['show', 'secret_policy', 'auto', 300],
      ['close', 'secret_policy', 'none', 0],
    ]);
    expect(fake.views.byId('signup')?.visible).toBe(true);
  });

  it('"我已阅读隐私政策" opens the policy and closes signup 1000 ms later', async () => {
    const { fake, view, signup } = await signupView();
    signup.openPolicy();
    await vi.advanceTimersByTimeAsync(1000);
    // The policy gets no extras but names `signup` as its opener, the mirror image of the way
    // here.
    expect(fake.views.created('secret_policy').map((c) => [c.extras, c.opener])).toEqual([
      [{}, 'signup'],
    ]);
    expect(fake.dialogs.waitings).toEqual([]);
    expect([view.closed, fake.views.byId('secret_policy')?.visible]).toEqual([true, true]);
    expect(fake.views.operations('signup')).toEqual([['close', 'signup', 'none', 0]]);
  });

  // `SignupController` defines no `back` of its own; it comes from `TitledView`.
  it('the back arrow takes the standard back', async () => {
    const { view, signup } = await signupView();
    signup.back();
    expect(view.closed).toBe(true);
  });
});
