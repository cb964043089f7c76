/*
 * Checks when a payment changes the cart: bought quantities leave it once the money has gone
 * through, and it stays as it was while payment fails or is pending. Each test fills carts
 * directly in the database, places an order through one of the `ways` or a plain request, then
 * reads the rows back with `cartOf`. The mall is shared by the tests of a backend, so each test
 * takes new shoppers to stay independent.
 */
import { cashierAddress } from '@zelvo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, form, openMall, type TestMall } from './helpers';
import { fixtureProducts, type FixtureProducts } from './money_fixtures';
import {
  addAddress,
  newRequestKey,
  newShopper,
  orderData,
  orderRequest,
  type Shopper,
} from './money_helpers';
import { checkMoneyAfterEach } from './money_invariant';

describe.each(backends)('the cart after a payment over $name', (backend) => {
  let mall: TestMall;
  let p: FixtureProducts;
  beforeAll(async () => {
    mall = await openMall(backend, { env: { ZELVO_CARRIAGE: '10' } });
    p = await fixtureProducts(mall);
  });
  afterAll(() => mall.close());
  // Passed as a function because `mall` is still unset when the check is registered; the `?.`
  // covers a mall that failed to open.
  checkMoneyAfterEach(() => mall?.app.db);

  const put = (who: Shopper, productId: number, number: number) =>
    mall.app.db
      .insertInto('cart_items')
      .values({ account_id: who.id, product_id: productId, number, created_at: 0, updated_at: 0 })
      .execute();
  // Maps product id to quantity. A row left behind with 0 would still show up as a key, so the
  // comparisons tell an emptied row from a removed one.
  const cartOf = async (who: Shopper) => {
    const rows = await mall.app.db
      .selectFrom('cart_items')
      .select(['product_id', 'number'])
      .where('account_id', '=', who.id)
      .orderBy('product_id')
      .execute();
    return Object.fromEntries(rows.map((row) => [row.product_id, row.number]));
  };

  /** Pays by the way named; resolves once the payment has gone through, or did not. */
  const ways = {
    balance: async (shopper: Shopper, query: Parameters<typeof orderRequest>[2]) => {
      // Here 415 is the status of an order paid from the balance, not a failure: the cart is
      // expected to shrink after it.
      expect((await orderRequest(mall, shopper, query)).statusCode).toBe(415);
    },
    'a settled Alipay notice': async (
      shopper: Shopper,
      query: Parameters<typeof orderRequest>[2],
    ) => {
      // The 200 only hands over a cashier page; nothing is paid yet. The notice embedded in that
      // page's script is cut out and posted to `/pay/notify` as a form, and that step settles the
      // order.
      const answer = await orderRequest(mall, shopper, { ...query, pocket_money: 'alipay' });
      expect(answer.statusCode).toBe(200);
      const page = await mall.app.inject({ url: cashierAddress(answer.body, '/pay/')! });
      const notice = JSON.parse(/var notice = (\{.*?\});/.exec(page.body)![1]!) as Record<
        string,
        string
      >;
      const settled = await mall.app.inject({
        method: 'POST',
        url: '/pay/notify',
        ...form(notice),
      });
      expect(settled.body).toBe('success');
    },
  };

  it.each(Object.keys(ways) as (keyof typeof ways)[])(
    'takes what was bought out of the cart once paid by %s, and leaves what was not checked out',
    async (way) => {
      const shopper = await newShopper(mall, 100_000);
      const other = await newShopper(mall, 0);
      const addressId = await addAddress(mall, shopper);
      await put(shopper, p.meal, 2);
      await put(shopper, p.snack, 5);
      await put(shopper, p.overseas, 1);
      await put(other, p.meal, 2);
      const query = {
        // The whole meal row (and one more, raised in the view), two of the five snacks.
        data: orderData([
          [p.meal, 3],
          [p.snack, 2],
        ]),
        address_id: addressId,
        request_key: newRequestKey(),
      };
      await ways[way](shopper, query);
      // Meal: 2 in the cart, 3 bought, so the row goes instead of dropping to -1. Snacks: 5 less 2
      // leaves 3. The overseas row was not in the order and stays at 1.
      expect(await cartOf(shopper)).toEqual({ [p.snack]: 3, [p.overseas]: 1 });
      expect(await cartOf(other)).toEqual({ [p.meal]: 2 });
    },
  );

  // An opening balance of 100 fen is 1 yuan, too little for two meals. The Alipay case has money
  // enough but stops before the notice is posted.
  it.each([
    ['the balance falls short', 100, 'balpay', 412],
    ['Alipay is asked but not yet paid', 100_000, 'alipay', 200],
  ] as const)('keeps the cart while %s', async (_case, openingFen, pocket_money, status) => {
    const shopper = await newShopper(mall, openingFen);
    const addressId = await addAddress(mall, shopper);
    await put(shopper, p.meal, 2);
    const answer = await orderRequest(mall, shopper, {
      data: orderData([[p.meal, 2]]),
      address_id: addressId,
      pocket_money,
    });
    expect(answer.statusCode).toBe(status);
    expect(await cartOf(shopper)).toEqual({ [p.meal]: 2 });
  });
});
