/*
 * Checks the launch view, the header frame and the main pages. They are mounted through `hosted`
 * with a view opened on the fake platform, because the tests need the platform or the view itself
 * to fire events, press back and see whether the view has closed. The main pages come from the
 * `pages` table, so their loaders are exercised as well.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { hosted } from '../../testing';
import HeaderFrame from './header_frame.vue';
import Index from './index.vue';
import { pages } from '../../pages';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('launch view', () => {
  it('shows the title and the four tabs in bar order, "首页" marked', () => {
    const fake = createFakePlatform();
    const wrapper = mount(Index, hosted(fake, fake.views.launch()));
    expect(wrapper.get('h1').text()).toBe('Zelvo');
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['首页', '分享', '购物车', '我的']);
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
  });

  it('shows "登录" after a tap on "我的" without a token, and "首页" stays marked', async () => {
    // The platform is created without a session, so the tap below happens without a token.
    const fake = createFakePlatform();
    const wrapper = mount(Index, hosted(fake, fake.views.launch()));
    await vi.advanceTimersByTimeAsync(1000);
    // Index 3 is 我的, the last tab in the bar.
    await wrapper.findAll('[role="tab"]')[3]!.trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    expect(wrapper.get('h1').text()).toBe('登录');
    // The title and the marked tab can disagree: the heading already says 登录 while 首页 remains
    // selected.
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
  });
});

describe('header frame', () => {
  it('has a back button "返回" that closes the frame, and shows the title it is sent', async () => {
    const fake = createFakePlatform();
    // The view id is 'products_frame' although the component is the general header frame, which
    // serves "_frame" ids that have no page of their own.
    const frame = fake.views.open('products_frame', { extras: { mType: 'sub' } });
    const wrapper = mount(HeaderFrame, hosted(fake, frame));
    // Fired after mounting, since the component cannot be listening for it any earlier.
    fake.platform.events.fire(frame, 'updateHeader', { title: '商品列表' });
    // Advancing by 0 ms moves no time but lets pending promises run, so the new title is rendered.
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.get('h1').text()).toBe('商品列表');
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    expect(frame.closed).toBe(true);
  });
});

describe('main pages', () => {
  it.each(['home', 'share', 'shopping_cart_frame', 'me', 'signin'])(
    '%s takes the back rule of a main view',
    async (id) => {
      const fake = createFakePlatform();
      const view = fake.views.open(id, { extras: { mType: 'main' } });
      // The loader is asynchronous, so the component is awaited before mounting.
      mount(await pages[id]!(), hosted(fake, view));
      fake.views.back();
      // The first back press only shows the toast and leaves the view open. Comparing both
      // together puts both in the failure message.
      expect([fake.dialogs.toasts, view.closed]).toEqual([['再按一次退出应用'], false]);
    },
  );
});
