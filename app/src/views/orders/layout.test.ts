/*
 * Checks how the order pages lay themselves out: the details in their loading, failed, paid and
 * unpaid forms, the order list, and the refund form. Each test mounts a page with the extras and
 * answers it needs, moves the faked clock with settled, and compares the rendered text. The
 * comparisons mostly take whole lists, so an additional, missing or reordered line fails them too.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteAnswer } from '../../platform/fake';
import { mountPage, serve, settled } from '../../testing';
import { orderDetails } from '../../testing/order_details';
import transaction_details_list from './transaction_details_list.vue';
import transactions_list from './transactions_list.vue';
import tuikuan from './tuikuan.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DETAILS = orderDetails({
  address: '上海市人民大道200号',
  is_delivery: 4,
  firstCommented: true,
});

/**
 * Every mode gets the same DETAILS answer; only the two extras differ. What changes between the
 * paid and the unpaid layout therefore comes from how the view was opened, not from the order
 * data.
 */
function details(tradeStatus: string, productStatus: number) {
  return mountPage(transaction_details_list, {
    id: 'transaction_details_list',
    extras: { indent_id: 21, tradeStatus, product_status: productStatus },
    session: { token: 'tok' },
    setup: (fake) => serve(fake.http, contract.transaction_info, { status: 200, body: DETAILS }),
  });
}

describe('the order details', () => {
  it('before the order came shows a placeholder, no "合计金额：￥" and no "去结账"; failed, a retry', async () => {
    // The route reads this variable at the time of each request, so assigning a new answer below
    // changes what the retry receives without setting up the route again.
    let answer: RouteAnswer = { timeout: true };
    const { fake, wrapper } = mountPage(transaction_details_list, {
      id: 'transaction_details_list',
      extras: { indent_id: 21, tradeStatus: '未支付', product_status: 0 },
      session: { token: 'tok' },
      setup: (f) => f.http.route('GET', 'transaction_info', () => answer),
    });
    // Long enough for the page to ask, but short of the request's timeout, so the placeholder is
    // still showing.
    await settled(10);
    expect(wrapper.get('[role="status"]').text()).toBe('正在加载…');
    expect(wrapper.text()).not.toContain('合计金额');
    expect(wrapper.text()).not.toContain('去结账');
    // Waits for the timeout the page itself put on its request, so the test follows that value if
    // it changes. With the 10 ms already gone, the clock is then past the limit.
    await settled(fake.http.to('transaction_info')[0]!.timeout);
    expect(wrapper.get('[role="alert"]').text()).toContain('加载失败');
    answer = { status: 200, body: DETAILS };
    await wrapper.get('[role="alert"] button').trigger('click');
    await settled(10);
    expect(wrapper.text()).toContain('合计金额：￥88');
    expect(wrapper.text()).toContain('去结账');
  });

  it('in paid mode: the products with their buttons and every logistics line', async () => {
    const { wrapper } = details('配送中', 1);
    await settled(10);
    // Strips only plain spaces and line feeds. An ordinary trim would also remove the two no-break
    // spaces that indent the heading, and those are part of what is checked.
    expect(wrapper.get('h2').element.textContent?.replace(/^[ \n]+|[ \n]+$/g, '')).toBe(
      '\u00a0\u00a0已购买的商品：',
    );
    // An empty string means the disabled attribute is present, undefined that it is absent. The
    // first product, marked as commented in DETAILS, cannot be rated again, while the second can.
    expect(
      wrapper.findAll('.product button').map((b) => [b.text(), b.attributes('disabled')]),
    ).toEqual([
      ['已评价', ''],
      ['评价产品', undefined],
    ]);
    expect(wrapper.findAll('.line').map((line) => line.text())).toEqual([
      '物流信息：已发货',
      '配送公司：顺丰速运',
      '物流单号：SF1',
      '发货时间：2026-03-10 13:00:00',
      '合计金额：￥88',
      '订单编号：21',
      '购买日期：2026-03-10 12:00:00',
      '上海市人民大道200号',
    ]);
    expect(wrapper.text()).not.toContain('去结账');
  });

  it('in unpaid mode: no row buttons, no logistics, and "去结账"', async () => {
    const { wrapper } = details('未支付', 0);
    await settled(10);
    expect(wrapper.get('h2').element.textContent?.replace(/^[ \n]+|[ \n]+$/g, '')).toBe(
      '\u00a0\u00a0待支付的商品：',
    );
    // The products are the same as in paid mode, so the missing buttons are due to the mode and
    // not to an empty list.
    expect(wrapper.findAll('.product button')).toEqual([]);
    expect(wrapper.text()).not.toContain('物流信息');
    expect(wrapper.text()).not.toContain('配送公司');
    expect(wrapper.get('.actions button').text()).toBe('去结账');
  });
});

describe('the order list', () => {
  it('shows each order with its blocks, totals and labels', async () => {
    const { wrapper } = mountPage(transactions_list, {
      id: 'transactions_list',
      extras: { whereGoTo: 'indent', btn_to: 0, types: 1 },
      session: { token: 'tok' },
      setup: (fake) => {
        // The list is also given a current time, here twenty minutes after the order's
        // created_time of 12:10:00.
        serve(fake.http, contract.current_time, {
          status: 200,
          body: { time: '2026-03-10 12:30:00' },
        });
        serve(fake.http, contract.transactions, {
          status: 200,
          body: [
            {
              transaction_id: 9,
              trade_id: 'T9',
              created_time: '2026-03-10 12:10:00',
              trade_status: 7,
              total_price: 66,
              product: [
                { product_id: 1, product_name: '套餐', number: 1, thumbnail: 'QQ' },
                { product_id: 2, product_name: '面霜', number: 2, thumbnail: 'Qg' },
              ],
            },
          ],
        });
      },
    });
    await settled(150);
    const order = wrapper.get('article.order');
    expect(order.findAll('.order-head span').map((span) => span.text())).toEqual([
      '订单号:T9',
      '2026-03-10 12:10:00',
    ]);
    // Both blocks carry the order's total of 66, not a price per product, and the quantity (1 or
    // 2) does not change it. Whitespace is removed because only the text matters, not how the
    // markup is spaced.
    expect(order.findAll('.block').map((b) => b.text().replace(/\s+/g, ''))).toEqual([
      '套餐×1总计:￥66',
      '面霜×2总计:￥66',
    ]);
    expect(order.findAll('.labels button').map((b) => b.text())).toEqual(['正在送货', '申请退款']);
  });
});

describe('the refund form', () => {
  it('shows the bank-card fields only while "银行卡" is chosen', async () => {
    const { wrapper } = mountPage(tuikuan, { id: 'tuikuan', extras: { transaction_id: 21 } });
    await settled(10);
    // Queries anew on each call, since choosing another radio button replaces the fields.
    const placeholders = () =>
      wrapper.findAll('input[placeholder]').map((i) => i.attributes('placeholder'));
    expect(placeholders()).toEqual([
      '请输入您的名字',
      '请输入您的开户行',
      '请输入您的收款账号',
      '请输入您的联系电话',
    ]);
    expect(wrapper.text()).toContain('退款人姓名:');
    // The second choice. The form starts on the bank card, so leaving it must take away all four
    // inputs that have a placeholder, the name and telephone included, while the reason and the
    // submit button remain.
    await wrapper.findAll('[role="radio"]')[1]!.trigger('click');
    expect(placeholders()).toEqual([]);
    expect(wrapper.text()).toContain('退款原因');
    expect(wrapper.get('button[type="submit"]').text()).toBe('确认提交');
  });
});
