/*
 * Renders the wallet's pages through the same loaders the app uses and checks their text, pictures
 * and failed states. Each test names a view id, gives the fake platform its answers, and reads the
 * DOM once page has mounted the view and let the first load run. The failure tests share one
 * pattern: the route answers from a variable, which is changed before the retry button is tapped.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, RouteAnswer } from '../../platform/fake';
import { pages } from '../../pages';
import { mountPage, serve, settled } from '../../testing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Loads the component by its view id, mounts it as if opened from index, and runs 10 ms so that an
 * immediate answer is already drawn on return. An id without an entry in pages throws here, as the
 * non-null assertion does not check anything at run time.
 */
async function page(id: string, setup: (fake: FakePlatform) => void, extras = {}) {
  const mounted = mountPage(await pages[id]!(), {
    id,
    extras,
    opener: 'index',
    session: { token: 'tok' },
    setup,
  });
  await settled(10);
  return mounted;
}

describe('wallet layouts', () => {
  it('the wallet shows the balance as received and the team as "个伙伴"', async () => {
    const { wrapper } = await page('my_wallet', (f) =>
      serve(f.http, contract.my_wallet, { status: 200, body: { balance: '2000.00', teams: 5 } }),
    );
    expect(wrapper.get('h2').text()).toBe('账户余额（元）');
    // The balance stays the text the server sent; turned into a number, "2000.00" would lose its
    // decimals.
    expect(wrapper.get('[data-balance]').text()).toBe('2000.00');
    // A cell's text joins its title and its value, so the team row reads as the title followed
    // directly by the count.
    expect(wrapper.findAll('.van-cell').map((cell) => cell.text())).toEqual([
      '佣金明细',
      '我的团队5个伙伴',
    ]);
  });

  it('the wallet tells its balance loading, then failed with 重新加载, which brings it', async () => {
    // A request that never gets its answer keeps the page loading after the 10 ms in page, which
    // is what makes the placeholder visible to the test.
    let answer: RouteAnswer = { timeout: true };
    const { wrapper } = await page('my_wallet', (f) =>
      f.http.route('GET', 'my_wallet', () => answer),
    );
    expect(wrapper.get('.panel [role="status"]').text()).toBe('正在读取余额');
    expect(wrapper.find('[data-balance]').exists()).toBe(false);
    // Carries the clock past the request's timeout, turning the loading state into the failed one.
    await settled(10000);
    expect(wrapper.get('.panel [role="alert"]').text()).toContain('余额读取失败');
    answer = { status: 200, body: { balance: '350.00', teams: 2 } };
    await wrapper.get('.panel [role="alert"] button').trigger('click');
    await settled(10);
    // The retry also opens the way to withdraw: "350.00" reads as 350, which is not below the
    // floor of 100.
    expect(wrapper.get('[data-balance]').text()).toBe('350.00');
    expect(wrapper.get('.withdraw').attributes('aria-disabled')).toBe('false');
  });

  it.each([
    ['update_card', contract.bank_list.name, '您还未绑定银行卡'],
    ['delivery_address', contract.address.name, '您还未添加地址'],
  ])('%s says its list did not come, and 重新加载 brings it', async (id, path, none) => {
    // Being offline fails at once, unlike a timeout, so the alert is already there when page
    // returns.
    let answer: RouteAnswer = { network: 'offline' };
    const { wrapper } = await page(id, (f) => f.http.route('GET', path, () => answer));
    expect(wrapper.get('[role="alert"]').text()).toContain('加载失败');
    // A list that failed to load must not be presented as an empty one; the shopper may well have
    // cards or addresses. Only the empty answer after the retry brings this text.
    expect(wrapper.text()).not.toContain(none);
    answer = { status: 200, body: [] };
    await wrapper.get('[role="alert"] button').trigger('click');
    await settled(10);
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(wrapper.text()).toContain(none);
  });

  it('the withdrawal opened without a balance shows no "可用余额元"', async () => {
    const { wrapper } = await page('withdraw', (f) =>
      serve(f.http, contract.bank_list, { status: 200, body: [] }),
    );
    // No extras are passed, so there is no amount, and the whole label has to go instead of
    // standing around a blank.
    expect(wrapper.text()).not.toContain('可用余额');
  });

  it('the card list without cards says so above the dashed tile', async () => {
    const { wrapper } = await page('update_card', (f) =>
      serve(f.http, contract.bank_list, { status: 200, body: [] }),
    );
    expect(wrapper.get('.card.empty').text()).toBe('您还未绑定银行卡,请绑定银行卡');
    expect(wrapper.get('button.add').text()).toBe('添加银行卡');
    expect(wrapper.findAll('[data-card]')).toEqual([]);
  });

  it('the team shows every member with its own avatar', async () => {
    // The pictures differ between members, so that one avatar used for the entire list would be
    // noticed.
    const member = (cellphone: string, avatur: string) => ({
      avatur,
      cellphone,
      created_time: '2026-01-04 10:00',
    });
    const { wrapper } = await page('my_team', (f) =>
      serve(f.http, contract.my_team, {
        status: 200,
        body: { one: [member('13700138001', 'QQ=='), member('13700138002', 'Ug==')], two: [] },
      }),
    );
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual([
      '一级伙伴',
      '二级伙伴',
    ]);
    expect(wrapper.findAll('[data-member] img').map((img) => img.attributes('src'))).toEqual([
      'data:image/jpeg;base64,QQ==',
      'data:image/jpeg;base64,Ug==',
    ]);
    expect(wrapper.find('.joined').text()).toBe('加入时间：2026-01-04 10:00');
  });

  it.each([
    ['my_team', contract.my_team.name, '还没有二级伙伴'],
    ['yongjin', contract.commissionList.name, '还没有二级佣金'],
  ])(
    '%s says a level has none, and a failed load says so with 重新加载',
    async (id, path, none) => {
      let answer: RouteAnswer = { network: 'offline' };
      const { wrapper } = await page(id, (f) => f.http.route('GET', path, () => answer));
      const panes = () => wrapper.findAll('.van-tab__panel');
      expect(panes()[0]!.get('[role="alert"]').text()).toContain('加载失败');
      // One answer holds both levels, so the retry in the first pane has to clear the failure for
      // the second one as well.
      answer = { status: 200, body: { one: [], two: [] } };
      await panes()[0]!.get('[role="alert"] button').trigger('click');
      await settled(10);
      await wrapper.findAll('[role="tab"]')[1]!.trigger('click');
      await settled(10);
      // Searched across the whole page, not just the open pane, so an alert left behind in either
      // level fails the test.
      expect(wrapper.find('[role="alert"]').exists()).toBe(false);
      expect(wrapper.text()).toContain(none);
    },
  );

  it('the withdrawal view keeps only digits while typing and notes the fee in red', async () => {
    const { wrapper } = await page(
      'withdraw',
      (f) => serve(f.http, contract.bank_list, { status: 200, body: [] }),
      { balance: '120.80' },
    );
    const input = wrapper.get('input');
    await input.setValue('1a0.5');
    // The point is dropped like the letter and does not end the number: "1a0.5" becomes "105", not
    // "10" or "10.5".
    expect((input.element as HTMLInputElement).value).toBe('105');
    expect(wrapper.get('.available').text()).toBe('可用余额120.80元');
    expect(wrapper.get('.note').text()).toBe('注:满**元才能提现,收取1元的提现费。');
  });

  it('the QR code view shows the avatar round above the code and the spaced caption', async () => {
    const { wrapper } = await page('share_code', (f) =>
      serve(f.http, contract.share, {
        status: 200,
        body: { avatur: 'QQ==', image: 'Ug==', share_url: 'http://mall.example/invite/1.x' },
      }),
    );
    expect(wrapper.get('img[alt="头像"]').attributes('src')).toBe('data:image/jpeg;base64,QQ==');
    expect(wrapper.get('img[alt="推广二维码"]').attributes('src')).toBe(
      'data:image/jpeg;base64,Ug==',
    );
    expect(wrapper.get('.caption').text()).toBe('扫 描 二 维 码');
  });

  it('the invite menu lists its four rows', async () => {
    // This menu needs nothing from the server, so its setup registers no answers.
    const { wrapper } = await page('share', () => undefined, { mType: 'main' });
    expect(wrapper.findAll('.van-cell__title').map((title) => title.text())).toEqual([
      '分享二维码图片连接',
      '分享注册邀请连接',
      'H5营销分享页',
      '面对面开通账号',
    ]);
  });
});
