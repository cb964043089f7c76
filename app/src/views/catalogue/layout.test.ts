/*
 * Checks what the catalogue lists and the home page show, and which views a tap opens. Most list
 * tests go through `listPage`, which mounts a page against one fixed answer, lets it load and
 * clears the records of opened views. The later group uses `history` instead, whose answer is a
 * function, so one test can let a page fail and then succeed. Home is mounted on a fake platform
 * built by hand, because it needs a position and two routes.
 */
import { PAGE_SIZE } from '@zelvo/contract';
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Extras } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import type { RouteAnswer } from '../../platform/fake';
import { hosted, mountPage, settled } from '../../testing';
import { pictureUrl } from '../../shell/server';
import home from './home.vue';
import product_comments_list from './product_comments_list.vue';
import recently_viewed_list from './recently_viewed_list.vue';
import square_products_list from './square_products_list.vue';
import SearchEntry from './SearchEntry.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Every text is derived from the id, so an expectation such as `a3` or `商品3` shows which product
 * it came from. The trailing zero in '12.50' would disappear if a view turned the price into a
 * number.
 */
const product = (id: number, category = '套餐') => ({
  id,
  swipeshow_id: `a${id}`,
  uuid: `u${id}`,
  name: `商品${id}`,
  category,
  discount: '12.50',
  sell_count: 1024,
  comment_count: 0,
  distance: '1.2km',
});

async function listPage(page: object, id: string, extras: Extras, path: string, body: unknown) {
  const { fake, wrapper } = mountPage(page, {
    id,
    extras,
    hidden: true,
    session: { Lat: 30, Lon: 120, token: 't' },
    // `void` drops whatever `route` returns, so the setup callback returns nothing.
    setup: (f) => void f.http.route('GET', path, { status: 200, body }),
  });
  await settled(300);
  // Forgets the views created up to now, so that `created()` in a test lists just what its own
  // taps opened. The HTTP records are a separate matter.
  fake.views.clearRecords();
  return { fake, wrapper };
}

describe('the search entry', () => {
  // The last two columns are the price shown and the struck-through ones. With 198 against a list
  // price of 268, '￥268' is struck; an empty list price must leave no `s` element at all.
  it.each([
    ['a lower selling price', '198', '268', '￥198', ['￥268']],
    ['no lower price', '198', '', '￥198', []],
  ])('with %s shows what the shopper pays first', (_case, price, listPrice, shown, struck) => {
    const entry = {
      key: 1,
      id: 'product_1',
      swipeshow_id: '',
      picture: '',
      name: '商品1',
      labels: [],
      comment_count: '0',
      distance: '',
      price,
      listPrice,
    };
    const wrapper = mount(SearchEntry, { props: { entry, square: false, showDistance: false } });
    expect(wrapper.get('.price').text()).toBe(shown);
    expect(wrapper.findAll('s').map((s) => s.text())).toEqual(struck);
  });
});

describe('the product entry', () => {
  it('shows name, price and the statistics exactly as the server gives them', async () => {
    const { wrapper } = await listPage(
      square_products_list,
      'square_products_list',
      { category_id: 4, whereGoTo: 'products' },
      'products',
      [product(1)],
    );
    const entry = wrapper.get('button.product');
    expect(entry.get('.name').text()).toBe('商品1');
    expect(entry.get('.price').text()).toBe('￥12.50');
    expect(entry.findAll('.stat').map((s) => s.text())).toEqual([
      '月销1024份',
      '评论0条',
      '距离1.2km',
    ]);
    // The picture address is built from the product's `uuid` (`u1`), not from its `swipeshow_id`
    // (`a1`).
    expect(entry.get('img').attributes('src')).toBe(pictureUrl('u1'));
    expect(entry.text()).not.toContain('套餐');
  });

  // The category decides the page: the two travel categories lead to the travel screen, 海外代购 to
  // the ordinary one.
  it.each([
    ['周边游', 'product_details1.1'],
    ['主题游', 'product_details1.1'],
    ['海外代购', 'product_details'],
  ])('a %s product opens %s titled with its name', async (category, page) => {
    const { fake, wrapper } = await listPage(
      square_products_list,
      'square_products_list',
      { category_id: 9, whereGoTo: 'products' },
      'products',
      [product(3, category)],
    );
    await wrapper.get('button.product').trigger('click');
    // The order is part of the check: the frame is created first, then the page with the content.
    // The id travels as text with a prefix, so product 3 becomes `product_3`.
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([
      ['product_details_frame', { mType: 'sub' }],
      [page, { object_id: 'product_3', swipeshow_id: 'a3' }],
    ]);
    // The title is sent as an event queued on the timers, so it takes a turn of the clock, even
    // one of 0 ms, before it counts as fired.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.events.fired).toContainEqual({
      target: 'product_details_frame',
      name: 'updateHeader',
      record: { title: '商品3' },
    });
  });
});

describe('the list views', () => {
  it('a comment without avatur shows its thumbnail, the user and the time', async () => {
    const { wrapper } = await listPage(
      product_comments_list,
      'product_comments_list',
      { product_id: 5, whereGoTo: 'product_list_evaluation' },
      'product_comments',
      [
        { id: 1, user: '小王', created_time: '2024-05-01', content: '好吃', thumbnail: 'QUJD' },
        {
          id: 2,
          user: '小李',
          created_time: '2024-05-02',
          content: '不错',
          avatur: 'WFla',
          thumbnail: 'QUJD',
        },
      ],
    );
    const comments = wrapper.findAll('.comment');
    expect(
      comments.map((c) => [c.get('.user').text(), c.get('.time').text(), c.get('.content').text()]),
    ).toEqual([
      ['小王', '2024-05-01', '好吃'],
      ['小李', '2024-05-02', '不错'],
    ]);
    expect(comments.map((c) => c.get('img').attributes('src'))).toEqual([
      'data:image/jpeg;base64,QUJD',
      'data:image/jpeg;base64,WFla',
    ]);
  });

  // The entry carries 周边游 in its `description`, a category that leads to the travel screen from a
  // product list. From the history it must not: the entry opens `product_details` with its
  // `product_id` of 12, not its `scan_id` of 8.
  it('a recently viewed travel product still opens product_details', async () => {
    const { fake, wrapper } = await listPage(
      recently_viewed_list,
      'recently_viewed_list',
      { whereGoTo: 'history' },
      'history',
      [
        {
          scan_id: 8,
          product_id: 12,
          swipeshow_id: 's',
          thumbnail: 'QQ',
          product_name: '海岛游',
          product_price: '99',
          description: '周边游',
        },
      ],
    );
    expect(wrapper.get('.entry').text()).toContain('￥99');
    await wrapper.get('button.entry').trigger('click');
    expect(fake.views.created('product_details').map((c) => c.extras)).toEqual([
      { object_id: 'product_12', swipeshow_id: 's' },
    ]);
  });

  // An empty list must not look like a finished one: the end note belongs below entries, and here
  // there are none.
  it('an empty first page shows no entries and no end note', async () => {
    const { wrapper } = await listPage(
      square_products_list,
      'square_products_list',
      { whereGoTo: 'products' },
      'products',
      [],
    );
    expect(wrapper.findAll('button.product')).toHaveLength(0);
    expect(wrapper.text()).not.toContain('没有更多了');
  });

  // Two entries are fewer than a full page, which tells the list that nothing follows, so the note
  // appears without a second request being needed to find out.
  it('a short page ends with the end note', async () => {
    const { wrapper } = await listPage(
      square_products_list,
      'square_products_list',
      { whereGoTo: 'products' },
      'products',
      [product(1), product(2)],
    );
    expect(wrapper.findAll('button.product')).toHaveLength(2);
    expect(wrapper.text()).toContain('没有更多了');
  });
});

describe('home', () => {
  it('shows the first six feed entries between "套 餐" and "查看更多>>"', async () => {
    const fake = createFakePlatform();
    fake.position.next = { latitude: 30, longitude: 120 };
    // Ten products are answered, so the six names expected below show that home cuts the feed
    // itself.
    fake.http.route('GET', 'products', {
      status: 200,
      body: Array.from({ length: 10 }, (_, i) => product(i + 1)),
    });
    // With no pictures in the answer, home must not render a swipe; the last expectation of this
    // test depends on this.
    fake.http.route('GET', 'images', { status: 200, body: [] });
    const view = fake.views.create('home', { extras: { mType: 'main' } });
    const wrapper = mount(home, hosted(fake, view));
    await vi.advanceTimersByTimeAsync(10);
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['套 餐', '旅 游', '海外代购']);
    // Every section heading stands between two rules.
    expect(
      wrapper.findAll('h2').map((h) => h.element.children.length + ' ' + h.findAll('.rule').length),
    ).toEqual(['2 2', '2 2', '2 2']);
    expect(wrapper.findAll('.feed button.product').map((b) => b.get('.name').text())).toEqual([
      '商品1',
      '商品2',
      '商品3',
      '商品4',
      '商品5',
      '商品6',
    ]);
    expect(wrapper.get('input').attributes()).toMatchObject({
      readonly: '',
      placeholder: '请输入内容',
      'aria-label': '搜索',
    });
    // The search row is one control: nothing interactive inside a button or a link.
    expect(wrapper.findAll('button input, button button, a button, a input')).toHaveLength(0);
    // The field is read-only and does not search in place: a tap on the row opens the search view.
    await wrapper.get('.search').trigger('click');
    expect(fake.views.created('fuzzy_search_entrance')).toHaveLength(1);
    expect(wrapper.find('.van-swipe').exists()).toBe(false);
  });
});

describe('what a list shows where its entries go', () => {
  const viewed = (scan: number) => ({
    scan_id: scan,
    product_id: scan,
    swipeshow_id: 's',
    thumbnail: '',
    product_name: `看过${scan}`,
    product_price: '9',
    description: '',
  });

  function history(answer: () => RouteAnswer) {
    return mountPage(recently_viewed_list, {
      id: 'recently_viewed_list',
      extras: { whereGoTo: 'history' },
      session: { token: 't' },
      setup: (f) => void f.http.route('GET', 'history', answer),
    });
  }

  // The columns are the case, the answer, the role that must carry the text, and the text. Loading
  // and empty are a `status`, a failure is an `alert`. In the last case the message and the 重新加载
  // label run together, because the text of the whole alert is read.
  it.each<[string, RouteAnswer, string, string]>([
    ['an answer still on its way', { timeout: true }, '[role="status"]', '正在加载…'],
    ['an empty answer', { status: 200, body: [] }, '[role="status"]', '还没有浏览记录'],
    [
      'no connection',
      { network: 'offline' },
      '[role="alert"]',
      '加载失败，请检查网络后重试重新加载',
    ],
  ])('after %s: %s', async (_case, answer, role, shown) => {
    const { wrapper } = history(() => answer);
    await settled(300);
    expect(wrapper.get(role).text()).toBe(shown);
    expect(wrapper.find('.entry').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('没有更多了');
  });

  it('a failed next page leaves the entries with a retry below them instead of the end note', async () => {
    let answer: RouteAnswer = {
      status: 200,
      body: Array.from({ length: PAGE_SIZE }, (_, i) => viewed(30 - i)),
    };
    const { fake, wrapper } = history(() => answer);
    await settled(300);
    answer = { network: 'offline' };
    const list = wrapper.findComponent({ name: 'van-list' });
    // Emits the list component's own event in place of scrolling to its end, which asks for page
    // 2.
    list.vm.$emit('load');
    await settled(10);
    const retry = wrapper.get('button.more-failed');
    expect(retry.text()).toBe('加载失败，点击重新加载');
    expect(wrapper.text()).not.toContain('没有更多了');
    answer = { status: 200, body: [viewed(3)] };
    await retry.trigger('click');
    await settled(10);
    expect(wrapper.findAll('.entry')).toHaveLength(PAGE_SIZE + 1);
    expect(wrapper.find('button.more-failed').exists()).toBe(false);
    expect(wrapper.text()).toContain('没有更多了');
    // The retry asks for page 2 again. Moving on to page 3 after the failure would have skipped
    // the entries of page 2 without a sign.
    expect(fake.http.to('history').map((r) => r.params.page)).toEqual([1, 2, 2]);
  });
});
