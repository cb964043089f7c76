/*
 * Renders the personal centre and the profile views for a signed-in account and checks their
 * texts, rows and buttons. `page` loads the component through the shared `pages` table, answers
 * `user_info` with the account the test gives, and lets the fake clock run until the view has
 * settled. The tests then click, type or fire an event, and read the result from the DOM, the
 * recorded requests or the view's closed state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, settled } from '../../testing';
import { pages } from '../../pages';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Mounts the page of `id` in a view of its own, signed in, with user_info answering `account`. */
async function page(id: string, account: object, extras: Record<string, unknown> = {}) {
  // Going through the loader tests the table entry along with the page. An id missing from the
  // table throws here, before anything is mounted.
  const mounted = mountPage(await pages[id]!(), {
    id,
    extras,
    opener: 'index',
    session: { token: 'tok' },
    // `void` discards what `route` returns, so the setup function itself returns nothing.
    setup: (fake) => void fake.http.route('GET', 'user_info', { status: 200, body: account }),
  });
  // Ten milliseconds leave room for several queued steps in a row, such as a request followed by
  // its answer.
  await settled(10);
  return mounted;
}

describe('the personal centre', () => {
  it('shows its initial content, then the account after updataTabs', async () => {
    const { fake, view, wrapper } = await page('me', {}, { mType: 'main' });
    expect(wrapper.get('.role').text()).toBe('普通会员');
    expect(wrapper.find('img').exists()).toBe(false);
    // This answer has to be routed before the event is fired, since the reload that follows must
    // find it in place of the empty account given at mounting.
    fake.http.route('GET', 'user_info', {
      status: 200,
      body: { avatur: 'QUJD', cellphone: '13800138000', parentname: '李四', parentphone: '139' },
    });
    fake.platform.events.fire(view, 'updataTabs');
    await settled(10);
    // The role changes although the answer names none: "普通会员" was the text before the update, and
    // "游客" is what an account without a role gets.
    expect(wrapper.get('.role').text()).toBe('游客');
    expect(wrapper.get('.phone').text()).toBe('13800138000');
    expect(wrapper.get('img[alt="头像"]').attributes('src')).toBe('data:image/jpeg;base64,QUJD');
    const referrer = wrapper.findAll('.van-cell').find((c) => c.text().startsWith('推荐人'));
    // `textContent` is read directly because `text()` trims its result. The check thus covers the
    // exact string, with two no-break spaces between name and phone and nothing at the ends.
    expect(referrer?.get('.van-cell__value').element.textContent).toBe('李四\u00a0\u00a0139');
  });

  it('lists its rows, opens the four order entries in place and has "安全退出"', async () => {
    const { wrapper } = await page('me', {}, { mType: 'main' });
    const titles = () => wrapper.findAll('.van-cell__title').map((t) => t.text());
    expect(titles()).toEqual([
      '推荐人',
      '我的订单',
      '我的收藏',
      '浏览记录',
      '我的钱包',
      '安全设置',
    ]);
    // The four entries are absent from the DOM until the row is clicked, not just hidden.
    expect(wrapper.findAll('button.order')).toEqual([]);
    await wrapper
      .findAll('[role="button"]')
      .find((c) => c.text() === '我的订单')!
      .trigger('click');
    expect(wrapper.findAll('button.order').map((b) => b.text())).toEqual([
      '外卖',
      '到店',
      '旅游',
      '海外代购',
    ]);
    expect(wrapper.findAll('button').some((b) => b.text() === '安全退出')).toBe(true);
  });
});

describe('the profile views', () => {
  it.each([
    ['tuijianr1', '推荐人信息'],
    ['userinfo_set', 'Zelvo'],
    ['update_xm', '姓名'],
    ['update_tx', '头像'],
    ['update_nc', '昵称'],
    ['update_phone', '手机号'],
    ['update_wx', '微信号'],
  ])('%s draws its title bar "%s" with a back button "返回" that goes back', async (id, title) => {
    const { view, wrapper } = await page(id, {});
    expect(wrapper.get('h1').text()).toBe(title);
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    expect(view.closed).toBe(true);
  });

  it('the WeChat editor shows "请输入微信号12" for an empty number and a "保存" button', async () => {
    const { wrapper } = await page('update_wx', { wx_number: '' });
    expect(wrapper.get('input').attributes('placeholder')).toBe('请输入微信号12');
    const input = wrapper.get('input');
    // The label is looked up by the input's own id, so the test fails if the two are not tied
    // together, whatever the id is.
    expect(wrapper.get(`label[for="${input.attributes('id')}"]`).text()).toBe('微信号');
    expect(wrapper.findAll('button').map((b) => b.text())).toContain('保存');
  });

  it('the nickname editor fills its input and saves what is typed', async () => {
    const { fake, wrapper } = await page('update_nc', { nickname: '小张' });
    fake.http.route('POST', 'update_user_info', { status: 200, body: {} });
    const input = wrapper.get('input');
    expect((input.element as HTMLInputElement).value).toBe('小张');
    // Clearing the field covers the edge case of an empty nickname, which must still be sent as ''
    // and not be left out of the request.
    await input.setValue('');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    // No time is advanced after the click, so the request has to be recorded without waiting for a
    // timer. The token comes from the session set up in `page`.
    expect(fake.http.to('update_user_info').map((r) => r.params)).toEqual([
      { nickname: '', token: 'tok' },
    ]);
  });

  it('the phone view shows the number read-only and has no save control', async () => {
    const { wrapper } = await page('update_phone', { cellphone: '13800138000' });
    const input = wrapper.get('input');
    // The empty string means that `readonly` is present; an editable input would give `undefined`.
    expect([(input.element as HTMLInputElement).value, input.attributes('readonly')]).toEqual([
      '13800138000',
      '',
    ]);
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('保存');
  });

  it('the referrer view shows the name and phone lines', async () => {
    const { wrapper } = await page('tuijianr1', { parentname: '李四', parentphone: '139' });
    expect(wrapper.findAll('.line').map((l) => l.text())).toEqual(['昵称 : 李四', '电话 : 139']);
  });

  // The account holds just an avatar, so the seven rows have to appear even when the other fields
  // are missing.
  it('the settings menu shows its seven rows with the avatar at "头像"', async () => {
    const { wrapper } = await page('userinfo_set', { avatur: 'QUJD' });
    expect(wrapper.findAll('.van-cell__title').map((t) => t.text())).toEqual([
      '姓名',
      '头像',
      '昵称',
      '手机号',
      '银行卡',
      '微信号',
      '地址',
    ]);
    expect(wrapper.get('img[alt="头像"]').attributes('src')).toBe('data:image/jpeg;base64,QUJD');
  });
});
