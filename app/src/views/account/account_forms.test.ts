/*
 * Renders the sign-in, registration, password and settings pages on a fake platform and checks
 * what a user sees and can do there. A test hands `page` the extras and a setup function that
 * fills the fake's storage, credentials or HTTP routes. It then reads the DOM, and after an action
 * also the fake's recorded requests or the view's closed state. Time is faked for each test, so
 * the countdown moves just as far as the test advances it.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { mountPage } from '../../testing';
import type { Extras } from '../../platform';
import type { Component } from 'vue';
import change_password from './change_password.vue';
import secret_policy from './secret_policy.vue';
import settings from './settings.vue';
import share_face from './share_face.vue';
import signin from './signin.vue';
import signup from './signup.vue';
import reset_password from './reset_password.vue';

/**
 * The ids used by the tests below must be keys here. An unknown one gives `undefined`, which the
 * `!` in `page` hides from the type checker.
 */
const pages: Record<string, Component> = {
  signin,
  secret_policy,
  signup,
  share_face,
  reset_password,
  settings,
  change_password,
};

// The fake clock has to be in place before a page is mounted, because a timer started on the real
// one would not follow `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Mounts the page of `id` for a view opened under it, on a phone with a 20 px status bar. */
async function page(
  id: string,
  extras: Extras = {},
  setup: (fake: FakePlatform) => void = () => undefined,
) {
  const mounted = mountPage(pages[id]!, {
    id,
    extras,
    platform: { device: { statusBarHeight: 20 } },
    setup,
  });
  // Flushes promises but advances no timers, so work waiting on the fake clock is still pending
  // when the test receives the page.
  await flushPromises();
  return mounted;
}

describe('sign-in screen', () => {
  it('shows its inputs, buttons and links, the box ticked on the very first start', async () => {
    const { wrapper } = await page('signin', { mType: 'main' });
    expect(
      wrapper.findAll('input:not([type="checkbox"])').map((i) => i.attributes('placeholder')),
    ).toEqual(['请输入11位手机号码', '请输入密码']);
    expect(wrapper.findAll('input[type="password"]')).toHaveLength(1);
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual([
      '登录',
      '忘记密码',
      '新用户注册',
    ]);
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    expect(wrapper.get('[role="checkbox"]').text()).toBe('记住密码');
  });

  it('fills in the remembered sign-in and signs in on "登录"', async () => {
    const { fake, wrapper } = await page('signin', { mType: 'main' }, (f) => {
      // The phone number lies in storage and the password in the credential store, so both sources
      // must be read for the two inputs to be filled.
      f.storage.setItem('savePhone', '13800138000');
      f.credentials.stored = { id: '13800138000', password: 'zelvo2026' };
      f.http.route('POST', 'signin', { status: 200, body: { token: 't' } });
    });
    const inputs = wrapper.findAll('input:not([type="checkbox"])');
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual([
      '13800138000',
      'zelvo2026',
    ]);
    // The event goes straight to the form, since a click on a submit button submits only a form
    // that is attached to the document.
    await wrapper.get('form').trigger('submit');
    // Advancing by 0 ms runs the timers already due and lets pending promise callbacks run before
    // the requests are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.to('signin').map((r) => r.params)).toEqual([
      { cellphone: '13800138000', password: 'zelvo2026' },
    ]);
  });

  it('shows an unticked box and empty inputs after a sign-in without the tick', async () => {
    // The stored value is the text 'null', which differs from a missing key: a missing key is the
    // first start and leaves the box ticked.
    const { wrapper } = await page('signin', { mType: 'main' }, (f) =>
      f.storage.setItem('savePhone', 'null'),
    );
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('false');
    // Two values are expected from a plain `input` selector, so the box is not an `input` element
    // and its state has to be read from `aria-checked`.
    expect(wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual([
      '',
      '',
    ]);
  });
});

describe('title bars', () => {
  it.each([
    ['secret_policy', '隐私政策'],
    ['signup', '快速注册'],
    ['share_face', '填写真实信息'],
    ['reset_password', '忘记密码'],
    ['settings', '安全设置'],
    ['change_password', '修改登录密码'],
  ])('%s has the title "%s", offset + 48 px high, and "返回" goes back', async (id, title) => {
    const { view, wrapper } = await page(id);
    const bar = wrapper.get('header');
    // With the 20 px status bar the height is 20 + 48 = 68 px. The style is compared as one
    // string, so an extra property or another order fails too.
    expect([bar.get('h1').text(), bar.attributes('style')]).toEqual([
      title,
      'height: 68px; padding-top: 20px;',
    ]);
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    expect(view.closed).toBe(true);
  });
});

describe('registration screens', () => {
  it('signup shows its form, the box ticked when opened from the policy', async () => {
    const { wrapper } = await page('signup', { read: 1 });
    expect(
      wrapper.findAll('input:not([type="checkbox"])').map((i) => i.attributes('placeholder')),
    ).toEqual(['请输您的手机号码', '请输入短信验证码', '请输入您的密码', '请输入邀请人手机号']);
    // The empty text belongs to the back button, which has its name in `aria-label`.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual([
      '',
      '获取验证码',
      '注册',
      '我已阅读隐私政策',
    ]);
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
  });

  it('the code button shows the countdown and is disabled until "重新获取"', async () => {
    const { wrapper } = await page('share_face', {}, (f) =>
      f.http.route('POST', 'request_sms', { status: 200, body: {} }),
    );
    // Finds the button afresh at each call by "获取", the part its label keeps while it changes from
    // "重新获取(120)" to "重新获取".
    const codeButton = () => wrapper.findAll('button').find((b) => b.text().includes('获取'))!;
    await codeButton().trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // A boolean attribute that is set reads as an empty string, and one that is absent as
    // `undefined`, hence '' here and `undefined` after the countdown.
    expect([codeButton().text(), codeButton().attributes('disabled')]).toEqual([
      '重新获取(120)',
      '',
    ]);
    // One second more than the 120 shown, so that the count has run out by the time the label is
    // read.
    await vi.advanceTimersByTimeAsync(121_000);
    expect([codeButton().text(), codeButton().attributes('disabled')]).toEqual([
      '重新获取',
      undefined,
    ]);
  });

  it('share_face shows the notice and its labelled rows', async () => {
    const { wrapper } = await page('share_face');
    expect(wrapper.text()).toContain('替好友开通之后，系统默认关联在您的商户名下');
    expect(wrapper.findAll('label').map((l) => l.text())).toEqual(['手机号码', '验证码', '密码']);
  });
});

describe('change-password screen', () => {
  it.each([
    [{ cellphone: '13800138000' }, ['13800138000'], []],
    [{}, ['获取手机号失败!', '请重新登录'], ['请重新登录']],
  ])('with the session %j shows the phone line %j', async (state, shown, red) => {
    const { wrapper } = await page('change_password', {}, (f) =>
      f.storage.setItem('zelvo.session', JSON.stringify(state)),
    );
    const line = wrapper.get('.phone-line');
    for (const text of shown) expect(line.text()).toContain(text);
    // Comparing the whole list also proves that a session with a phone number shows no link to
    // sign in again.
    expect(line.findAll('.relogin').map((r) => r.text())).toEqual(red);
  });
});
