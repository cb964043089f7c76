/*
 * Checks face-to-face registration, in which a signed-in promoter opens an account for someone
 * else. Every view starts from the promoter's stored session, and the cases follow the form
 * through its checks, the request, and the way back to the share view. A recurring concern is that
 * the session comes out exactly as it went in, after a success and a failure alike. The code
 * button is tested last, with its own countdown and its one toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { openController, settled } from '../testing';
import { ShareFaceController } from './share_face';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FILLED = { phone: '13700137000', code: '123456', password: 'pw' };
/**
 * Holds every field the session has once the view is laid out, `immersed` included, so a plain
 * comparison proves that nothing was added, changed or lost.
 */
const PROMOTER = { token: 'promoter', cellphone: '13800138000', name: '推广员', immersed: 0 };

async function faceView(setup: (fake: FakePlatform) => void = () => undefined) {
  const { controller: face, ...opened } = await openController(
    (ctx) => new ShareFaceController(ctx),
    {
      id: 'share_face',
      opener: 'share',
      setup: (fake) => {
        fake.storage.setItem('zelvo.session', JSON.stringify(PROMOTER));
        setup(fake);
        fake.views.create('share', { extras: { mType: 'main' } });
      },
    },
    ({ controller }) => controller.layOut(),
  );
  return { ...opened, face };
}

describe('face-to-face registration checks', () => {
  // faceCheck trims the phone just to see whether it is empty, so ' ' counts as no phone, while '
  // 13700137000' passes that step and fails the pattern. The code is checked before the pattern
  // and the password after it, which is why the row without code and password names the code.
  it.each([
    ['an empty phone', { phone: '' }, '请输入对方手机号'],
    ['a phone of blanks', { phone: ' ' }, '请输入对方手机号'],
    ['an empty code', { code: '' }, '请输入短信验证码。'],
    ['an empty code and password', { code: '', password: '' }, '请输入短信验证码。'],
    ['a phone with a leading blank', { phone: ' 13700137000' }, '请输入正确的手机号码。'],
    ['a phone of 12 digits', { phone: '137001370001' }, '请输入正确的手机号码。'],
    ['an empty password', { password: '' }, '密码不能为空!'],
  ])('stops at %s with its toast and sends nothing', async (_name, change, toast) => {
    const { fake, face } = await faceView();
    Object.assign(face.form, FILLED, change);
    await settled(face.signup());
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.http.requests).toEqual([]);
  });
});

describe('a face-to-face registration', () => {
  it("sends the promoter's token with the inputs, toasts, switches to share, closes after 1000 ms", async () => {
    // The answer brings a token of its own, so storing it by mistake would show in the session
    // check below; signup merely tests whether an answer came.
    const { fake, ctx, view, face } = await faceView((f) =>
      f.http.route('POST', 'face_signup', { status: 200, body: { token: 'newcomer' } }),
    );
    Object.assign(face.form, FILLED);
    await settled(face.signup());
    // signup passes the first four params; the promoter's token comes from the session, and it is
    // what ties the new account to the promoter.
    expect(fake.http.requests.map((r) => [r.path, r.params, r.timeout])).toEqual([
      [
        'face_signup',
        {
          cellphone: '13700137000',
          smscode: '123456',
          password: 'pw',
          os_type: '1',
          token: 'promoter',
        },
        0,
      ],
    ]);
    expect(fake.dialogs.toasts).toEqual(['面对面注册成功']);
    expect(fake.events.fired).toEqual([
      { target: 'index', name: 'switchTo', record: { target: 'share', title: '分享' } },
    ]);
    // The promoter stays signed in as before.
    expect(ctx.session.get()).toEqual(PROMOTER);
    // The view stays for REPLACE_DELAY, 1000 ms: still open at 999, closed one millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(view.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.views.operations()).toEqual([['close', 'share_face', 'none', 0]]);
  });

  it.each([
    [409, ['验证码错误.']],
    [410, ['当前手机号码已注册，请直接登录!']],
  ])('a failure %i goes to the failure table', async (status, toasts) => {
    const { fake, ctx, face } = await faceView((f) =>
      f.http.route('POST', 'face_signup', { status }),
    );
    Object.assign(face.form, FILLED);
    await settled(face.signup());
    expect(fake.dialogs.toasts).toEqual(toasts);
    // The log entry begins with the code and then names the view it happened in, each after two
    // blanks.
    expect(fake.log.entries[0]).toMatch(/^Code: {2}\d+\nView: {2}share_face\n/);
    expect(ctx.session.get()).toEqual(PROMOTER);
  });

  it('its code button counts 120 s and tells only "already registered"', async () => {
    // The route answers through a function that reads this variable on each request, so the same
    // view can meet a 410 first and a 200 afterwards.
    let status = 410;
    const { fake, face } = await faceView((f) =>
      f.http.route('POST', 'request_sms', () => ({ status, body: {} })),
    );
    face.form.phone = '13800138000';
    await settled(face.requestCode());
    // The refused request leaves the button at its first label with no countdown, so the next tap
    // can send again at once.
    expect([fake.dialogs.toasts, face.code.state.label]).toEqual([
      ['该手机已经注册'],
      '获取验证码',
    ]);
    status = 200;
    await settled(face.requestCode());
    expect(face.code.state).toEqual({ label: '重新获取(120)', disabled: true });
    // Both taps reached the server. Although the promoter is signed in, the request for a code
    // carries the phone and no token.
    expect(fake.http.to('request_sms').map((r) => r.params)).toEqual([
      { cellphone: '13800138000' },
      { cellphone: '13800138000' },
    ]);
  });
});
