/*
 * Drives the mall's payment flow end to end through injected HTTP requests, once per database
 * backend, first with the built-in sandbox cashier and then with Alipay keys configured. A test
 * places an unpaid order, gets a signed payment text back, posts a payment notice to the notify
 * address and then reads order status, payment rows and the shopper's balance. The tests of a
 * block share one mall opened before them, so each works on an order or product row of its own or
 * on seeded demo rows. Sandbox notices are taken from the cashier page itself, while Alipay
 * notices are built and signed here with a generated key standing for Alipay's. Amounts are
 * integer fen in the database and decimal strings in notices, so 10990 and '109.90' are the same
 * money.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import { cashierAddress, consoleApi, PAYMENT_MESSAGE_KEY } from '@zelvo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxProvider } from '../src/services/payment/sandbox';
import { consoleCall, staffToken } from './console_helpers';
import { backends, demoShopperSession, form, openMall, type TestMall } from './helpers';
import { fixtureProducts, type FixtureProducts } from './money_fixtures';
import {
  addAddress,
  balanceOf,
  newShopper,
  newRequestKey,
  orderData,
  orderRequest,
  ordersOf,
  REFUND_CARD,
  type Shopper,
} from './money_helpers';
import { checkMoneyAfterEach } from './money_invariant';

/**
 * The reply's body is what the tests judge: 'success' acknowledges the notice, which need not mean
 * that the order was settled, and 'failure' refuses it.
 */
const notify = (mall: TestMall, fields: Record<string, string>) =>
  mall.app.inject({ method: 'POST', url: '/pay/notify', ...form(fields) });

/**
 * Rows settled by a notice and rows settled from the balance both land in this table, so its
 * length shows whether a repeated or refused notice recorded money.
 */
const paymentsOf = (mall: TestMall, orderId: number) =>
  mall.app.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute();

describe.each(backends)('the sandbox cashier over $name', (backend) => {
  let mall: TestMall;
  let p: FixtureProducts;
  beforeAll(async () => {
    mall = await openMall(backend);
    p = await fixtureProducts(mall);
  });
  afterAll(() => mall.close());
  // Takes a function because this line runs while the tests are being collected, before beforeAll
  // has assigned the mall. The `?.` covers a mall that failed to open.
  checkMoneyAfterEach(() => mall?.app.db);

  /** An unpaid order with its Alipay order text. */
  const alipayOrder = async (openingFen = 0) => {
    const shopper = await newShopper(mall, openingFen);
    const addressId = await addAddress(mall, shopper);
    const data = orderData([[p.meal, 2]]);
    const request_key = newRequestKey();
    const answer = await orderRequest(mall, shopper, {
      data,
      address_id: addressId,
      pocket_money: 'alipay',
      request_key,
    });
    expect(answer.statusCode).toBe(200);
    // The shopper was created a few lines up, so the first row can only be the order just placed.
    const [order] = await ordersOf(mall, shopper);
    return { shopper, addressId, data, request_key, text: answer.body, order: order! };
  };
  /** The cashier page as the app's overlay opens it, and the notice its "确认付款" sends. */
  const openCashier = async (text: string) => {
    const address = cashierAddress(text, '/pay/');
    expect(address).not.toBeNull();
    const page = await mall.app.inject({ url: address! });
    // The page embeds the notice as a one-line script literal. The lazy match stops at the first
    // `};`, and a page without the variable, such as a 404, falls through to the text 'null', so
    // callers get null instead of a parse error.
    const notice = /var notice = (\{.*?\}|null);/.exec(page.body)?.[1];
    return { page, notice: JSON.parse(notice ?? 'null') as Record<string, string> | null };
  };

  it('answers an order text that names a cashier page of this server, and charges nothing yet', async () => {
    const { shopper, text, order } = await alipayOrder();
    expect(text).toMatch(/^cashier\?/);
    expect(order.status).toBe('unpaid');
    const { page, notice } = await openCashier(text);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('确认付款');
    expect(page.body).toContain('取消');
    // Two meals come to 3500 fen, shown as 35.00 on the page and carried as the same decimal
    // string in the notice.
    expect(page.body).toContain('￥35.00');
    expect(page.body).toContain(PAYMENT_MESSAGE_KEY);
    expect(notice).toMatchObject({ out_trade_no: String(order.id), total_amount: '35.00' });
    // Opening the page must not move money; only the notice posted afterwards may settle the
    // order.
    expect(await balanceOf(mall, shopper)).toBe(0);
  });

  it('settles the order through the notify address once, however often the notice comes', async () => {
    const { shopper, text, order } = await alipayOrder();
    const { notice } = await openCashier(text);
    const answers = [];
    // Awaiting each reply makes notices two to eight arrive after the order is settled, which
    // tests plain repetition; the next test covers overlapping ones.
    for (let i = 0; i < 8; i++) answers.push((await notify(mall, notice!)).body);
    // Repeats must be acknowledged too, not refused, although they change nothing.
    expect(answers).toEqual(Array(8).fill('success'));
    const [paid] = await ordersOf(mall, shopper);
    expect(paid).toMatchObject({ status: 'paid', paid_with: 'sandbox' });
    expect(await paymentsOf(mall, order.id)).toHaveLength(1);
    expect(await balanceOf(mall, shopper)).toBe(0);
  });

  it('settles once when the notice comes 8 times at once', async () => {
    const { text, order } = await alipayOrder();
    const { notice } = await openCashier(text);
    // All eight requests start before any is awaited, so they can meet inside the settlement. A
    // check followed by a separate write could then record two payments, which the row count below
    // would reveal.
    const answers = await Promise.all(Array.from({ length: 8 }, () => notify(mall, notice!)));
    expect(answers.map((answer) => answer.body)).toEqual(Array(8).fill('success'));
    expect(await paymentsOf(mall, order.id)).toHaveLength(1);
  });

  it.each([
    [
      'a forged signature',
      // Always a different first character, whatever the signature began with.
      (n: Record<string, string>) => ({
        ...n,
        sign: (n.sign!.startsWith('x') ? 'y' : 'x') + n.sign!.slice(1),
      }),
    ],
    ['a lower amount', (n: Record<string, string>) => ({ ...n, total_amount: '0.01' })],
    [
      'another order',
      (n: Record<string, string>) => ({ ...n, out_trade_no: String(Number(n.out_trade_no) + 1) }),
    ],
    ['no signature', (n: Record<string, string>) => ({ ...n, sign: '' })],
  ])('refuses a notice with %s and settles nothing', async (_label, tamper) => {
    const { shopper, text } = await alipayOrder();
    const { notice } = await openCashier(text);
    // The amount and order cases keep the signature made for the original fields, so they show
    // that changing a signed notice is not enough to settle anything.
    expect((await notify(mall, tamper(notice!))).body).toBe('failure');
    expect((await ordersOf(mall, shopper)).map((order) => order.status)).toEqual(['unpaid']);
  });

  it('shows no way to pay an order paid meanwhile, and its old notice credits nothing', async () => {
    // The balance of 10000 fen covers the 3500 fen order, so the same order can be paid a second
    // way while its cashier text is still around.
    const { shopper, addressId, data, request_key, text, order } = await alipayOrder(10_000);
    const { notice } = await openCashier(text);
    // Same data, address and request key but no pocket_money, which makes the server pay the
    // existing order from the balance.
    const byBalance = await orderRequest(mall, shopper, {
      data,
      address_id: addressId,
      request_key,
    });
    // This is the status the route gives here when the balance has paid; the balance check below,
    // 10000 - 3500 = 6500, proves the money moved.
    expect(byBalance.statusCode).toBe(415);
    const again = await openCashier(text);
    expect(again.page.statusCode).toBe(404);
    expect(again.notice).toBeNull();
    // The notice was signed while the order was still unpaid, so its signature is genuine and the
    // refusal comes from the order's state. The one payment row left is the balance payment.
    expect((await notify(mall, notice!)).body).toBe('failure');
    expect(await balanceOf(mall, shopper)).toBe(10_000 - 3500);
    expect(await paymentsOf(mall, order.id)).toHaveLength(1);
  });

  it.each([
    ['no signature', 'cashier?trade=1&amount=100'],
    ['a changed amount', null],
  ])('shows no payment for a cashier address with %s', async (_label, fixed) => {
    const { text } = await alipayOrder();
    // A null in the table means the case edits a real cashier text: only the digits after
    // `amount=` change and the rest, signature included, stays. If the pattern matched nothing,
    // the page would open normally and the test would fail, not pass by accident.
    const address = fixed ?? text.replace(/amount=[0-9]+/, 'amount=1');
    const page = await mall.app.inject({ url: `/pay/${address}` });
    expect(page.statusCode).toBe(404);
    expect(page.body).not.toContain('确认付款');
  });
});

/** PEM texts of a new RSA key pair. */
function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** Alipay's signing: every field but `sign` and `sign_type`, sorted, as `k=v&…`, RSA-SHA256. */
function signedAsAlipay(fields: Record<string, string>, privateKey: string) {
  // Values go in raw, not URL-encoded, and the order of the input does not matter: { b: '2', a:
  // '1', sign: 'x' } gives `a=1&b=2`. An encoded value or another order would yield a signature
  // the server cannot verify.
  const content = Object.keys(fields)
    .filter((name) => name !== 'sign' && name !== 'sign_type')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
  return { ...fields, sign, sign_type: 'RSA2' };
}

describe.each(backends)('the Alipay provider over $name', (backend) => {
  // The server is given the merchant's private key, to sign requests, and Alipay's public key, to
  // check notices. The tests use the opposite halves, and the stranger's pair is unknown to the
  // server.
  const merchant = keyPair();
  const alipay = keyPair();
  const stranger = keyPair();
  const APP_ID = '2021000123456789';
  const SELLER_ID = '2088000000000001';
  let mall: TestMall;
  let p: FixtureProducts;

  beforeAll(async () => {
    mall = await openMall(backend, {
      env: {
        ZELVO_PAYMENT_PROVIDER: 'alipay',
        ZELVO_ALIPAY_APP_ID: APP_ID,
        ZELVO_ALIPAY_PRIVATE_KEY: merchant.privateKey,
        ZELVO_ALIPAY_PUBLIC_KEY: alipay.publicKey,
        ZELVO_ALIPAY_SELLER_ID: SELLER_ID,
        ZELVO_ALIPAY_NOTIFY_URL: 'https://mall.example.com/pay/notify',
        // The demo catalogue, written here on purpose.
        ZELVO_SEED_DEMO_WITH_REAL_PAYMENTS: '1',
      },
    });
    p = await fixtureProducts(mall);
  });
  afterAll(() => mall.close());
  checkMoneyAfterEach(() => mall?.app.db);

  // Pass a shopper when the test needs a known opening balance; that shopper should have no
  // earlier order, since the first row found is taken as the new one.
  const alipayOrder = async (shopper?: Shopper) => {
    const who = shopper ?? (await newShopper(mall));
    const addressId = await addAddress(mall, who);
    const request_key = newRequestKey();
    const answer = await orderRequest(mall, who, {
      data: orderData([[p.overseas, 1]]),
      address_id: addressId,
      pocket_money: 'alipay',
      request_key,
    });
    expect(answer.statusCode).toBe(200);
    const [order] = await ordersOf(mall, who);
    return { shopper: who, addressId, request_key, text: answer.body, order: order! };
  };
  // Changes are merged before signing, so an altered notice still carries a valid signature and
  // has to be refused for its content. The trade number derives from the order id, so calling this
  // twice for one order repeats the same payment unless trade_no is changed.
  const paidNotice = (
    orderId: number,
    change: Record<string, string> = {},
    key = alipay.privateKey,
  ) =>
    signedAsAlipay(
      {
        app_id: APP_ID,
        seller_id: SELLER_ID,
        out_trade_no: String(orderId),
        trade_no: `2026122422001${orderId}`,
        total_amount: '109.90',
        trade_status: 'TRADE_SUCCESS',
        notify_id: `n${orderId}`,
        subject: 'Zelvo 订单',
        ...change,
      },
      key,
    );

  it('answers the app-pay request signed with the merchant key (RSA2), for the server total', async () => {
    const { text, order } = await alipayOrder();
    // Parsing the text as a query string also undoes its percent-encoding, which gives back the
    // raw values the signature was made over.
    const fields = Object.fromEntries(new URLSearchParams(text));
    expect(fields).toMatchObject({
      method: 'alipay.trade.app.pay',
      app_id: APP_ID,
      sign_type: 'RSA2',
      notify_url: 'https://mall.example.com/pay/notify',
    });
    expect(JSON.parse(fields.biz_content!)).toMatchObject({
      out_trade_no: String(order.id),
      total_amount: '109.90',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // Only `sign` is left out here. Unlike in a notice, sign_type is part of the signed content of
    // a request, so signedAsAlipay's filter would not fit.
    const content = Object.keys(fields)
      .filter((name) => name !== 'sign')
      .sort()
      .map((name) => `${name}=${fields[name]}`)
      .join('&');
    const verified = createVerify('RSA-SHA256')
      .update(content, 'utf8')
      .verify(merchant.publicKey, fields.sign!, 'base64');
    expect(verified).toBe(true);
  });

  it('settles a notice signed by Alipay once, however often it is resent', async () => {
    const { shopper, order } = await alipayOrder();
    const notice = paidNotice(order.id);
    const answers = await Promise.all(Array.from({ length: 8 }, () => notify(mall, notice)));
    expect(answers.map((answer) => answer.body)).toEqual(Array(8).fill('success'));
    const [paid] = await ordersOf(mall, shopper);
    expect(paid).toMatchObject({ status: 'paid', paid_with: 'alipay' });
    // Comparing the whole array proves that eight simultaneous notices left a single row, with
    // 109.90 stored as 10990 fen and marked as the payment that settled the order.
    expect(await paymentsOf(mall, order.id)).toEqual([
      expect.objectContaining({ provider: 'alipay', amount_fen: 10990, settled_order: 1 }),
    ]);
  });

  // Only the first case has a bad signature. The undefined keys make paidNotice fall back to
  // Alipay's key, so the other four are properly signed and test the checks on application,
  // seller, amount and order.
  it.each([
    ['signed by another key', {}, stranger.privateKey],
    ['for another application', { app_id: '2021000999999999' }, undefined],
    ['for another seller', { seller_id: '2088000000000999' }, undefined],
    ['of another amount', { total_amount: '0.01' }, undefined],
    ['of an unknown order', { out_trade_no: '99999999' }, undefined],
  ])('refuses a notice %s and settles nothing', async (_label, change, key) => {
    const { shopper, order } = await alipayOrder();
    const notice = paidNotice(order.id, change, key);
    expect((await notify(mall, notice)).body).toBe('failure');
    expect((await ordersOf(mall, shopper)).map((row) => row.status)).toEqual(['unpaid']);
  });

  it('acknowledges a notice of a payment still open, and settles nothing', async () => {
    const { shopper, order } = await alipayOrder();
    const notice = paidNotice(order.id, { trade_status: 'WAIT_BUYER_PAY' });
    // Here 'success' only confirms receipt: the notice is genuine but its trade status is not a
    // finished payment, so no row is written.
    expect((await notify(mall, notice)).body).toBe('success');
    expect((await ordersOf(mall, shopper)).map((row) => row.status)).toEqual(['unpaid']);
    expect(await paymentsOf(mall, order.id)).toEqual([]);
  });

  it('keeps a payment of an amount asked before the order was priced anew, and settles the new one', async () => {
    const source = await mall.app.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', p.overseas)
      .executeTakeFirstOrThrow();
    // The price is changed later, so the test works on a copy of the product and leaves the shared
    // fixture alone. The undefined id is omitted from the insert, letting the database assign a
    // new one.
    const { id: productId } = await mall.app.db
      .insertInto('products')
      .values({ ...source, id: undefined, name: `${source.name}（涨价）` })
      .returning('id')
      .executeTakeFirstOrThrow();
    const shopper = await newShopper(mall, 0);
    const addressId = await addAddress(mall, shopper);
    // Both order requests send this same object. The repeated request_key is what makes the second
    // one reprice the first order instead of adding another.
    const query = {
      data: orderData([[productId, 1]]),
      address_id: addressId,
      pocket_money: 'alipay',
      request_key: newRequestKey(),
    };
    expect((await orderRequest(mall, shopper, query)).statusCode).toBe(200);
    const [order] = await ordersOf(mall, shopper);
    await mall.app.db
      .updateTable('products')
      .set({ discount_fen: 12990 })
      .where('id', '=', productId)
      .execute();
    expect((await orderRequest(mall, shopper, query)).statusCode).toBe(200);

    // The first cashier's payment, of 109.90, arrives after the order came to cost 139.90.
    expect((await notify(mall, paidNotice(order!.id))).body).toBe('success');
    // The money was really paid, so it is kept as balance, 10990 fen, while the order goes on
    // waiting for its new total.
    expect(await balanceOf(mall, shopper)).toBe(10990);
    expect((await ordersOf(mall, shopper)).map((row) => row.status)).toEqual(['unpaid']);
    // A new trade number and notify id make this a second payment, not a repeat of the first. Its
    // amount equals the new total, so it settles the order and the credited balance stays
    // untouched.
    const newer = paidNotice(order!.id, {
      total_amount: '139.90',
      trade_no: `2026122422002${order!.id}`,
      notify_id: `m${order!.id}`,
    });
    expect((await notify(mall, newer)).body).toBe('success');
    expect((await ordersOf(mall, shopper)).map((row) => row.status)).toEqual(['paid']);
    expect(await balanceOf(mall, shopper)).toBe(10990);
  });

  it('credits a payment of an order already paid from the balance back to the balance', async () => {
    const shopper = await newShopper(mall, 20_000);
    const { addressId, request_key, order } = await alipayOrder(shopper);
    const paid = await orderRequest(mall, shopper, {
      data: orderData([[p.overseas, 1]]),
      address_id: addressId,
      request_key,
    });
    expect(paid.statusCode).toBe(415);
    expect(await balanceOf(mall, shopper)).toBe(20_000 - 10990);
    // The balance stands at 9010 fen, and one credit of 10990 brings it back to 20000. Crediting a
    // repeat as well would give 30990.
    for (let i = 0; i < 3; i++)
      expect((await notify(mall, paidNotice(order.id))).body).toBe('success');
    expect(await balanceOf(mall, shopper)).toBe(20_000);
    // Both payments stay on record; settled_order tells the one that paid for the order from the
    // one that was turned into balance.
    expect(await paymentsOf(mall, order.id)).toEqual([
      expect.objectContaining({ provider: 'balance', settled_order: 1 }),
      expect.objectContaining({ provider: 'alipay', settled_order: 0 }),
    ]);
  });

  it('settles no notice the sandbox signed, even one whose fields match the order', async () => {
    const { order } = await alipayOrder();
    // Order id and amount are the real ones, so nothing but the signer sets this notice apart from
    // an acceptable one.
    const sandbox = new SandboxProvider(randomBytes(32).toString('hex'));
    expect((await notify(mall, sandbox.confirmation(order.id, order.total_fen))).body).toBe(
      'failure',
    );
    expect(await paymentsOf(mall, order.id)).toEqual([]);
    const after = await mall.app.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(after.status).toBe('unpaid');
  });

  it('refunds no demo order the sandbox "paid", neither to the balance nor by card', async () => {
    const demo = await demoShopperSession(mall);
    // Relies on the demo rows seeded into this mall. The left join with a null refund id picks an
    // order without any refund request, so the refusals below cannot stem from an earlier one.
    const paid = await mall.app.db
      .selectFrom('orders as o')
      .leftJoin('refunds as r', 'r.order_id', 'o.id')
      .select('o.id')
      .where('o.account_id', '=', demo.id)
      .where('o.paid_with', '=', 'sandbox')
      .where('o.completed_at', 'is', null)
      .where('r.id', 'is', null)
      .executeTakeFirstOrThrow();
    // Type 2 asks for the balance and type 1, with card details, for a card. Both run on the same
    // order, which works because a refused request leaves it as it was.
    for (const way of [{ trad_type: '2' }, { trad_type: '1', ...REFUND_CARD }]) {
      const answer = await mall.app.inject({
        method: 'POST',
        url: '/api/save_refund',
        ...form({ token: demo.token, trad_id: String(paid.id), reason: '演示', ...way }),
      });
      expect(answer.statusCode).toBe(405);
    }
    expect(await balanceOf(mall, demo)).toBe(0);
  });

  it('pays out no waiting card refund of a sandbox-paid demo order', async () => {
    const operator = await staffToken(mall, 'operator');
    // Picks a refund neither paid out nor refused, so the operator's request is not turned down
    // merely because the refund was already decided.
    const waiting = await mall.app.db
      .selectFrom('refunds as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .select('r.id')
      .where('o.paid_with', '=', 'sandbox')
      .where('r.refunded_at', 'is', null)
      .where('r.refused_at', 'is', null)
      .executeTakeFirstOrThrow();
    const decided = await consoleCall(mall, operator, consoleApi.refund_pay, {
      id: waiting.id,
      reference: 'BANK-1',
    });
    expect(decided.statusCode).toBe(409);
    // Read again from the database, because a 409 alone would not prove that the refund stayed
    // unpaid.
    const after = await mall.app.db
      .selectFrom('refunds')
      .select('refunded_at')
      .where('id', '=', waiting.id)
      .executeTakeFirstOrThrow();
    expect(after.refunded_at).toBeNull();
  });

  it('serves no sandbox cashier', async () => {
    // A sandbox mall answers a badly signed cashier address with 404, as tested above, so 405
    // shows that this mall does not even run that check.
    expect((await mall.app.inject({ url: '/pay/cashier?trade=1&amount=1&sig=x' })).statusCode).toBe(
      405,
    );
  });
});
