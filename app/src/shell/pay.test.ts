/*
 * Runs `pay_interface` through a view context built on a fake platform, with the clock faked so
 * that waits pass at once. `world` builds the views around a confirmation, `answer` fixes what the
 * payment server replies, and `pay` or a direct call makes the payment. The tests then read the
 * fake's records of requests, dialogs, toasts, events and closed views. The groups follow a
 * payment's course: the order request and its status, the hand-over to the payment service, and
 * the views reached after success.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, PaymentError } from '../platform/fake';
import type { FakePlatform, FakeView } from '../platform/fake';
import { contextOf } from './context';
import type { PayRequest } from './pay';

// Paying's code comes with the first payment; here it has come before the clock is faked.
beforeAll(async () => {
  // Loading a module takes real time, which a faked clock does not move; once loaded here, the
  // module is already cached when a test makes its payment.
  await import('./pay');
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default of 10 ms lets an answer arrive but stays well short of the 300 ms the success path
 * waits before closing, so a test can look at the state in between.
 */
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);

const URI = 'http://mall.test/pay/alipay/productstradeactions/order';
const ORDER = '{"elements":[{"key":"7","value":"2"}]}';

/**
 * A new order paid from the balance, started from the cart; each test overrides the fields it is
 * about. Calls without overrides give equal values, the request key included.
 */
function request(overrides: Partial<PayRequest> = {}): PayRequest {
  return {
    objId: ORDER,
    uri: URI,
    create: true,
    transaction_id: '',
    address_id: 5,
    from: 'shopping',
    ch: 'balpay',
    spend_type: '2',
    ticket: 'nothing',
    request_key: '0123456789abcdef0123456789abcdef',
    ...overrides,
  };
}

type Opener = 'cart' | 'product' | 'static_product' | 'order_list' | 'order_details';

/** The views around a confirmation opened from `opener`, as the app builds them. */
function world(opener: Opener = 'cart') {
  const fake = createFakePlatform();
  const launch = fake.views.launch();
  const cart = fake.views.open('shopping_cart_frame', {
    opener: launch,
    extras: { mType: 'main' },
  });
  const home = fake.views.open('home', { opener: launch, extras: { mType: 'main' } });
  const me = fake.views.open('me', { opener: launch, extras: { mType: 'main' } });
  // Builds a header frame with its content view inside. Both have `by` as opener, while the
  // content's parent is the header. The success path relies on this difference: it finds the view
  // to refresh through the opener's opener and the frame to close through the opener's parent.
  const pair = (frame: string, content: string, by: FakeView) => {
    const header = fake.views.open(frame, { opener: by, extras: { mType: 'sub' } });
    const child = fake.views.create(content, { opener: by });
    header.append(child);
    child.show();
    return { header, child };
  };
  let openedBy: FakeView;
  switch (opener) {
    case 'cart':
      openedBy = cart;
      break;
    case 'product':
      openedBy = pair('product_details_frame', 'product_details', home).child;
      break;
    case 'static_product':
      openedBy = fake.views.open('static_mall', { opener: home });
      break;
    case 'order_list':
      openedBy = pair('transactions_list_frame', 'transactions_list', me).child;
      break;
    case 'order_details': {
      // The details are opened from the list's content view, not from its frame, so the opener's
      // opener of the confirmation is `transactions_list` itself, the id the success path compares
      // with.
      const list = pair('transactions_list_frame', 'transactions_list', me).child;
      openedBy = pair('transaction_details_frame', 'transaction_details_list', list).child;
      break;
    }
  }
  const confirmation = fake.views.open('confirm_payment', { opener: openedBy });
  const ctx = contextOf(confirmation, fake.platform);
  ctx.session.set({ token: 'tok' });
  // Gives the views that may be told to refresh a listener for their event. Which views exist
  // depends on `opener`, hence the check: `transactions_list`, for one, is there just for the two
  // order openers.
  for (const id of ['shopping_cart_frame', 'transactions_list', 'home', 'me', 'static_mall']) {
    const view = fake.views.byId(id);
    if (view)
      fake.events.listen(
        view,
        id === 'transactions_list' ? 'upContentList' : 'updateContent',
        () => undefined,
      );
  }
  // Drops the records of building the views, so that later checks on operations see what the
  // payment did.
  fake.views.clearRecords();
  return { fake, ctx, confirmation };
}

function answer(fake: FakePlatform, status: number, body = '') {
  fake.http.route('GET', 'alipay/productstradeactions/order', { status, body });
}

/**
 * Starts the call and moves the clock together: awaiting the call first would leave nobody to
 * advance the faked time. It does not fit a payment that stays pending on the shopper, such as an
 * awaited alert; those tests hold the promise themselves.
 */
async function pay(fake: FakePlatform, ctx: ReturnType<typeof world>['ctx'], r = request()) {
  await Promise.all([ctx.pay_interface(null, r), settle()]);
}

/**
 * An alert becomes its message and title, any other dialog its bare kind, so an unexpected
 * confirmation question also fails the comparison.
 */
const alerts = (fake: FakePlatform) =>
  fake.dialogs.asked.map((d) => (d.kind === 'alert' ? [d.message, d.title] : d.kind));

describe('pay_interface: the order request', () => {
  it('sends a GET with exactly these fields in this order, without time limit, under a waiting dialog', async () => {
    const { fake, ctx } = world();
    answer(fake, 415);
    await pay(fake, ctx, request({ ch: 'alipay', transaction_id: '' }));
    const [sent] = fake.http.requests;
    expect([sent?.method, sent?.url, sent?.timeout]).toEqual(['GET', URI, 0]);
    // Compared as entries because equality of objects ignores key order. `token` must come second,
    // between `data` and the rest; `iscreate` is the text "true" made from a boolean, while
    // `address_id` stays a number.
    expect(Object.entries(sent?.params ?? {})).toEqual([
      ['data', ORDER],
      ['token', 'tok'],
      ['iscreate', 'true'],
      ['transaction_id', ''],
      ['address_id', 5],
      ['types', '2'],
      ['pocket_money', 'alipay'],
      ['ticket', 'nothing'],
      ['request_key', '0123456789abcdef0123456789abcdef'],
    ]);
    expect(fake.dialogs.waitings.map((w) => [w.title, w.closed])).toEqual([[undefined, true]]);
  });

  // The prepared 415 would lead to a success toast if the call went ahead, so the empty lists show
  // that it returned before asking the server or the payment service.
  it('does nothing at all when a waiting dialog is given', async () => {
    const { fake, ctx } = world();
    answer(fake, 415);
    await Promise.all([ctx.pay_interface(fake.dialogs.showWaiting(), request()), settle()]);
    expect([fake.http.requests, fake.dialogs.toasts, fake.payment.requests]).toEqual([[], [], []]);
  });

  // 412 has a message of its own; 500 and 405 share the default branch, which appends the status
  // to its text.
  it.each([
    [412, [['余额支付失败', undefined]]],
    [500, [['生成订单失败! 500', undefined]]],
    [405, [['生成订单失败! 405', undefined]]],
  ])('status %i: alerts and leaves the confirmation open', async (status, expected) => {
    const { fake, ctx, confirmation } = world();
    answer(fake, status);
    await pay(fake, ctx);
    // Goes past the 300 ms of the success path, so a close or refresh scheduled by mistake would
    // show up in the checks below.
    await settle(1000);
    expect(alerts(fake)).toEqual(expected);
    expect([confirmation.closed, fake.dialogs.toasts, fake.events.fired]).toEqual([false, [], []]);
    expect(fake.dialogs.openWaitings()).toEqual([]);
  });

  // A request that fails on the network reports status 0, which falls into the same default branch
  // as an unexpected status.
  it('no answer at all: "生成订单失败! 0"', async () => {
    const { fake, ctx, confirmation } = world();
    fake.http.route('GET', 'alipay/productstradeactions/order', { network: 'offline' });
    await pay(fake, ctx);
    expect([alerts(fake), confirmation.closed]).toEqual([[['生成订单失败! 0', undefined]], false]);
  });

  // A failed try leaves no lock behind, and the request key goes out as it was given; a fresh key
  // per try would make the retry look like a second purchase.
  it('after a 412 a second tap sends the order request again with the same values', async () => {
    const { fake, ctx } = world();
    answer(fake, 412);
    await pay(fake, ctx);
    fake.dialogs.answer();
    await pay(fake, ctx);
    const [first, second] = fake.http.requests;
    expect(fake.http.requests).toHaveLength(2);
    expect(second?.params).toEqual(first?.params);
  });
});

describe('pay_interface: the payment service', () => {
  it('hands the 200 body, unchanged, to the channel whose id is ch', async () => {
    const { fake, ctx } = world();
    // The wanted channel stands second, so taking the first of the list instead of matching the id
    // would fail.
    fake.payment.channelList = [
      { id: 'wxpay', description: '微信' },
      { id: 'alipay', description: '支付宝' },
    ];
    // The escaped `%2B` shows any decoding on the way: the order would then arrive with a plain
    // "+".
    answer(fake, 200, 'cashier?order=9&sign=a%2Bb');
    await pay(fake, ctx, request({ ch: 'alipay' }));
    expect(fake.payment.requests).toEqual([
      { channel: 'alipay', order: 'cashier?order=9&sign=a%2Bb' },
    ]);
    expect(fake.dialogs.toasts).toEqual(['支付成功!']);
  });

  it('a 200 that comes before the channel list waits for it', async () => {
    const { fake, ctx } = world();
    // The promise's executor runs at once and replaces this placeholder, so `release` is the real
    // resolver by the time it is called.
    let release: (list: { id: string; description: string }[]) => void = () => undefined;
    vi.spyOn(fake.payment, 'channels').mockReturnValue(
      new Promise((resolve) => (release = resolve)),
    );
    answer(fake, 200, 'cashier?order=1');
    const done = ctx.pay_interface(null, request({ ch: 'alipay' }));
    await settle();
    expect(fake.payment.requests).toEqual([]);
    release([{ id: 'alipay', description: '支付宝' }]);
    await Promise.all([done, settle()]);
    expect(fake.payment.requests).toEqual([{ channel: 'alipay', order: 'cashier?order=1' }]);
  });

  it('waits while the shopper is in the payment service, then takes the success path', async () => {
    const { fake, ctx, confirmation } = world();
    fake.payment.outcome = 'wait';
    answer(fake, 200, 'cashier?order=1');
    const done = ctx.pay_interface(null, request({ ch: 'alipay' }));
    // Five seconds with the shopper still deciding: no time limit ends the payment, and the
    // waiting dialog is already down because it closes as soon as the server has answered.
    await settle(5000);
    expect([fake.dialogs.toasts, fake.dialogs.openWaitings(), confirmation.closed]).toEqual([
      [],
      [],
      false,
    ]);
    fake.payment.decide('success');
    await Promise.all([done, settle(300)]);
    expect([fake.dialogs.toasts, confirmation.closed]).toEqual([['支付成功!'], true]);
  });

  // Unlike success, a cancel goes back without the 300 ms delay, so the view is already closed
  // after the 10 ms of `pay`. The alert is not awaited, which is why `pay` returns while it is
  // still showing.
  it('cancel (-100): goes back, closing the confirmation, then alerts "您取消了支付"', async () => {
    const { fake, ctx, confirmation } = world();
    fake.payment.outcome = new PaymentError(-100, 'cancelled');
    answer(fake, 200, 'cashier?order=1');
    await pay(fake, ctx, request({ ch: 'alipay' }));
    expect(confirmation.closed).toBe(true);
    expect(alerts(fake)).toEqual([['您取消了支付', undefined]]);
    expect([fake.dialogs.toasts, fake.events.fired]).toEqual([[], []]);
  });

  // Only the cancel code is reacted to. With -1 the call ends silently, and the extra second shows
  // that nothing was scheduled either.
  it('another payment failure shows nothing and leaves the confirmation as it was', async () => {
    const { fake, ctx, confirmation } = world();
    fake.payment.outcome = new PaymentError(-1, 'declined');
    answer(fake, 200, 'cashier?order=1');
    await pay(fake, ctx, request({ ch: 'alipay' }));
    await settle(1000);
    expect([confirmation.closed, fake.dialogs.asked, fake.dialogs.toasts]).toEqual([false, [], []]);
  });

  it('a failed channel list, with a payment order to hand over: alerts under the title "支付" and goes back once dismissed', async () => {
    const { fake, ctx, confirmation } = world();
    fake.payment.channelsFailure = new PaymentError(-3, '通道不可用');
    answer(fake, 200, 'cashier?order=1');
    // The call waits for this alert to be dismissed before it goes back, so its promise is held
    // here and awaited after the dialog has been answered; `pay` would never return.
    const done = ctx.pay_interface(null, request({ ch: 'alipay' }));
    await settle();
    expect(alerts(fake)).toEqual([['获取支付通道失败: 通道不可用', '支付']]);
    expect(confirmation.closed).toBe(false);
    fake.dialogs.answer();
    await Promise.all([done, settle()]);
    expect([confirmation.closed, fake.dialogs.toasts, fake.payment.requests]).toEqual([
      true,
      [],
      [],
    ]);
  });

  // The 415 branch never awaits the channel lookup. The lookup turns its own failure into a
  // result, so leaving it unread raises no unhandled rejection.
  it('a failed channel list does not hide that the balance paid (415): the success path', async () => {
    const { fake, ctx, confirmation } = world();
    fake.payment.channelsFailure = new PaymentError(-3, '通道不可用');
    answer(fake, 415);
    await pay(fake, ctx);
    await settle(300);
    expect([alerts(fake), fake.dialogs.toasts, confirmation.closed]).toEqual([
      [],
      ['支付成功!'],
      true,
    ]);
  });
});

describe('pay_interface: the success path by opener', () => {
  // Columns: the opener, `from`, the events in firing order, and the views closed besides the
  // confirmation. Starting from "product" skips the cart refresh. From "order_list" the opener's
  // opener is `me`, so the list gets no event; from "order_details" it is the list, which is told
  // to reload while the details frame closes with its content.
  it.each<[Opener, string | undefined, string[], string[]]>([
    ['cart', 'shopping', ['shopping_cart_frame updateContent'], []],
    ['product', 'product', [], []],
    ['static_product', 'static_product', ['shopping_cart_frame updateContent'], []],
    ['order_list', undefined, ['shopping_cart_frame updateContent'], []],
    [
      'order_details',
      undefined,
      ['shopping_cart_frame updateContent', 'transactions_list upContentList'],
      ['transaction_details_frame', 'transaction_details_list'],
    ],
  ])('from %s (from = %s)', async (opener, from, events, closedBesides) => {
    const { fake, ctx, confirmation } = world(opener);
    answer(fake, 415);
    await pay(fake, ctx, request({ from }));
    expect(fake.dialogs.toasts).toEqual(['支付成功!']);
    // The toast comes at once, while the view stays open until the 300 ms have run out.
    expect(confirmation.closed).toBe(false);
    await settle(300);
    expect(fake.events.fired.map((e) => `${e.target} ${e.name}`)).toEqual(events);
    expect(confirmation.closed).toBe(true);
    const closed = fake.views.operations().filter(([op]) => op === 'close');
    // The confirmation closes in every row and is checked above, so it is left out; sorting keeps
    // the order of closing out of the comparison.
    expect(
      closed
        .map(([, id]) => id)
        .filter((id) => id !== 'confirm_payment')
        .sort(),
    ).toEqual(closedBesides);
    if (opener === 'order_details') {
      expect(fake.events.firedAt('transactions_list')[0]?.record).toEqual({
        whereGoTo: 'indent',
        btn: -1,
      });
      expect(closed).toContainEqual(['close', 'transaction_details_frame', 'auto', 200]);
    }
  });
});
