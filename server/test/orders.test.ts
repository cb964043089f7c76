import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, openMall, type TestMall } from './helpers';
import { fixtureProducts, type FixtureProducts } from './money_fixtures';
import {
  addAddress,
  balanceOf,
  newShopper,
  orderData,
  orderRequest,
  ordersOf,
  topUp,
} from './money_helpers';
import { checkMoneyAfterEach } from './money_invariant';

describe.each(backends)('the order request over $name', (backend) => {
  let mall: TestMall;
  let p: FixtureProducts;
  beforeAll(async () => {
    mall = await openMall(backend, { env: { ZELVO_CARRIAGE: '10' } });
    p = await fixtureProducts(mall);
  });
  afterAll(() => mall.close());
  checkMoneyAfterEach(() => mall?.app.db);

  /** A shopper with this much in fen and a default address. */
  const funded = async (openingFen: number) => {
    const shopper = await newShopper(mall, openingFen);
    return { shopper, addressId: await addAddress(mall, shopper) };
  };
  const paymentsOf = (orderId: number) =>
    mall.app.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).execute();

  describe('paying from the balance', () => {
    it.each([
      [
        'two products delivered',
        () => [
          [p.meal, 2],
          [p.snack, 1],
        ],
        '2',
        'nothing',
        4300,
        1,
      ],
      [
        'the same at the shop',
        () => [
          [p.meal, 2],
          [p.snack, 1],
        ],
        '1',
        'nothing',
        3300,
        2,
      ],
      ['an overseas product, carriage included', () => [[p.overseas, 1]], '2', 'nothing', 10990, 4],
      ['an adult ticket', () => [[p.trip, 1]], '1', 'adult', 20000, 3],
      ['a special ticket', () => [[p.trip, 1]], '1', 'special', 15000, 3],
    ] as const)(
      'charges %s exactly the total the confirmation view shows, and answers 415',
      async (_label, entries, types, ticket, totalFen, type) => {
        const { shopper, addressId } = await funded(100_000);
        const answer = await orderRequest(mall, shopper, {
          data: orderData(entries() as [number, number][]),
          address_id: addressId,
          types,
          ticket,
        });
        expect(answer.statusCode).toBe(415);
        expect(await balanceOf(mall, shopper)).toBe(100_000 - totalFen);
        const [order] = await ordersOf(mall, shopper);
        expect(order).toMatchObject({
          status: 'paid',
          total_fen: totalFen,
          type,
          paid_with: 'balance',
        });
        expect(await paymentsOf(order!.id)).toHaveLength(1);
      },
    );

    it('answers 412 when the balance falls short, keeps the order unpaid, and pays it later', async () => {
      const { shopper, addressId } = await funded(4000);
      const data = orderData([
        [p.meal, 2],
        [p.snack, 1],
      ]);
      for (let attempt = 0; attempt < 3; attempt++) {
        const answer = await orderRequest(mall, shopper, { data, address_id: addressId });
        expect(answer.statusCode).toBe(412);
      }
      const orders = await ordersOf(mall, shopper);
      expect(orders.map((order) => order.status)).toEqual(['unpaid']);
      expect(await balanceOf(mall, shopper)).toBe(4000);

      await topUp(mall, shopper, 300);
      const later = await orderRequest(mall, shopper, {
        data,
        iscreate: 'false',
        transaction_id: String(orders[0]!.id),
        address_id: addressId,
      });
      expect(later.statusCode).toBe(415);
      expect(await balanceOf(mall, shopper)).toBe(0);
      expect((await ordersOf(mall, shopper)).map((order) => order.status)).toEqual(['paid']);
    });

    it('takes up the unpaid order when Alipay is chosen after the balance fell short', async () => {
      const { shopper, addressId } = await funded(100);
      const data = orderData([[p.meal, 1]]);
      expect((await orderRequest(mall, shopper, { data, address_id: addressId })).statusCode).toBe(
        412,
      );
      const alipay = await orderRequest(mall, shopper, {
        data,
        address_id: addressId,
        pocket_money: 'alipay',
      });
      expect(alipay.statusCode).toBe(200);
      const [order] = await ordersOf(mall, shopper);
      expect(alipay.body).toContain(`trade=${order!.id}`);
      expect(await ordersOf(mall, shopper)).toHaveLength(1);
    });

    it('charges a request repeated after a lost answer once, and answers it 415 again', async () => {
      const { shopper, addressId } = await funded(10_000);
      const data = orderData([[p.snack, 3]]);
      for (let attempt = 0; attempt < 3; attempt++) {
        const answer = await orderRequest(mall, shopper, { data, address_id: addressId });
        expect(answer.statusCode).toBe(415);
      }
      expect(await ordersOf(mall, shopper)).toHaveLength(1);
      expect(await balanceOf(mall, shopper)).toBe(10_000 - 3400);
    });

    it('makes a new order of the same purchase once the retry time has passed', async () => {
      const { shopper, addressId } = await funded(10_000);
      const data = orderData([[p.snack, 1]]);
      expect(
        (await orderRequest(mall, shopper, { data, address_id: addressId, types: '1' })).statusCode,
      ).toBe(415);
      const retryMs = mall.settings.orderRetryMs;
      await mall.app.db
        .updateTable('orders')
        .set((eb) => ({ created_at: eb('created_at', '-', retryMs) }))
        .where('account_id', '=', shopper.id)
        .execute();
      expect(
        (await orderRequest(mall, shopper, { data, address_id: addressId, types: '1' })).statusCode,
      ).toBe(415);
      expect(await ordersOf(mall, shopper)).toHaveLength(2);
      expect(await balanceOf(mall, shopper)).toBe(10_000 - 1600);
    });

    it('sends a taken-up order to the address picked on paying again', async () => {
      const shopper = await newShopper(mall, 0);
      const first = await addAddress(mall, shopper);
      const second = await addAddress(mall, shopper, false);
      const data = orderData([[p.meal, 1]]);
      await orderRequest(mall, shopper, { data, address_id: first });
      await orderRequest(mall, shopper, { data, address_id: second });
      const orders = await ordersOf(mall, shopper);
      expect(orders.map((order) => order.address_id)).toEqual([second]);
    });
  });

  describe('refusals', () => {
    it.each([
      ['data that is not JSON', { data: 'not json' }],
      [
        'data of 10,000 entries',
        { data: orderData(Array.from({ length: 10_000 }, (_, i) => [i + 1, 1])) },
      ],
      ['a negative quantity', { data: '{"elements":[{"key":"$meal","value":"-1"}]}' }],
      ['a fractional quantity', { data: '{"elements":[{"key":"$meal","value":0.5}]}' }],
      ['a quantity of 100,000', { data: '{"elements":[{"key":"$meal","value":100000}]}' }],
      ['an unknown product', { data: '{"elements":[{"key":99999999,"value":1}]}' }],
      ['an unknown delivery way', { types: '3' }],
      ['an unknown payment method', { pocket_money: 'wxpay' }],
      ['an unknown ticket', { ticket: 'child' }],
      ['iscreate neither true nor false', { iscreate: 'yes' }],
      ['iscreate false without an order', { iscreate: 'false', transaction_id: '' }],
      ['iscreate false with an unknown order', { iscreate: 'false', transaction_id: '99999999' }],
      ['an unknown address', { address_id: '99999999' }],
      ['no address', { address_id: '' }],
    ] as const)('answers %s with 405 and charges nothing', async (_label, change) => {
      const { shopper, addressId } = await funded(100_000);
      const query = {
        data: orderData([[p.meal, 1]]),
        address_id: String(addressId),
        ...change,
      };
      query.data = query.data.replace('"$meal"', String(p.meal));
      const answer = await orderRequest(mall, shopper, query);
      expect(answer.statusCode).toBe(405);
      expect(await ordersOf(mall, shopper)).toEqual([]);
      expect(await balanceOf(mall, shopper)).toBe(100_000);
    });

    it('never lowers the charge for price fields sent in data', async () => {
      const { shopper, addressId } = await funded(100_000);
      const data = JSON.stringify({
        elements: [{ key: p.meal, value: 2, price: 0.01, discount: 0.01, sun: 0.02 }],
        total: 0.01,
        carriage: 0,
      });
      expect((await orderRequest(mall, shopper, { data, address_id: addressId })).statusCode).toBe(
        415,
      );
      expect(await balanceOf(mall, shopper)).toBe(100_000 - 2500 - 1000);
    });

    it("refuses another account's address and order, and changes neither", async () => {
      const owner = await funded(100_000);
      const intruder = await funded(100_000);
      const data = orderData([[p.meal, 1]]);
      await orderRequest(mall, owner.shopper, {
        data,
        address_id: owner.addressId,
        pocket_money: 'alipay',
      });
      const [order] = await ordersOf(mall, owner.shopper);
      const withTheirAddress = await orderRequest(mall, intruder.shopper, {
        data,
        address_id: owner.addressId,
      });
      const payingTheirOrder = await orderRequest(mall, intruder.shopper, {
        data,
        iscreate: 'false',
        transaction_id: String(order!.id),
        address_id: intruder.addressId,
      });
      expect([withTheirAddress.statusCode, payingTheirOrder.statusCode]).toEqual([405, 405]);
      expect(await ordersOf(mall, owner.shopper)).toEqual([order]);
      expect(await ordersOf(mall, intruder.shopper)).toEqual([]);
      expect(await balanceOf(mall, intruder.shopper)).toBe(100_000);
      expect(await balanceOf(mall, owner.shopper)).toBe(100_000);
    });

    it('refuses to pay a paid order again', async () => {
      const { shopper, addressId } = await funded(100_000);
      await orderRequest(mall, shopper, { data: orderData([[p.meal, 1]]), address_id: addressId });
      const [order] = await ordersOf(mall, shopper);
      const again = await orderRequest(mall, shopper, {
        data: orderData([[p.meal, 1]]),
        iscreate: 'false',
        transaction_id: String(order!.id),
        address_id: addressId,
      });
      expect(again.statusCode).toBe(405);
      expect(await balanceOf(mall, shopper)).toBe(100_000 - 2250);
    });

    it('answers 405 to a parameter sent twice and charges nothing', async () => {
      const { shopper, addressId } = await funded(100_000);
      const one = orderData([[p.meal, 1]]);
      const query = new URLSearchParams({ data: one, token: shopper.token });
      query.append('data', orderData([[p.snack, 1]]));
      for (const [name, value] of Object.entries({
        iscreate: 'true',
        transaction_id: '',
        address_id: String(addressId),
        types: '2',
        pocket_money: 'balpay',
        ticket: 'nothing',
      })) {
        query.set(name, value);
      }
      const answer = await mall.app.inject({
        url: `/pay/alipay/productstradeactions/order?${query.toString()}`,
      });
      expect(answer.statusCode).toBe(405);
      expect(await balanceOf(mall, shopper)).toBe(100_000);
    });

    it('answers 406 without a token', async () => {
      const answer = await mall.app.inject({
        url: `/pay/alipay/productstradeactions/order?data=${encodeURIComponent(orderData([[p.meal, 1]]))}&iscreate=true&transaction_id=&address_id=1&types=2&pocket_money=balpay&ticket=nothing`,
      });
      expect(answer.statusCode).toBe(406);
    });
  });

  describe('in parallel', () => {
    it('never spends more than the balance over 50 payments of one account, each order once', async () => {
      const { shopper, addressId } = await funded(20_000);
      // Fifty different purchases (quantities 1–50 of an 8.00 snack at the shop).
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          orderRequest(mall, shopper, {
            data: orderData([[p.snack, i + 1]]),
            address_id: addressId,
            types: '1',
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.statusCode);
      expect(statuses.every((status) => status === 415 || status === 412)).toBe(true);
      const orders = await ordersOf(mall, shopper);
      expect(orders).toHaveLength(50);
      const paid = orders.filter((order) => order.status === 'paid');
      expect(paid).toHaveLength(statuses.filter((status) => status === 415).length);
      const spent = paid.reduce((sum, order) => sum + order.total_fen, 0);
      expect(await balanceOf(mall, shopper)).toBe(20_000 - spent);
      expect(spent).toBeLessThanOrEqual(20_000);
      for (const order of orders) {
        expect(await paymentsOf(order.id)).toHaveLength(order.status === 'paid' ? 1 : 0);
      }
    });

    it('makes one order of 20 identical requests at once, and charges it once', async () => {
      const { shopper, addressId } = await funded(100_000);
      const data = orderData([
        [p.meal, 1],
        [p.snack, 2],
      ]);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          orderRequest(mall, shopper, { data, address_id: addressId }),
        ),
      );
      expect(new Set(answers.map((answer) => answer.statusCode))).toEqual(new Set([415]));
      expect(await ordersOf(mall, shopper)).toHaveLength(1);
      expect(await balanceOf(mall, shopper)).toBe(100_000 - 3850);
    });

    it('lets one of two payments of one unpaid order through', async () => {
      const { shopper, addressId } = await funded(100);
      const data = orderData([[p.meal, 1]]);
      await orderRequest(mall, shopper, { data, address_id: addressId });
      const [order] = await ordersOf(mall, shopper);
      await topUp(mall, shopper, 10_000);
      const pay = () =>
        orderRequest(mall, shopper, {
          data,
          iscreate: 'false',
          transaction_id: String(order!.id),
          address_id: addressId,
        });
      const statuses = (await Promise.all([pay(), pay()]))
        .map((answer) => answer.statusCode)
        .sort();
      expect(statuses).toEqual([405, 415]);
      expect(await balanceOf(mall, shopper)).toBe(10_100 - 2250);
      expect(await paymentsOf(order!.id)).toHaveLength(1);
    });
  });
});

describe('the payment path', () => {
  it.each([
    [{}, 'order'],
    [{ ZELVO_PAYMENT_PATH: 'buy_now' }, 'buy_now'],
  ])('serves the order request under the path the settings name (%o)', async (env, path) => {
    const mall = await openMall(backends[0]!, { env, seed: false });
    const served = (name: string) =>
      mall.app.hasRoute({ method: 'GET', url: `/pay/alipay/productstradeactions/${name}` });
    expect(served(path)).toBe(true);
    expect(served(path === 'order' ? 'buy_now' : 'order')).toBe(false);
    expect(
      mall.app.hasRoute({ method: 'POST', url: `/pay/alipay/productstradeactions/${path}` }),
    ).toBe(false);
    await mall.close();
  });
});
