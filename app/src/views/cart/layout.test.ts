/*
 * Mounts the cart tab and the order confirmation on a fake platform and checks what they render
 * and which requests they send. `page` finds the component in `pages`, mounts it with a session
 * token and lets the test register its HTTP answers through `setup`. A test then moves the fake
 * clock with `settle`, fires view events, clicks or touches, and reads the DOM and the recorded
 * requests. The two segments start loading differently: the first waits for the `updateContent`
 * event, the overseas one for its tab to be shown or for a pull-up.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, RouteAnswer } from '../../platform/fake';
import { pages } from '../../pages';
import { accountWith, product } from '../../cart/test_answers';
import { mountPage, serve, settled } from '../../testing';

// `settled` advances the fake clock, so the fake timers must be in place before a page is mounted;
// the real ones come back afterwards so that nothing leaks into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Ten milliseconds rather than none, because work queued inside a timer task runs 1 ms later and
 * opening a page chains several such steps.
 */
const settle = (ms = 10) => settled(ms);

async function page(
  id: string,
  extras: Record<string, unknown>,
  setup: (fake: FakePlatform) => void = () => undefined,
) {
  // The page code comes through its lazy loader, hence the inner `await`. The `!` only quiets the
  // type check: an id that is not in `pages` fails here with a TypeError.
  return mountPage(await pages[id]!(), {
    id,
    extras,
    opener: 'index',
    session: { token: 'tok' },
    setup,
  });
}

/**
 * The numbers belong together: 2 pieces at a `discount` of 12.5 make the `sun` of 25. The row and
 * footer expectations below are worked out from them.
 */
const ENTRY = {
  sh_id: 3,
  id: 7,
  name: '进口奶粉',
  swipeshow_album: 70,
  thumbnail: 'AA',
  number: 2,
  discount: 12.5,
  sun: 25,
};

describe('the cart tab', () => {
  it('shows both segments and the footers before anything loaded, a placeholder for the rows', async () => {
    const { wrapper } = await page('shopping_cart_frame', { mType: 'main' });
    await settle();
    // No answer is registered and no event fired here, so this pins the state before loading: both
    // segments say they are loading, and neither may claim to be empty yet.
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['Zelvo', '海外代购']);
    expect(wrapper.text()).not.toContain('您的购物车空空如也!');
    expect(wrapper.findAll('.segment [role="status"]').map((s) => s.text())).toEqual([
      '正在加载…',
      '正在加载…',
    ]);
    expect(wrapper.findAll('.footer').map((f) => f.text().replace(/\s+/g, ''))).toEqual([
      '全选总价:0.00结算(0)',
      '全选总价:0.00结算(0)',
    ]);
  });

  it('says "您的购物车空空如也!" in a segment only once its load answered empty', async () => {
    const { fake, view, wrapper } = await page('shopping_cart_frame', { mType: 'main' }, (f) =>
      serve(f.http, contract.shopping_cart, (r) => ({
        status: 200,
        body: { item: r.params.item as 'item_A' | 'item_B', shoppingcartList: [] },
      })),
    );
    await settle();
    // The event starts the load of the first segment alone. The second segment therefore still
    // shows its loading text below, although the same route would have answered it as empty too.
    fake.platform.events.fire(view, 'updateContent');
    await settle(200);
    const texts = () => wrapper.findAll('.segment').map((s) => s.find('.refresh').text());
    expect(texts()).toEqual(['您的购物车空空如也!', '正在加载…']);
  });

  it('loads the overseas segment the first time it is shown, and shows its entries', async () => {
    const { fake, wrapper } = await page('shopping_cart_frame', { mType: 'main' }, (f) =>
      serve(f.http, contract.shopping_cart, (r) => ({
        status: 200,
        body: {
          item: r.params.item as 'item_A' | 'item_B',
          shoppingcartList: r.params.item === 'item_B' ? [ENTRY] : [],
        },
      })),
    );
    await settle();
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click');
    await settle(50);
    // Leaves the overseas tab and returns to it, to show that a segment already loaded is not
    // asked for again.
    await wrapper.findAll('[role="tab"]')[0]!.trigger('click');
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click');
    await settle(50);
    // One request in total although the overseas tab was opened twice, and none for `item_A`,
    // because `updateContent` is not fired in this test.
    expect(fake.http.to('shopping_cart').map((r) => r.params.item)).toEqual(['item_B']);
    const overseas = wrapper.findAll('.segment')[1]!;
    expect(overseas.findAll('.row').map((r) => r.find('.name').text())).toEqual(['进口奶粉']);
    expect(overseas.text()).not.toContain('空空如也');
  });

  it('a failed segment says so; 重新加载 and the connection coming back ask again', async () => {
    // The route reads this variable at the time of each request, so assigning it later changes
    // what the next request gets without registering a new route.
    let answer: RouteAnswer = { network: 'offline' };
    const { fake, view, wrapper } = await page('shopping_cart_frame', { mType: 'main' }, (f) =>
      f.http.route('GET', 'shopping_cart', () => answer),
    );
    await settle();
    fake.platform.events.fire(view, 'updateContent');
    await settle(200);
    const mall = () => wrapper.findAll('.segment')[0]!;
    expect(mall().get('[role="alert"]').text()).toContain('加载失败');
    await mall().get('[role="alert"] button').trigger('click');
    await settle(50);
    // The retry was really sent but met the same offline answer, so the alert has to be back once
    // that request has failed.
    expect(mall().find('[role="alert"]').exists()).toBe(true);
    answer = { status: 200, body: { item: 'item_A', shoppingcartList: [ENTRY] } };
    fake.network.goOffline();
    fake.network.goOnline();
    await settle(50);
    expect(mall().findAll('.row')).toHaveLength(1);
    // The three requests are the one from `updateContent`, the one from the retry button and the
    // one sent when the connection returned.
    expect(fake.http.to('shopping_cart')).toHaveLength(3);
  });

  it('a loaded row: check box, trash, picture, name, "+", quantity, "-" and "￥: 12.5元"; selecting it moves its footer', async () => {
    const { fake, view, wrapper } = await page('shopping_cart_frame', { mType: 'main' }, (fake) =>
      serve(fake.http, contract.shopping_cart, {
        status: 200,
        body: { item: 'item_A', shoppingcartList: [ENTRY] },
      }),
    );
    await settle();
    fake.platform.events.fire(view, 'updateContent');
    await settle(200);
    const row = wrapper.get('.row');
    expect(row.get('[role="checkbox"]').attributes('aria-label')).toBe('选择进口奶粉');
    // Pins the order of the controls, which the click on index 3 below relies on. The picture
    // button yields '' because it has neither a label nor text; the name button has no
    // `aria-label` and falls back to its text.
    expect(row.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual([
      '删除',
      '',
      '进口奶粉',
      '增加数量',
      '减少数量',
    ]);
    expect(row.get('input').element.value).toBe('2');
    expect(row.get('.price').text()).toBe('￥: 12.5元');
    await row.get('[role="checkbox"]').trigger('click');
    await row.findAll('button')[3]!.trigger('click');
    // The check box selects the entry and "+" raises it from 2 to 3 pieces, so the total is 3 ×
    // 12.5 = 37.50. The figure in brackets stays at 1 because it counts selected entries, not
    // pieces.
    expect(wrapper.findAll('.footer')[0]!.text().replace(/\s+/g, '')).toBe('全选总价:37.50结算(1)');
    expect(row.get('input').element.value).toBe('3');
  });

  // The columns are the start and end height of the touch and the number of loads expected. Moving
  // up 100 px (300 to 200) loads, moving up 30 px (300 to 270) is too short, and moving down 100
  // px does not count.
  it.each([
    ['a drag up at the end of the list', 300, 200, 1],
    ['a short drag', 300, 270, 0],
    ['a drag down', 200, 300, 0],
  ])('pull-up: %s loads the segment 1000 ms later (%i → %i)', async (_, from, to, loads) => {
    const { fake, wrapper } = await page('shopping_cart_frame', { mType: 'main' }, (fake) =>
      serve(fake.http, contract.shopping_cart, {
        status: 200,
        body: { item: 'item_B', shoppingcartList: [] },
      }),
    );
    await settle();
    const area = wrapper.findAll('.scroll')[1]!;
    const touch = (y: number) => [{ clientY: y }];
    // `touchstart` carries its point in `touches`, while `touchend` carries the lifted finger in
    // `changedTouches`, so the two events need different fields.
    await area.trigger('touchstart', { touches: touch(from) });
    await area.trigger('touchend', { changedTouches: touch(to) });
    // The load follows the drag after a delay of 1000 ms; with a shorter wait the first case would
    // see no request.
    await settle(1000);
    expect(fake.http.to('shopping_cart').map((r) => r.params.item)).toEqual(
      Array(loads).fill('item_B'),
    );
  });
});

describe('the confirmation', () => {
  it('shows the receiver, the products, both blocks and the total once everything is in', async () => {
    // The cart hands over product 7 with a quantity of 2, both as text; the page fetches the
    // product's name and price itself, which is why `product_info` is answered below.
    const { wrapper } = await page(
      'confirm_payment',
      { fromData: { elements: [{ key: '7', value: '2' }] }, isCreate: true, from: 'shopping' },
      (fake) => {
        const ADDRESS = {
          receiveing_id: 1,
          receiveing_name: '张三',
          receiveing_cellphone: '13800138000',
          receiveing_address: '上海市人民广场1号',
          is_default: 1 as const,
        };
        serve(fake.http, contract.user_info, {
          status: 200,
          body: accountWith([ADDRESS]),
        });
        serve(fake.http, contract.carriage, { status: 200, body: { carriage: 10 } });
        serve(fake.http, contract.product_info, {
          status: 200,
          body: product(7, { name: '进口奶粉', discount: 12.5, price: 15 }),
        });
      },
    );
    await settle();
    const text = wrapper.text();
    for (const shown of [
      '在线支付',
      '收货人：张三',
      '电话：13800138000',
      '上海市人民广场1号',
      '×2',
      '￥ 12.5',
      '配送方式',
      '到店消费',
      '商家配送',
      '支付信息',
      '账户余额',
      '支付宝付款',
      '立即支付',
    ]) {
      expect(text).toContain(shown);
    }
    // Two pieces at the selling price of 12.5 make 25, and the carriage of 10 brings the total to
    // 35. The list price of 15 plays no part.
    expect(wrapper.get('[data-total]').text()).toBe('35');
    expect(wrapper.get('[data-carriage]').text()).toBe('10');
  });
});
