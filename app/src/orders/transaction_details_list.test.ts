/*
 * Drives the order details controller against a fake platform, from the paid or unpaid decision to
 * loading, checkout and evaluation. The extras given on opening decide the mode, while the
 * scripted `transaction_info` answer supplies the products and the delivery state. Tests then call
 * the controller's methods or fire the reload event, and compare its state with the requests and
 * view records that the fake kept.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { openController, serve, settled } from '../testing';
import { orderDetails } from '../testing/order_details';
import { isPaidMode, TransactionDetails } from './transaction_details_list';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `hasComment` marks the first product only, so with true an order holds one evaluated row and one
 * still open.
 */
const details = (isDelivery: number, hasComment = false) =>
  orderDetails({
    address: '演示买家 13800138000 上海市',
    is_delivery: isDelivery,
    firstCommented: hasComment,
  });

function openDetails(
  extras: Record<string, unknown>,
  answer = details(1),
  setup: (fake: FakePlatform) => void = () => undefined,
) {
  return openController(
    (ctx) => new TransactionDetails(ctx),
    {
      id: 'transaction_details_list',
      extras,
      session: { token: 'tok' },
      // The default answer is registered before the test's own setup runs, so a test can put its
      // own handler for the same request in place, as the reload test does.
      setup: (fake) => {
        serve(fake.http, contract.transaction_info, { status: 200, body: answer });
        setup(fake);
      },
    },
    ({ controller }) => controller.start(),
  );
}

describe('the mode', () => {
  // A product status of 2 counts as paid whether it comes as a number or as text. Otherwise any
  // status text but "未支付" is paid, the empty one included.
  it.each([
    ['未支付', 0, false],
    ['未支付', 2, true],
    ['未支付', '2', true],
    ['配送中', 0, true],
    ['', 1, true],
  ])('tradeStatus "%s" with product_status %s is paid: %s', (tradeStatus, productStatus, paid) => {
    expect(isPaidMode(tradeStatus, productStatus)).toBe(paid);
  });
});

describe('the details', () => {
  it('load the order with the token and a 10000 ms limit and fill every line', async () => {
    const { fake, controller } = await openDetails({
      indent_id: 21,
      tradeStatus: '配送中',
      product_status: 1,
    });
    // The id goes out as a number, while the state below shows it as text.
    expect(fake.http.to('transaction_info').map((r) => [r.params, r.timeout])).toEqual([
      [{ token: 'tok', transaction_id: 21 }, 10000],
    ]);
    expect(controller.state).toMatchObject({
      total_price: '88',
      transaction_id: '21',
      created_time: '2026-03-10 12:00:00',
      address: '演示买家 13800138000 上海市',
    });
    expect(controller.state.rows.map((r) => [r.product_name, r.number, r.product_price])).toEqual([
      ['套餐', '2', '20'],
      ['面霜', '1', '48'],
    ]);
  });

  // 4 and 5 have their own texts and reveal the shipping lines; 1 stands for the fallback, which
  // shows the waiting text and hides them.
  it.each([
    [4, '已发货', true],
    [5, '已收货', true],
    [1, '等待卖家发货', false],
  ])('with is_delivery %i show "%s", shipping lines %s', async (delivery, text, shipping) => {
    const { controller } = await openDetails(
      { indent_id: 21, tradeStatus: '配送中', product_status: 1 },
      details(delivery),
    );
    expect(controller.state.logistics).toBe(text);
    expect(controller.state.shipping).toBe(shipping);
  });

  it('in unpaid mode show no logistics and pay through "去结账" with every row', async () => {
    const { fake, controller } = await openDetails(
      { indent_id: 21, tradeStatus: '未支付', product_status: 0 },
      details(4),
    );
    expect(controller.paid).toBe(false);
    expect(controller.state.shipping).toBe(false);
    controller.checkout();
    await settled();
    // Both rows are handed over as product id and quantity, 4 twice and 5 once, with the id the
    // view was opened with as text.
    expect(fake.views.records.find((r) => r.op === 'create')).toMatchObject({
      id: 'confirm_payment',
      extras: {
        fromData: {
          elements: [
            { key: '4', value: '2' },
            { key: '5', value: '1' },
          ],
        },
        transaction_id: '21',
        isCreate: false,
      },
    });
  });

  it('"去结账" without rows does nothing', async () => {
    const { fake, controller } = await openDetails(
      { indent_id: 21, tradeStatus: '未支付', product_status: 0 },
      { ...details(1), product: [] },
    );
    controller.checkout();
    await settled();
    expect(fake.views.records).toEqual([]);
  });

  it('open the evaluation of a row and never of an evaluated one', async () => {
    const { fake, controller } = await openDetails(
      { indent_id: 21, tradeStatus: '配送中', product_status: 1 },
      details(1, true),
    );
    // The answer's order is kept: the evaluated product comes first, the open one second.
    const [evaluated, open] = controller.state.rows;
    controller.evaluate(evaluated!);
    await settled();
    // Checked before the second tap, so the view found afterwards can only come from the open row.
    expect(fake.views.records).toEqual([]);
    controller.evaluate(open!);
    await settled();
    expect(fake.views.records.find((r) => r.op === 'create')).toMatchObject({
      id: 'evaluation',
      extras: {
        transaction_id: '21',
        parameter_id: '32',
        product_id: '5',
        created_time: '2026-03-10 12:00:00',
      },
    });
  });

  it('reload the rows on updateindectDetails', async () => {
    // Read anew by the handler at each request; the reassignment below therefore reaches the
    // second load without another route.
    let answer = details(1);
    const { fake, ctx, controller } = await openDetails(
      { indent_id: 21, tradeStatus: '配送中', product_status: 1 },
      answer,
      (f) => f.http.route('GET', 'transaction_info', () => ({ status: 200, body: answer })),
    );
    answer = details(1, true);
    ctx.fire('transaction_details_list', 'updateindectDetails', {});
    await settled(10);
    expect(fake.http.to('transaction_info')).toHaveLength(2);
    // Only the first flag changes, which shows that the rows were rebuilt from the second answer.
    expect(controller.state.rows.map((r) => r.has_comment)).toEqual([true, false]);
  });
});
