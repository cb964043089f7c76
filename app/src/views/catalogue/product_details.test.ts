/*
 * Checks the ordinary product screen, the travel screen and the picture-and-text screen against
 * one sample record from `product`. `page` mounts a screen with a chosen `product_info` answer and
 * an empty album; the test then waits `RECORD_IN` ms on the fake clock and reads the DOM or the
 * views opened. Tests of failures replace the `product_info` route straight after mounting with
 * one that reads a variable, so a later request can succeed.
 */
import type { AnswerOf } from '@zelvo/contract';
import { contract } from '@zelvo/contract';
import { flushPromises } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionSheet } from 'vant';
import type { RouteAnswer } from '../../platform/fake';
import { mountPage, serve, settled } from '../../testing';
import ImageText from './product_image_text_details.vue';
import ProductDetails from './product_details.vue';
import TravelDetails from './product_details1.1.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A product_info answer as the contract declares it; `fields` override the defaults. */
function product(
  fields: Partial<AnswerOf<typeof contract.product_info>> = {},
): AnswerOf<typeof contract.product_info> {
  // The values are distinct where a test has to tell them apart: the selling price is 88.5 and the
  // list price 128, and the five comments are numbered in ascending order. The keywords mix a
  // half-width and a full-width comma.
  return {
    id: 15,
    name: '海鲜自助套餐',
    description: '<p>四人份</p>',
    discount: 88.5,
    price: 128,
    sell_count: 40,
    swipeshow_id: 31,
    thumbnail: '',
    image: '',
    category: '套餐',
    order_category: '',
    keywords: '海鲜,自助，四人',
    group_id: 3,
    is_favorite: true,
    comment_count: 5,
    product_comment: [1, 2, 3, 4, 5].map((n) => ({
      id: n,
      avatur: `AV${n}`,
      name: `用户${n}`,
      created_time: `05-0${n}`,
      comment: `第${n}条`,
    })),
    graphic_details: '<p>图文</p>',
    parameter: '<p>参数</p>',
    ...fields,
  };
}

/** The page's first frame, the answers, and the frame the record waits for. */
const RECORD_IN = 50;

function page(
  component: object,
  id: string,
  info: RouteAnswer = { status: 200, body: product() },
  extras: Record<string, unknown> = { object_id: 'product_15', swipeshow_id: 31 },
) {
  return mountPage(component, {
    id,
    extras,
    opener: 'index',
    setup: (fake) => {
      fake.http.route('GET', 'product_info', info);
      serve(fake.http, contract.images, { status: 200, body: [] });
    },
  });
}

/**
 * Buttons that show just an icon appear as an empty text, so lists taken from here are compared by
 * what they contain.
 */
const buttons = (wrapper: VueWrapper) => wrapper.findAll('button').map((b) => b.text());

describe('product details screen', () => {
  // The record does not come, and nothing is awaited: this is the very first rendering. The count
  // stands at 0, but the line about missing comments must not appear, since nothing is known about
  // them yet.
  it('before the record: "评价:(0)", no preview line, the four bottom buttons', () => {
    const { wrapper } = page(ProductDetails, 'product_details', { timeout: true });
    expect(wrapper.text()).toContain('评价:(0)');
    expect(wrapper.text()).not.toContain('该商品暂无评论');
    expect(buttons(wrapper)).toEqual(
      expect.arrayContaining(['收藏', '商家', '加入购物车', '立即购买', '商品详情']),
    );
    // The bottom buttons are visible before the record but marked as disabled until it is in; the
    // next test checks the other state.
    expect(wrapper.get('.bar').attributes('aria-disabled')).toBe('true');
  });

  it('shows the labels last keyword first, the price line, the count and the last three comments', async () => {
    const { wrapper } = page(ProductDetails, 'product_details');
    await settled(wrapper, RECORD_IN);
    expect(wrapper.get('h2').text()).toBe('海鲜自助套餐');
    // Both kinds of comma split the keywords, and the order is reversed: '海鲜,自助，四人' gives 四人, 自助,
    // 海鲜.
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['四人', '自助', '海鲜']);
    expect(wrapper.get('.price').text()).toBe('￥: 88.5');
    expect(wrapper.text()).toContain('评价:(5)');
    expect(wrapper.text()).toContain('查看更多>>');
    // Of the five comments in the answer the last three are shown, the last one first: 5, 4, 3.
    expect(wrapper.findAll('.comment-text').map((c) => c.text())).toEqual([
      '第5条',
      '第4条',
      '第3条',
    ]);
    expect(wrapper.get('.quantity').text()).toContain('数 量');
    expect(wrapper.get('.bar').attributes('aria-disabled')).toBe('false');
  });

  it('names the number box: its two buttons and its field', () => {
    const { wrapper } = page(ProductDetails, 'product_details', { timeout: true });
    const box = wrapper.get('.quantity');
    expect(
      box
        .findAll('button, input')
        .map((control) => [control.element.tagName, control.attributes('aria-label')]),
    ).toEqual([
      ['BUTTON', '减少数量'],
      ['INPUT', '数量'],
      ['BUTTON', '增加数量'],
    ]);
    expect(box.get('input').attributes()).toMatchObject({
      role: 'spinbutton',
      'aria-valuemin': '1',
    });
    // No upper limit is announced to assistive technology, while the lower one is 1.
    expect(box.get('input').attributes('aria-valuemax')).toBeUndefined();
  });

  it('with no comments shows one line "该商品暂无评论"', async () => {
    const { wrapper } = page(ProductDetails, 'product_details', {
      status: 200,
      body: product({ product_comment: [] }),
    });
    await settled(wrapper, RECORD_IN);
    expect(wrapper.get('.no-comments').text()).toBe('该商品暂无评论');
    expect(wrapper.findAll('.comment')).toHaveLength(0);
  });

  it('colours the favourite icon from is_favorite', async () => {
    const { wrapper } = page(ProductDetails, 'product_details');
    await settled(wrapper, RECORD_IN);
    const star = wrapper.findAll('.bar .van-icon-star')[0]!;
    expect(star.attributes('style')).toContain('color: #E64143');
  });

  it('buys the quantity the number box shows', async () => {
    const { fake, wrapper } = page(ProductDetails, 'product_details');
    await settled(wrapper, RECORD_IN);
    // The box starts at 1, so two taps on plus make 3. The order receives that quantity as the
    // text '3', next to the product id as the number 15.
    await wrapper.get('.van-stepper__plus').trigger('click');
    await wrapper.get('.van-stepper__plus').trigger('click');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '立即购买')!
      .trigger('click');
    expect(fake.views.created('confirm_payment')[0]?.extras.fromData).toEqual({
      elements: [{ key: 15, value: '3' }],
    });
  });

  it('opens the share sheet from the share icon with its two services and "取消"', async () => {
    const { wrapper } = page(ProductDetails, 'product_details');
    await settled(wrapper, RECORD_IN);
    await wrapper.get('button[aria-label="分享"]').trigger('click');
    const sheet = wrapper.get('.van-action-sheet');
    expect(sheet.findAll('button').map((b) => b.text())).toEqual([
      '微信好友',
      '微信朋友圈',
      '取消',
    ]);
    expect(wrapper.findComponent(ActionSheet).props('show')).toBe(true);
    // Index 2 is "取消", as the list above has just pinned. Closing is read from the sheet's `show`
    // prop, so it does not depend on a closing animation.
    await sheet.findAll('button')[2]!.trigger('click');
    expect(wrapper.findComponent(ActionSheet).props('show')).toBe(false);
  });
});

describe('product details whose record did not come', () => {
  // A status of 200 is not enough: a body that is no JSON must end in the same alert as a lost
  // connection or a refusal.
  it.each<[string, RouteAnswer]>([
    ['no connection', { network: 'offline' }],
    ['an answer that is no JSON', { status: 200, body: '<html>' }],
    ['a refusal', { status: 405 }],
  ])('after %s says so in the view, and "重新加载" brings the product', async (_case, failure) => {
    let answer: RouteAnswer = failure;
    const { fake, wrapper } = page(ProductDetails, 'product_details', undefined);
    // Replaces the route that `page` set. This works after mounting because the fake clock has not
    // moved yet, so no answer has been delivered.
    fake.http.route('GET', 'product_info', () => answer);
    await settled(wrapper, 20000);
    expect(wrapper.get('[role="alert"]').text()).toContain('加载失败');
    expect(wrapper.find('h2').exists()).toBe(false);
    answer = { status: 200, body: product() };
    await wrapper.get('[role="alert"] button').trigger('click');
    await settled(wrapper, RECORD_IN);
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(wrapper.get('h2').text()).toBe('海鲜自助套餐');
    // One request from opening the page and one from the button. The page therefore did not ask
    // again by itself during the 20 seconds before.
    expect(fake.http.to('product_info')).toHaveLength(2);
  });

  it('loads again by itself when the connection comes back, the album with it', async () => {
    let answer: RouteAnswer = { network: 'offline' };
    const { fake, wrapper } = page(ProductDetails, 'product_details', undefined);
    fake.http.route('GET', 'product_info', () => answer);
    // Compares by identity, so the album succeeds from the moment `answer` is the very `RECORD`
    // object; an equal copy would keep it offline.
    fake.http.route('GET', 'images', () =>
      answer === RECORD ? { status: 200, body: [] } : { network: 'offline' },
    );
    // The network has to be down first, so that `goOnline` below is a real change for the page to
    // react to.
    fake.network.goOffline();
    await settled(wrapper, 20000);
    expect(wrapper.find('[role="alert"]').exists()).toBe(true);
    answer = RECORD;
    fake.network.goOnline();
    await settled(wrapper, RECORD_IN);
    expect(wrapper.get('h2').text()).toBe('海鲜自助套餐');
    // The album failed along with the record, so it is asked for a second time as well; reloading
    // the record alone would leave the page without its pictures.
    expect(fake.http.to('images')).toHaveLength(2);
  });
});

/**
 * Declared below the test that uses it, which works because test bodies run after the whole module
 * has been evaluated.
 */
const RECORD: RouteAnswer = { status: 200, body: product() };

describe('travel details screen', () => {
  it('shows the list price, two booking rows and no bottom bar', async () => {
    const { wrapper } = page(TravelDetails, 'product_details1.1');
    await settled(wrapper, RECORD_IN);
    // This screen shows the `price` of 128 in its price line, where the ordinary one shows the
    // `discount` of 88.5.
    expect(wrapper.get('.price').text()).toBe('￥: 128');
    expect(
      wrapper.findAll('.ticket').map((t) => t.findAll('button, span').map((e) => e.text())),
    ).toEqual([
      // The prices exactly as the server gives them, with nothing added.
      ['预定', '128', '成人票'],
      ['预定', '88.5', '特惠票'],
    ]);
    expect(buttons(wrapper)).not.toContain('加入购物车');
    expect(wrapper.find('.quantity').exists()).toBe(false);
  });

  it('books the special ticket from the second row', async () => {
    const { fake, wrapper } = page(TravelDetails, 'product_details1.1');
    await settled(wrapper, RECORD_IN);
    // There is one button in each of the two rows, so index 1 is the special ticket at 88.5.
    await wrapper.findAll('.ticket button')[1]!.trigger('click');
    expect(fake.views.created('confirm_payment')[0]?.extras.tickettype).toBe('special');
  });
});

describe('picture-and-text details screen', () => {
  it('shows the title, the first tab active and only its panel; a tap switches', async () => {
    // The two texts arrive in the extras, which replace the default ones, so this screen is opened
    // without a product id. The spelling of `image_prametar` is the key the page reads.
    const { wrapper } = page(ImageText, 'product_image_text_details', undefined, {
      image_images: '<p>图文内容</p>',
      image_prametar: '<p>参数内容</p>',
    });
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    expect(wrapper.get('h1').text()).toBe('图文详情');
    const tabs = () => wrapper.findAll('[role="tab"]');
    expect(tabs().map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['图文详情', 'true'],
      ['产品参数', 'false'],
    ]);
    // Vant hides the inactive panel with v-show.
    const panels = () =>
      wrapper
        .findAll('[role="tabpanel"]')
        .filter((p) => !(p.attributes('style') ?? '').includes('display: none'));
    // The inactive panel may still be in the DOM, so counting elements would prove nothing; the
    // check is on the panels left visible.
    expect(panels().map((p) => p.text())).toEqual(['图文内容']);
    await tabs()[1]!.trigger('click');
    await flushPromises();
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true']);
    expect(panels().map((p) => p.text())).toEqual(['参数内容']);
  });
});
