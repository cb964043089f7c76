/*
 * Checks sign-in from the form to the views that change after it, on a fake platform. Two stores
 * work together for the remembered sign-in: `savePhone` in ordinary storage holds the phone or the
 * mark that nothing is to be remembered, and the credential store holds the password with the
 * phone it belongs to. Cases seed these stores before the controller starts, or let one sign-in
 * write them and a second start read them. The rest covers the order of the checks, the session
 * written on success, the events and the hiding of the view, and what must stay untouched after a
 * failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { FakePlatform } from '../platform/fake';
import { contextOf } from '../shell/context';
import { openController, settled } from '../testing';
import { SigninController, sentPassword } from './signin';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The sign-in view among the main views, its page loaded and started. */
async function signinView(setup: (fake: FakePlatform) => void = () => undefined, id = 'signin') {
  // The page is 'signin' whatever the id, so a case can run the same page inside a view with
  // another id, such as 'info'. The controller is already started when this returns; what start
  // should find has to be put in place by `setup`.
  const { controller: signin, ...opened } = await openController(
    (ctx) => new SigninController(ctx),
    {
      id,
      page: 'signin',
      extras: { mType: 'main' },
      setup: (fake) => {
        setup(fake);
        fake.views.create('me', { extras: { mType: 'main' } });
      },
    },
    ({ controller }) => controller.start(),
  );
  return { ...opened, signin };
}

/**
 * Scripts a successful answer. A body passed in replaces the default as a whole, so a case that
 * leaves a field out really gets an answer without it.
 */
function answering(
  fake: FakePlatform,
  body: unknown = { token: 'tk', avatur: 'QUJD', name: '小明' },
) {
  fake.http.route('POST', 'signin', { status: 200, body });
}

describe('sign-in checks', () => {
  // Both inputs are checked for being empty before the number is checked for its form, so '12345'
  // without a password gets the password toast. The number is not trimmed: one blank at either end
  // makes it incorrect.
  it.each([
    ['an empty phone', '', 'secret', '请输入手机号码！'],
    ['an empty phone and password', '', '', '请输入手机号码！'],
    ['an empty password', '13800138000', '', '请输入密码!'],
    ['a bad phone and an empty password', '12345', '', '请输入密码!'],
    ['a number beginning 12', '12800138000', 'secret', '手机号码不正确！'],
    ['ten digits', '1380013800', 'secret', '手机号码不正确！'],
    ['a leading space', ' 13800138000', 'secret', '手机号码不正确！'],
    ['a trailing space', '13800138000 ', 'secret', '手机号码不正确！'],
  ])('stops at %s with its toast and sends nothing', async (_name, phone, password, toast) => {
    const { fake, signin } = await signinView();
    Object.assign(signin.state, { phone, password });
    await settled(signin.signin());
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.http.requests).toEqual([]);
  });
});

describe('the password as sent', () => {
  // The text is cut at the first "_", not the last: 'a_b_c' becomes 'a'. With the "_" in front
  // nothing is left, and a text without one stays whole.
  it.each([
    ['zelvo2026', 'zelvo2026'],
    ['abc_def', 'abc'],
    ['a_b_c', 'a'],
    ['_abc', ''],
    ['abc_', 'abc'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(sentPassword(typed)).toBe(sent);
  });

  it('sends and remembers the text before the first "_", even when that is empty', async () => {
    const { fake, signin } = await signinView(answering);
    // '_abc' is not empty as typed, so it passes the check for an empty password, although what
    // goes out after the cut is ''.
    Object.assign(signin.state, { phone: '13800138000', password: '_abc', remember: true });
    await settled(signin.signin());
    expect(fake.http.requests.map((r) => [r.path, r.params, r.timeout])).toEqual([
      ['signin', { cellphone: '13800138000', password: '' }, 15000],
    ]);
    // The store gets the cut text too, so the next start fills in what was really sent.
    expect(fake.credentials.stored).toEqual({ id: '13800138000', password: '' });
  });
});

describe('remembered sign-in at start', () => {
  // `savePhone` has three states. When it is missing, the inputs are empty and the tick is set;
  // when it holds a phone, that phone is shown; the text 'null' means the last sign-in was made
  // without the tick. A stored password is shown only if its id equals the remembered phone, so
  // one that belongs to 13900139000 is left out beside 13800138000.
  it.each([
    ['the very first start', null, null, { phone: '', password: '', remember: true }],
    [
      'a remembered sign-in',
      '13800138000',
      { id: '13800138000', password: 'zelvo2026' },
      { phone: '13800138000', password: 'zelvo2026', remember: true },
    ],
    [
      'a phone without a stored password',
      '13800138000',
      null,
      { phone: '13800138000', password: '', remember: true },
    ],
    [
      "another account's password in the store",
      '13800138000',
      { id: '13900139000', password: 'theirs' },
      { phone: '13800138000', password: '', remember: true },
    ],
    [
      'a password without a remembered phone',
      null,
      { id: '13800138000', password: 'zelvo2026' },
      { phone: '', password: '', remember: true },
    ],
    [
      'a sign-in without the tick',
      'null',
      { id: '13800138000', password: 'left-over' },
      { phone: '', password: '', remember: false },
    ],
  ])('%s', async (_name, savePhone, credential, shown) => {
    const { signin } = await signinView((fake) => {
      // A null in the table leaves the key out of storage altogether, which is a different case
      // from the text 'null'.
      if (savePhone !== null) fake.storage.setItem('savePhone', savePhone);
      fake.credentials.stored = credential;
    });
    expect({ ...signin.state }).toEqual(shown);
  });

  // With the tick, 'abc_x' is stored as 'abc' under the phone. Without it, `savePhone` becomes the
  // text 'null' and the credential store is emptied, so the next start shows nothing and leaves
  // the tick off.
  it.each([
    [
      true,
      '13800138000',
      { id: '13800138000', password: 'abc' },
      { phone: '13800138000', password: 'abc', remember: true },
    ],
    [false, 'null', null, { phone: '', password: '', remember: false }],
  ])(
    'after a sign-in with the tick %s, storage holds %j and the next start shows it',
    async (remember, savePhone, stored, nextStart) => {
      const first = await signinView(answering);
      Object.assign(first.signin.state, { phone: '13800138000', password: 'abc_x', remember });
      await settled(first.signin.signin());
      expect(first.fake.storage.getItem('savePhone')).toBe(savePhone);
      expect(first.fake.credentials.stored).toEqual(stored);
      // The password never goes into ordinary storage.
      expect([...first.fake.storage.data.values()].join('\n')).not.toContain('abc');

      // A second platform that receives the contents of both stores stands for the next start of
      // the app; nothing held in memory by the first controller can reach it.
      const next = await signinView((fake) => {
        for (const [key, value] of first.fake.storage.data) fake.storage.setItem(key, value);
        fake.credentials.stored = first.fake.credentials.stored;
      });
      expect({ ...next.signin.state }).toEqual(nextStart);
    },
  );

  it('keeps what the shopper typed while the store was still answering', async () => {
    // Built by hand because signinView runs start to its end, and this case has to type in the
    // middle of it.
    const fake = createFakePlatform();
    fake.storage.setItem('savePhone', '13800138000');
    fake.credentials.stored = { id: '13800138000', password: 'stored' };
    const view = fake.views.open('signin', { extras: { mType: 'main' } });
    const signin = new SigninController(contextOf(view, fake.platform));
    // The promise is kept and not awaited yet, so the credential store has not answered when the
    // next line types a password.
    const started = signin.start();
    signin.state.password = 'typed';
    await started;
    // The late answer must not overwrite an input that is no longer empty.
    expect(signin.state.password).toBe('typed');
  });

  it('on pageflowrefresh empties the inputs and fills in the remembered sign-in again', async () => {
    const { fake, view, signin } = await signinView((f) => {
      f.storage.setItem('savePhone', '13800138000');
      f.credentials.stored = { id: '13800138000', password: 'zelvo2026' };
    });
    // All three values differ from the remembered ones, so each of them has to be reset by the
    // refresh.
    Object.assign(signin.state, { phone: '139', password: 'typed', remember: false });
    fake.platform.events.fire(view, 'pageflowrefresh');
    // Firing the event gives no promise to wait for; advancing by 0 ms lets the pending promises
    // run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect({ ...signin.state }).toEqual({
      phone: '13800138000',
      password: 'zelvo2026',
      remember: true,
    });

    // The credential store still holds the password here. With `savePhone` at 'null' it stays
    // hidden, and the tick goes off.
    fake.storage.setItem('savePhone', 'null');
    fake.platform.events.fire(view, 'pageflowrefresh');
    await vi.advanceTimersByTimeAsync(0);
    expect({ ...signin.state }).toEqual({ phone: '', password: '', remember: false });
  });
});

describe('a successful sign-in', () => {
  it.each(['signin', 'info'])(
    'in %s: stores, writes the session, fires switchTo, hides over 200 ms, fires updataTabs',
    async (id) => {
      const { fake, ctx, signin } = await signinView((f) => {
        answering(f);
        // These two values were in the session before the sign-in and have to be there after it:
        // the answer is merged in, not written over the whole record.
        f.storage.setItem('zelvo.session', JSON.stringify({ immersed: 20, Lat: 30.5 }));
      }, id);
      Object.assign(signin.state, { phone: '13800138000', password: 'zelvo2026', remember: true });
      await settled(signin.signin());
      expect(fake.storage.getItem('savePhone')).toBe('13800138000');
      expect(fake.credentials.stored).toEqual({ id: '13800138000', password: 'zelvo2026' });
      // The phone comes from the input, since the answer has none, and the avatar gets its data
      // URL prefix before it is stored.
      expect(ctx.session.get()).toEqual({
        token: 'tk',
        cellphone: '13800138000',
        avatur: 'data:image/jpeg;base64,QUJD',
        name: '小明',
        immersed: 20,
        Lat: 30.5,
      });
      // The order counts: the main view is told to switch to home first, and `me` is told to
      // refresh after that, by which time the session is written.
      expect(fake.events.fired).toEqual([
        { target: 'index', name: 'switchTo', record: { target: 'home', title: '首页' } },
        { target: 'me', name: 'updataTabs', record: {} },
      ]);
      // The view is hidden and not closed, so the same view can be shown again later. The
      // operation names the view's own id, which is why the case also runs as 'info'.
      expect(fake.views.operations()).toEqual([['hide', id, 'slide-out-right', 200]]);
      expect(fake.views.byId(id)?.closed).toBe(false);
    },
  );

  it('stores "undefined" after the comma when the answer has no avatar', async () => {
    const { ctx, signin } = await signinView((f) => answering(f, { token: 'tk' }));
    Object.assign(signin.state, { phone: '13800138000', password: 'zelvo2026' });
    await settled(signin.signin());
    // toEqual treats a key that holds undefined like one that is missing, so the absent name needs
    // no entry here.
    expect(ctx.session.get()).toEqual({
      token: 'tk',
      cellphone: '13800138000',
      avatur: 'data:image/jpeg;base64,undefined',
    });
  });

  it('runs once for every tap: the button is not held while a request is out', async () => {
    const { fake, signin } = await signinView(answering);
    Object.assign(signin.state, { phone: '13800138000', password: 'zelvo2026' });
    // Both calls start before either has its answer; each sends its own request and goes through
    // all the steps of a success.
    await settled(Promise.all([signin.signin(), signin.signin()]));
    expect(fake.http.to('signin')).toHaveLength(2);
    expect(fake.events.fired.filter((e) => e.name === 'updataTabs')).toHaveLength(2);
  });
});

describe('a failed sign-in', () => {
  // A 401 leaves the old session as it was, so a wrong password does not sign out whoever was
  // signed in.
  it.each([
    [401, ['用户名错误或密码错误!'], { token: 'old', cellphone: '139' }],
    // 500 empties the session through the failure table, not through the sign-in.
    [500, ['服务器维护中...请稍后再试.'], {}],
  ])(
    'status %i goes to the failure table and remembers nothing',
    async (status, toasts, session) => {
      const { fake, ctx, signin } = await signinView((f) => {
        f.http.route('POST', 'signin', { status });
        // The remembered phone and password belong to another number than the one typed, so any
        // write to either store during the failed attempt would show.
        f.storage.setItem('savePhone', '13900139000');
        f.credentials.stored = { id: '13900139000', password: 'old' };
        f.storage.setItem('zelvo.session', JSON.stringify({ token: 'old', cellphone: '139' }));
      });
      // Without the tick, a successful sign-in would have replaced `savePhone` with 'null' and
      // emptied the credential store; a failure must do neither.
      Object.assign(signin.state, { phone: '13800138000', password: 'wrong', remember: false });
      await settled(signin.signin());
      expect(fake.dialogs.toasts).toEqual(toasts);
      expect(fake.storage.getItem('savePhone')).toBe('13900139000');
      expect(fake.credentials.stored).toEqual({ id: '13900139000', password: 'old' });
      expect(fake.events.fired.filter((e) => e.name === 'updataTabs')).toEqual([]);
      expect(fake.views.operations('signin')).toEqual([]);
      expect(ctx.session.get()).toEqual(session);
    },
  );
});

describe('links', () => {
  // `as const` keeps the link names as literal types, so `signin[link]` is known to be one of the
  // two methods and can be called.
  it.each([
    ['forgotPassword', 'reset_password'],
    ['register', 'secret_policy'],
  ] as const)('%s opens %s with the waiting dialog until it has loaded', async (link, id) => {
    const { fake, signin } = await signinView();
    // Holding the load keeps the new view unfinished long enough to see the waiting dialog open;
    // without it the dialog might be gone before the check.
    fake.views.holdLoad(id);
    signin[link]();
    expect(fake.views.created(id).map((c) => [c.page, c.opener])).toEqual([[id, 'signin']]);
    expect(fake.dialogs.openWaitings()).toHaveLength(1);
    fake.views.releaseLoad(id);
    expect(fake.dialogs.openWaitings()).toHaveLength(0);
    // Once loaded, the view has been shown exactly once, with a slide of 300 ms, where hiding the
    // sign-in view takes 200.
    expect(fake.views.operations(id)).toEqual([['show', id, 'slide-in-right', 300]]);
  });
});
