/*
 * Runs `ConfirmPaymentController` against a fake platform and checks what it shows, asks and
 * sends. A test describes its world as a `Setup`; `confirmation` builds the views, session and
 * server answers from it, and `started` also starts the controller and lets the answers arrive.
 * Since the clock is faked, a test must call `settle` after starting, paying or answering a dialog
 * before it looks at the outcome. The default world is signed in, with one default address,
 * carriage 10 and goods worth 33, so many totals below are 43 with carriage and 33.00 without.
 */
import { contract, REQUEST_KEY_PATTERN } from '@zelvo/contract';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { RecordedRequest } from '../platform/fake';
import { contextOf } from '../shell/context';
import { serve } from '../testing';
import { accountWith, product } from './test_answers';
import type { DeliveryAddress } from './test_answers';
import { orderDetails } from '../testing/order_details';
import { ConfirmPaymentController } from './confirm_payment';
import type { FixedOrder } from './confirm_price';

// Paying's code comes with the first payment; here it has come before the clock is faked.
beforeAll(async () => {
  // Loaded once for the whole file: later imports of the same module come from the registry and
  // need no file access while the timers are fake.
  await import('../shell/pay');
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moves the fake clock and lets pending promises run in between. The default 10 ms counts towards
 * later delays, which the sign-in test below has to subtract.
 */
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);

/**
 * Prices in yuan, as the server answers them: `price` is the list price that adult tickets pay,
 * `discount` the sale price for everyone else.
 */
interface Product {
  discount: number;
  price: number;
  category?: string;
  /**
   * What decides whether the goods count as overseas or travel when no extra names a category.
   */
  order_category?: '海外代购' | '旅游' | '';
}

/**
 * The id is the last digit of the phone number and ends the name and address too, so an
 * expectation can tell from any field which address was chosen. Ids should stay at one digit to
 * keep the number at eleven.
 */
const address = (id: number, is_default: 0 | 1 = 0): DeliveryAddress => ({
  receiveing_id: id,
  receiveing_name: `收货人${id}`,
  receiveing_cellphone: `1380013800${id}`,
  receiveing_address: `地址${id}`,
  is_default,
});

/**
 * Each field replaces one part of the default world; what is left out keeps its default.
 */
interface Setup {
  extras?: Record<string, unknown>;
  products?: Record<string, Product>;
  addresses?: ReturnType<typeof address>[];
  /**
   * 'fail' makes the request answer 405 rather than give a fee of zero.
   */
  carriage?: number | 'fail';
  /**
   * null means signed out, while leaving it out signs in with 'tok'; the two must not be merged
   * into one check.
   */
  token?: string | null;
  /** The `transaction_info` of the order being paid again, or its failure. */
  order?: FixedOrder | 'fail';
}

/**
 * Builds the world without starting the controller, for tests that must hold a request back or
 * look at the state before the first answer.
 */
function confirmation(setup: Setup = {}) {
  const fake = createFakePlatform();
  const cart = fake.views.open('shopping_cart_frame', {
    opener: fake.views.launch(),
    extras: { mType: 'main' },
  });
  // 12.50 × 2 + 8 × 1 = 33 at sale prices, and 15 × 2 + 9 = 39 at list prices.
  const products = setup.products ?? {
    7: { discount: 12.5, price: 15 },
    8: { discount: 8, price: 9 },
  };
  // The first product is ordered twice and the others once. Number-like keys are listed in
  // ascending order, so "first" means the lowest id, not the one written first. A test's own
  // extras come last and may replace `fromData` as a whole.
  const extras = {
    fromData: {
      elements: Object.keys(products).map((key, i) => ({ key, value: String(i === 0 ? 2 : 1) })),
    },
    isCreate: true,
    from: 'shopping',
    ...setup.extras,
  };
  const view = fake.views.open('confirm_payment', { opener: cart, extras });
  const ctx = contextOf(view, fake.platform);
  // The session has to be filled before the controller starts, which is when a missing token is
  // noticed.
  if (setup.token !== null) ctx.session.set({ token: setup.token ?? 'tok' });
  serve(fake.http, contract.user_info, {
    status: 200,
    body: accountWith(setup.addresses ?? [address(1, 1)]),
  });
  serve(
    fake.http,
    contract.carriage,
    setup.carriage === 'fail'
      ? { status: 405 }
      : { status: 200, body: { carriage: setup.carriage ?? 10 } },
  );
  // A product that the setup doesn't know is refused with 405, which is how a test makes a single
  // row fail.
  serve(fake.http, contract.product_info, (request: RecordedRequest) => {
    const id = Number(request.params.product_id);
    const prices = products[id];
    return prices ? { status: 200, body: product(id, prices) } : { status: 405 };
  });
  // A setup without `order` is refused as well, so a test that passes a `transaction_id` alone
  // runs with failed order details.
  serve(fake.http, contract.transaction_info, () =>
    setup.order === undefined || setup.order === 'fail'
      ? { status: 405 }
      : {
          status: 200,
          body: {
            ...orderDetails({ address: '', is_delivery: 1, firstCommented: false }),
            ...setup.order,
          },
        },
  );
  // A default answer for the payment, enough for tests that look only at the request; the retry
  // test replaces it.
  fake.http.route('GET', 'alipay/productstradeactions/order', { status: 415 });
  // Drops the records of opening the cart and this view, so that expectations on view operations
  // list just what the controller did.
  fake.views.clearRecords();
  const controller = new ConfirmPaymentController(ctx);
  return { fake, ctx, view, controller };
}

/**
 * Returns once the first 10 ms have passed, by which time the served answers are in.
 */
async function started(setup: Setup = {}) {
  const world = confirmation(setup);
  world.controller.start();
  await settle();
  return world;
}

/**
 * The total and the carriage field are compared as the exact text on the screen, so "43" and
 * "43.00" count as different.
 */
const shown = (c: ConfirmPaymentController) => [c.state.total, c.state.carriageField];

/** Two travel products, 12.50 (list 15) and 8 (list 9). */
const TRIPS: Record<string, Product> = {
  7: { discount: 12.5, price: 15, category: '周边游', order_category: '旅游' },
  8: { discount: 8, price: 9, category: '主题游', order_category: '旅游' },
};

describe('start', () => {
  it('without a token: toast, switchTo sign-in from this view, and closes 1500 ms later', async () => {
    const { fake, view } = await started({ token: null });
    expect(fake.dialogs.toasts).toEqual(['您还没有登录...']);
    expect(fake.events.fired.map((e) => [e.target, e.name, e.record])).toEqual([
      ['index', 'switchTo', { target: 'signin', title: '登录', from: 'confirm_payment' }],
    ]);
    // The sign-in check comes before loading: nothing may be requested for a signed-out shopper.
    expect(fake.http.requests).toEqual([]);
    // `started` has already used 10 ms, so this reaches 1499, one short of the delay; the next
    // millisecond closes the view.
    await settle(1489);
    expect(view.closed).toBe(false);
    await settle(1);
    expect(fake.views.operations()).toEqual([['close', 'confirm_payment', 'none', 0]]);
  });

  it('loads user info and carriage under one waiting dialog and the products under another, neither closable by back', async () => {
    const { fake } = await started();
    // The order matters, and so do the time limits: 0 for user info and carriage, 15000 for
    // products. The text key '7' is sent as the number 7.
    expect(fake.http.requests.map((r) => [r.path, r.params, r.timeout])).toEqual([
      ['user_info', { token: 'tok' }, 0],
      ['carriage', {}, 0],
      ['product_info', { product_id: 7 }, 15000],
      ['product_info', { product_id: 8 }, 15000],
    ]);
    // Both dialogs must be closed by now; one left open would block a page that the back key can't
    // free.
    expect(fake.dialogs.waitings.map((w) => [w.title, w.closableByBack, w.closed])).toEqual([
      [undefined, false, true],
      [undefined, false, true],
    ]);
  });
});

describe('the receiver', () => {
  it.each([
    ['the second marked default comes first and is chosen', [address(1), address(2, 1)], [2, 1], 2],
    ['none marked default: the first is chosen', [address(1), address(2)], [1, 2], 1],
  ])('%s', async (_, addresses, order, chosen) => {
    const { controller } = await started({ addresses });
    // The default moves to the front of the picker, and the chosen id follows it rather than the
    // server's order.
    expect(controller.state.addresses.map((a) => a.id)).toEqual(order);
    expect([controller.state.chosen, controller.state.name, controller.state.phone]).toEqual([
      chosen,
      `收货人${chosen}`,
      `1380013800${chosen}`,
    ]);
  });

  it('shows "正在读取中..." until user info arrives', () => {
    // Uses `confirmation` and does not settle, since the placeholder is gone as soon as user info
    // is in.
    const { controller } = confirmation();
    controller.start();
    expect([controller.state.name, controller.state.phone]).toEqual([
      '正在读取中...',
      '正在读取中...',
    ]);
  });

  it('a pick makes that address the chosen one', async () => {
    const { controller } = await started({ addresses: [address(1, 1), address(2)] });
    controller.choose(2);
    expect([controller.state.chosen, controller.state.name]).toEqual([2, '收货人2']);
  });

  it('no address: asks at start and again on "立即支付", and OK opens delivery_append', async () => {
    const { fake, controller } = await started({ addresses: [] });
    // Reduces each dialog to its message, or to its kind when it isn't a question, so an
    // unexpected dialog would still show in the list.
    const asked = () => fake.dialogs.asked.map((d) => (d.kind === 'confirm' ? d.message : d.kind));
    expect(asked()).toEqual(['您还未设置收货地址，是否去添加收货地址。']);
    // Answer 1 declines and answer 0 is OK, as the form that opens at the end shows.
    fake.dialogs.answer(1);
    await settle();
    // Not awaited, because paying now waits for the shopper's answer to the question.
    void controller.pay();
    await settle();
    expect(asked()).toHaveLength(2);
    // The question stands in for the payment: without an address no order leaves the phone.
    expect(fake.http.to('alipay/productstradeactions/order')).toEqual([]);
    fake.dialogs.answer(0);
    await settle();
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([['delivery_append', {}]]);
  });

  it('upDateUserInfo reloads user info and carriage, refills the picker without duplicates, keeps the total', async () => {
    const { fake, ctx, controller } = await started({ addresses: [] });
    // Declines the question about the missing address, which would otherwise stay open.
    fake.dialogs.answer(1);
    // The total doesn't depend on an address; it is there before one has been added.
    expect(controller.state.total).toBe('43');
    serve(fake.http, contract.user_info, { status: 200, body: accountWith([address(3, 1)]) });
    serve(fake.http, contract.carriage, { status: 200, body: { carriage: 20 } });
    // Fired twice on purpose: a picker that appended instead of refilling would hold address 3 two
    // times.
    ctx.fire(ctx.view, 'upDateUserInfo');
    await settle();
    ctx.fire(ctx.view, 'upDateUserInfo');
    await settle();
    expect(controller.state.addresses.map((a) => a.id)).toEqual([3]);
    expect(controller.state.chosen).toBe(3);
    // One request from the start and one from each reload.
    expect(fake.http.to('carriage')).toHaveLength(3);
    // The new carriage of 20 is fetched but not applied; the amount first shown stands.
    expect(shown(controller)).toEqual(['43', '10']);
  });
});

describe('totals', () => {
  // Name, setup, expected total and expected carriage field. Totals that include carriage drop
  // trailing zeros, as in 33 + 10.5 = "43.5", while those charged without it keep two decimals,
  // "33.00". A failed carriage request is the exception: it counts as 0 but keeps the first form,
  // "33".
  it.each<[string, Setup, string, string]>([
    ['12.50 × 2 and 8 × 1, carriage 10', {}, '43', '10'],
    ['a carriage that makes halves', { carriage: 10.5 }, '43.5', '10.5'],
    ['the carriage request fails', { carriage: 'fail' }, '33', '0'],
    [
      '旅游: no carriage, two decimals',
      { extras: { product_category: '旅游' }, products: TRIPS },
      '33.00',
      '0',
    ],
    [
      '主题游 keeps "￥0.00"',
      { extras: { product_category: '主题游' }, products: TRIPS },
      '33.00',
      '￥0.00',
    ],
    [
      '周边游 keeps "￥0.00"',
      { extras: { product_category: '周边游' }, products: TRIPS },
      '33.00',
      '￥0.00',
    ],
    [
      'adult tickets are priced with the list price',
      { extras: { tickettype: 'adult', product_category: '旅游' }, products: TRIPS },
      '39.00',
      '0',
    ],
    [
      'special tickets with the sale price',
      { extras: { tickettype: 'special', product_category: '旅游' }, products: TRIPS },
      '33.00',
      '0',
    ],
    [
      'an in-store order paid again from its details (no category): no carriage',
      {
        extras: { transaction_id: 5, isCreate: false },
        order: { order_type: 2, delivery: 1, ticket: 'nothing' },
      },
      '33.00',
      '0',
    ],
    [
      'an adult-ticket order paid again from the list (no ticket type): the list price',
      {
        extras: { transaction_id: 5, isCreate: false, product_category: '旅游' },
        products: TRIPS,
        order: { order_type: 3, delivery: 1, ticket: 'adult' },
      },
      '39.00',
      '0',
    ],
    [
      'a delivered order paid again keeps its carriage',
      {
        extras: { transaction_id: 5, isCreate: false, product_category: 1 },
        order: { order_type: 1, delivery: 2, ticket: 'nothing' },
      },
      '43',
      '10',
    ],
    [
      'only travel products, no category named: charged as travel',
      { products: TRIPS },
      '33.00',
      '0',
    ],
    [
      'travel mixed with other products keeps the carriage',
      {
        products: {
          7: { discount: 12.5, price: 15, category: '周边游', order_category: '旅游' },
          8: { discount: 8, price: 9 },
        },
      },
      '43',
      '10',
    ],
    [
      'summed without drift',
      { products: { 1: { discount: 0.1, price: 1 }, 2: { discount: 0.2, price: 1 } }, carriage: 0 },
      '0.4',
      '0',
    ],
  ])('%s', async (_, setup, total, carriage) => {
    const { controller } = await started(setup);
    expect(shown(controller)).toEqual([total, carriage]);
  });

  it('the delivery way: "到店消费" 33.00 and carriage 0, back to "商家配送" 43 and carriage 10', async () => {
    // Switching there and back must restore the first figures, so the carriage has to be kept
    // while it isn't charged.
    const { controller } = await started();
    controller.chooseDelivery('1');
    expect(shown(controller)).toEqual(['33.00', '0']);
    controller.chooseDelivery('2');
    expect(shown(controller)).toEqual(['43', '10']);
  });

  it('waits for the last row and the carriage, whatever order they answer in', async () => {
    const { fake, controller } = confirmation();
    // Holds back the carriage answer alone, so the products finish first, the reverse of the usual
    // order.
    const carriage = fake.http.hold('GET', 'carriage');
    controller.start();
    await settle();
    expect(controller.state.rows).toHaveLength(2);
    // Both rows are in, yet the total stays empty rather than showing an amount that would still
    // change.
    expect(controller.state.total).toBe('');
    carriage.release();
    await settle();
    expect(controller.state.total).toBe('43');
  });

  it('paying an order again: rows at the unit price charged once its details are in', async () => {
    const { controller } = await started({
      extras: { transaction_id: 5, isCreate: false },
      products: TRIPS,
      order: { order_type: 3, delivery: 1, ticket: 'adult' },
    });
    // Rows show the list prices 15 and 9 because the stored ticket is adult; the extras say
    // nothing of it. `entry` is the position in the order's elements.
    expect(controller.state.rows.map((row) => [row.entry, row.price])).toEqual([
      [0, 15],
      [1, 9],
    ]);
  });

  it('paying an order again whose details fail: the total is never computed', async () => {
    const { fake, controller } = await started({
      extras: { transaction_id: 5, isCreate: false },
      order: 'fail',
    });
    // Without the stored type and ticket the price rule is unknown, so no amount is shown instead
    // of a guessed one.
    expect(controller.state.total).toBe('');
    // A single request is expected, so the failed details aren't asked for again by themselves.
    expect(fake.http.to('transaction_info').map((r) => r.params)).toEqual([
      { transaction_id: 5, token: 'tok' },
    ]);
  });

  it('a failed product gets no row and the total is never computed', async () => {
    // These elements replace the default ones, and 99 isn't among the served products, so its
    // request fails while 7 succeeds.
    const { fake, controller } = await started({
      extras: {
        fromData: {
          elements: [
            { key: '7', value: '1' },
            { key: '99', value: '1' },
          ],
        },
      },
    });
    expect(controller.state.rows.map((r) => r.name)).toEqual(['商品7']);
    expect(controller.state.total).toBe('');
    // The waiting dialog has to close even though one of its requests failed.
    expect(fake.dialogs.openWaitings()).toEqual([]);
    expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用']);
  });
});

describe('visibility', () => {
  // Name, extras, receiver shown, delivery choice shown. 旅游 and tickets hide both parts, but 主题游
  // hides neither, so the exact category name matters here. An existing order keeps its receiver
  // and offers no new delivery way.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['a cart order', {}, true, true],
    ['overseas', { product_category: '海外代购' }, true, false],
    ['旅游', { product_category: '旅游' }, false, false],
    ['a ticket', { tickettype: 'adult' }, false, false],
    ['an existing order', { transaction_id: 31, isCreate: false }, true, false],
    ['主题游', { product_category: '主题游' }, true, true],
  ])('%s', async (_, extras, receiver, delivery) => {
    const { controller } = await started({ extras });
    expect([controller.state.receiverShown, controller.state.deliveryShown]).toEqual([
      receiver,
      delivery,
    ]);
  });
});

describe('"立即支付"', () => {
  // Name, extras, the way tapped (null for none), then the `types` and `ticket` expected in the
  // request. Overseas goods are sent as delivered even after a tap on 1, and tickets go as 1
  // without a tap.
  it.each<[string, Record<string, unknown>, '1' | '2' | null, string, string]>([
    ['delivered', {}, null, '2', 'nothing'],
    ['at the shop', {}, '1', '1', 'nothing'],
    ['overseas, whatever was chosen', { product_category: '海外代购' }, '1', '2', 'nothing'],
    ['an adult ticket', { tickettype: 'adult', product_category: '旅游' }, null, '1', 'adult'],
    ['a special ticket', { tickettype: 'special' }, null, '1', 'special'],
  ])('%s', async (_, extras, way, types, ticket) => {
    const { fake, controller } = await started({ extras });
    if (way) controller.chooseDelivery(way);
    // Paying and moving the clock run side by side; awaiting the payment first could hang on a
    // timer that nobody advances.
    await Promise.all([controller.pay(), settle()]);
    const [sent] = fake.http.to('alipay/productstradeactions/order');
    expect([sent?.params.types, sent?.params.ticket]).toEqual([types, ticket]);
  });

  it('hands pay_interface the order as received, the chosen address and method, and its key', async () => {
    const fromData = { elements: [{ key: '7', value: '3' }] };
    // `from` is set to undefined to override the default 'shopping', since an order paid again
    // doesn't come from the cart.
    const { fake, controller } = await started({
      extras: { fromData, isCreate: false, transaction_id: 31, from: undefined },
      addresses: [address(4), address(5, 1)],
    });
    controller.chooseMethod('alipay');
    await Promise.all([controller.pay(), settle()]);
    expect(fake.http.requests.at(-1)?.url).toBe(
      'http://localhost:3000/pay/alipay/productstradeactions/order',
    );
    // `data` must be the elements exactly as received, and flags and ids from the extras go as
    // text. The address is 5, the default, although 4 is listed first.
    expect(fake.http.requests.at(-1)?.params).toEqual({
      data: JSON.stringify(fromData),
      token: 'tok',
      iscreate: 'false',
      transaction_id: '31',
      address_id: 5,
      types: '2',
      pocket_money: 'alipay',
      ticket: 'nothing',
      request_key: controller.requestKey,
    });
    expect(controller.requestKey).toMatch(new RegExp(REQUEST_KEY_PATTERN));
  });

  it.each([
    ['a lost answer', { network: 'connection reset' }],
    ['a failed balance payment', { status: 412 }],
  ])(
    'after %s a second tap sends the same values and key; the next confirmation has its own key',
    async (_case, answer) => {
      // Starts with the default answers and then swaps the payment's alone, so the loading before
      // it succeeds in both cases.
      const { fake, controller } = await started();
      fake.http.route('GET', 'alipay/productstradeactions/order', answer);
      controller.chooseDelivery('1');
      await Promise.all([controller.pay(), settle()]);
      // Dismisses the dialog that the failed payment opened, so the second tap starts from the
      // bare form.
      fake.dialogs.answer();
      await Promise.all([controller.pay(), settle()]);
      const [first, second] = fake.http.to('alipay/productstradeactions/order');
      // The whole parameter set must repeat, key included, so that both taps stand for one and the
      // same payment.
      expect(second?.params).toEqual(first?.params);
      expect(first?.params).toMatchObject({ types: '1', request_key: controller.requestKey });
      // An identical setup in a new controller: the key belongs to the confirmation, not to the
      // contents of the order.
      const next = await started();
      expect(next.controller.requestKey).not.toBe(controller.requestKey);
    },
  );
});
