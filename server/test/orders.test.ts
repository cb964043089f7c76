/*
 * Sends order requests to a mall running in the test process and checks the answer together with
 * the stored orders, the payments and the balance. An answer of 415 means paid from the balance,
 * 412 that the balance fell short and the order stays unpaid, 200 that Alipay is to be paid, and
 * 405 a refusal. The tests of a backend share one mall and its fixture products, so those that
 * move money make shoppers of their own. The sum of the ledger is checked after each of them as
 * well.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backends, openMall, type TestMall } from './helpers';
import { fixtureProducts, type FixtureProducts } from './money_fixtures';
import {
  addAddress,
  balanceOf,
  newRequestKey,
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
    // The setting is in yuan, so a delivered order carries 1000 fen of carriage in the totals
    // below.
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

  // The first try fails on an empty balance but leaves an unpaid order under its key. The second,
  // with the same key, finds that order, changes its address and pays it: 3 × 1250 + 1000 = 4750
  // fen.
  it('commits once: takes up the unpaid order, points it at the new address and pays it', async () => {
    const { shopper, addressId: first } = await funded(0);
    const data = orderData([[p.meal, 3]]);
    const request_key = newRequestKey();
    const firstTry = await orderRequest(mall, shopper, { data, address_id: first, request_key });
    expect(firstTry.statusCode).toBe(412);
    await topUp(mall, shopper, 10_000);
    const second = await addAddress(mall, shopper, false);
    // The spy still runs the real transaction and only counts. It is set after the top-up and the
    // new address, so that nothing but the order request can add to the count.
    const transactions = vi.spyOn(mall.app.db, 'transaction');
    try {
      const paid = await orderRequest(mall, shopper, { data, address_id: second, request_key });
      expect(paid.statusCode).toBe(415);
      expect(transactions).toHaveBeenCalledTimes(1);
    } finally {
      // The mall is shared, so the spy must come off even when an expectation fails.
      transactions.mockRestore();
    }
    const [order] = await ordersOf(mall, shopper);
    expect(order).toMatchObject({ status: 'paid', address_id: second, total_fen: 4750 });
    expect(await balanceOf(mall, shopper)).toBe(10_000 - 4750);
  });

  describe('paying from the balance', () => {
    // The entries are functions because this table is built before `beforeAll` has filled `p`. Two
    // meals and a snack come to 2 × 1250 + 800 = 3300 fen, plus 1000 when delivered. Sending "1"
    // also turns the order from type 1 into type 2, and the ticket chooses between the two prices
    // of the trip.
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
        // The balance alone would not show a payment recorded twice.
        expect(await paymentsOf(order!.id)).toHaveLength(1);
      },
    );

    it('answers 412 when the balance falls short, keeps the order unpaid, and pays it later', async () => {
      const { shopper, addressId } = await funded(4000);
      const data = orderData([
        [p.meal, 2],
        [p.snack, 1],
      ]);
      const request_key = newRequestKey();
      // Repeating the request with its key must neither pile up unpaid orders nor take part of the
      // money: 4000 fen are short of the 4300 needed.
      for (let attempt = 0; attempt < 3; attempt++) {
        const answer = await orderRequest(mall, shopper, {
          data,
          address_id: addressId,
          request_key,
        });
        expect(answer.statusCode).toBe(412);
      }
      const orders = await ordersOf(mall, shopper);
      expect(orders.map((order) => order.status)).toEqual(['unpaid']);
      expect(await balanceOf(mall, shopper)).toBe(4000);

      // This brings the balance to exactly 4300, the total of the order, so a balance equal to the
      // price has to be enough.
      await topUp(mall, shopper, 300);
      // The order is now named by its id instead of the key, with `iscreate` set to "false".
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

    it('sends a taken-up order to the address picked on trying again', async () => {
      const shopper = await newShopper(mall, 0);
      const first = await addAddress(mall, shopper);
      const second = await addAddress(mall, shopper, false);
      const data = orderData([[p.meal, 1]]);
      const request_key = newRequestKey();
      // Both requests fall short of money, so the new address has to be stored even though no
      // payment goes through. The single entry expected below also shows that no second order was
      // made.
      await orderRequest(mall, shopper, { data, address_id: first, request_key });
      await orderRequest(mall, shopper, { data, address_id: second, request_key });
      const orders = await ordersOf(mall, shopper);
      expect(orders.map((order) => order.address_id)).toEqual([second]);
    });
  });

  describe('the request key', () => {
    type Try = {
      /** Which key: a letter names one key of the shopper, "none" sends none, "theirs" another account's. */
      key: string;
      /**
       * Left out, the order is paid from the balance.
       */
      pocket_money?: 'balpay' | 'alipay';
      /** Cancels the shopper's newest unpaid order first. */
      cancelFirst?: boolean;
    };
    // The snack costs 8.00 delivered with 10.00 carriage: 1800 fen an order.
    it.each<[string, number, Try[], number[], number]>([
      [
        'one key three times in a row',
        10_000,
        [{ key: 'a' }, { key: 'a' }, { key: 'a' }],
        [415, 415, 415],
        1,
      ],
      [
        'a new key: the same products bought again',
        10_000,
        [{ key: 'a' }, { key: 'b' }],
        [415, 415],
        2,
      ],
      [
        'no key: every request a new purchase',
        10_000,
        [{ key: 'none' }, { key: 'none' }],
        [415, 415],
        2,
      ],
      ["another account's key, which means nothing here", 10_000, [{ key: 'theirs' }], [415], 1],
      [
        'a key after 412, then Alipay with it: the same order to pay',
        1000,
        [{ key: 'a' }, { key: 'a', pocket_money: 'alipay' }],
        [412, 200],
        1,
      ],
      [
        'a key whose unpaid order was cancelled: refused, nothing new',
        1000,
        [{ key: 'a' }, { key: 'a', cancelFirst: true }],
        [412, 405],
        1,
      ],
    ])('%s', async (_case, openingFen, tries, statuses, orderCount) => {
      const { shopper, addressId } = await funded(openingFen);
      // The other account buys with its key first, so that the key is really in use when this
      // shopper sends the same one.
      const other = await funded(100_000);
      const theirKey = newRequestKey();
      const theirs = await orderRequest(mall, other.shopper, {
        data: orderData([[p.snack, 1]]),
        address_id: other.addressId,
        request_key: theirKey,
      });
      expect(theirs.statusCode).toBe(415);
      // Maps the letters of a case to real keys, so that a repeated letter sends the same key
      // again and a new letter a fresh one.
      const keys = new Map<string, string>([['theirs', theirKey]]);
      const answers: number[] = [];
      for (const attempt of tries) {
        if (attempt.cancelFirst) {
          // After a 412 the order is still unpaid and can be cancelled. Its key stays tied to it,
          // so the next try is refused instead of making a new order.
          const [unpaid] = (await ordersOf(mall, shopper)).filter((o) => o.status === 'unpaid');
          const cancelled = await mall.app.inject({
            method: 'POST',
            url: '/api/delete_transaction',
            payload: { token: shopper.token, transaction_id: String(unpaid!.id) },
          });
          expect(cancelled.statusCode).toBe(200);
        }
        // "none" gets an entry here as well, but the request below ignores it and sends no key.
        if (!keys.has(attempt.key)) keys.set(attempt.key, newRequestKey());
        const answer = await orderRequest(mall, shopper, {
          data: orderData([[p.snack, 1]]),
          address_id: addressId,
          pocket_money: attempt.pocket_money,
          request_key: attempt.key === 'none' ? undefined : keys.get(attempt.key),
        });
        answers.push(answer.statusCode);
        // An answer of 200 leads to Alipay and has to name the order already made under the key,
        // not another one.
        if (answer.statusCode === 200) {
          const [order] = await ordersOf(mall, shopper);
          expect(answer.body).toContain(`trade=${order!.id}`);
        }
      }
      expect(answers).toEqual(statuses);
      // Cancelled orders are still counted here, which is why the refused case expects one order
      // and not zero.
      const orders = await ordersOf(mall, shopper);
      expect(orders).toHaveLength(orderCount);
      // Only paid orders cost anything: two purchases leave 10,000 − 3600 = 6400 fen, while the
      // cases that end unpaid keep their 1000.
      const paidFen = orders.filter((o) => o.status === 'paid').length * 1800;
      expect(await balanceOf(mall, shopper)).toBe(openingFen - paidFen);
      // Sending the other account's key must not have added to its orders or charged it a second
      // time.
      expect(await ordersOf(mall, other.shopper)).toHaveLength(1);
      expect(await balanceOf(mall, other.shopper)).toBe(100_000 - 1800);
    });

    it('answers a payment of an unpaid order repeated with its key 415 again, charged once', async () => {
      const { shopper, addressId } = await funded(100);
      const data = orderData([[p.meal, 1]]);
      await orderRequest(mall, shopper, {
        data,
        address_id: addressId,
        request_key: newRequestKey(),
      });
      const [order] = await ordersOf(mall, shopper);
      await topUp(mall, shopper, 10_000);
      const again = {
        data,
        iscreate: 'false',
        transaction_id: String(order!.id),
        address_id: addressId,
      };
      // This key belongs to the payment and is not the one the order was made with. It lets a
      // repeated payment be recognised and answered as before, where a payment with yet another
      // key meets a paid order and gets 405.
      const request_key = newRequestKey();
      const statuses = [];
      for (let attempt = 0; attempt < 2; attempt++) {
        statuses.push((await orderRequest(mall, shopper, { ...again, request_key })).statusCode);
      }
      const withAnotherKey = await orderRequest(mall, shopper, {
        ...again,
        request_key: newRequestKey(),
      });
      expect([...statuses, withAnotherKey.statusCode]).toEqual([415, 415, 405]);
      // One delivered meal costs 1250 + 1000 = 2250 fen, taken once from 100 + 10,000.
      expect(await balanceOf(mall, shopper)).toBe(10_100 - 2250);
      expect(await paymentsOf(order!.id)).toHaveLength(1);
    });
  });

  describe('paying an unpaid order again', () => {
    /** A product of its own, so that changing its price touches no other test. */
    const ownProduct = async (like: number) => {
      const source = await mall.app.db
        .selectFrom('products')
        .selectAll()
        .where('id', '=', like)
        .executeTakeFirstOrThrow();
      // Kysely leaves an undefined value out of the insert, so the database gives the copy an id
      // of its own.
      const { id } = await mall.app.db
        .insertInto('products')
        .values({ ...source, id: undefined, name: `${source.name}（另）` })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    };
    // Takes the list price before the offer, while the table below holds them the other way round.
    // Meals and special tickets are charged at `discount_fen`, adult tickets at `price_fen`.
    const setPrice = (productId: number, priceFen: number, discountFen: number) =>
      mall.app.db
        .updateTable('products')
        .set({ price_fen: priceFen, discount_fen: discountFen })
        .where('id', '=', productId)
        .execute();

    // Each order is made unpaid (the balance falls short), the catalogue then changes, and the
    // order is paid again as the list or the details send it: `types` "2", no ticket.
    it.each([
      [
        'a delivered meal whose price tripled',
        'meal',
        '2',
        'nothing',
        [3750, 4500],
        2 * 3750 + 1000,
      ],
      ['an in-store meal: no carriage', 'meal', '1', 'nothing', [1250, 1500], 2 * 1250],
      ['an adult ticket: at its list price', 'trip', '1', 'adult', [15000, 20000], 2 * 20000],
      ['a special ticket whose offer rose', 'trip', '1', 'special', [16000, 20000], 2 * 16000],
    ] as const)(
      'charges %s at the price of the moment of payment',
      async (_case, like, types, ticket, [discountFen, priceFen], chargedFen) => {
        const productId = await ownProduct(p[like]);
        const { shopper, addressId } = await funded(0);
        const data = orderData([[productId, 2]]);
        // With an empty balance the order is stored unpaid at the old price, together with the way
        // of delivery and the ticket chosen here.
        const first = await orderRequest(mall, shopper, {
          data,
          address_id: addressId,
          types,
          ticket,
        });
        expect(first.statusCode).toBe(412);
        const [order] = await ordersOf(mall, shopper);
        await setPrice(productId, priceFen, discountFen);
        await topUp(mall, shopper, 100_000);
        // Neither `types` nor `ticket` is passed this time, so the order's own choices have to
        // hold. The in-store meal must still come to 2 × 1250 without carriage and the adult
        // ticket to 2 × 20,000, whatever the request says by default.
        const again = await orderRequest(mall, shopper, {
          data,
          iscreate: 'false',
          transaction_id: String(order!.id),
          address_id: addressId,
        });
        expect(again.statusCode).toBe(415);
        expect(await balanceOf(mall, shopper)).toBe(100_000 - chargedFen);
        const [paid] = await ordersOf(mall, shopper);
        expect(paid).toMatchObject({ status: 'paid', total_fen: chargedFen, type: order!.type });
        // The payment must carry the new price too, or the order and the money taken for it would
        // disagree.
        expect(await paymentsOf(order!.id)).toEqual([
          expect.objectContaining({ amount_fen: chargedFen }),
        ]);
      },
    );

    it('prices a retried request anew too, and asks Alipay for that amount', async () => {
      const productId = await ownProduct(p.meal);
      const { shopper, addressId } = await funded(0);
      const query = {
        data: orderData([[productId, 1]]),
        address_id: addressId,
        request_key: newRequestKey(),
      };
      // The order is first stored at the old price, 1250 + 1000 fen; after the change the same key
      // has to bring the new one.
      expect((await orderRequest(mall, shopper, query)).statusCode).toBe(412);
      await setPrice(productId, 3000, 2600);
      const alipay = await orderRequest(mall, shopper, { ...query, pocket_money: 'alipay' });
      expect(alipay.statusCode).toBe(200);
      expect(alipay.body).toContain(`amount=${2600 + 1000}`);
      // The new price is written to the stored order even though it is still unpaid, so that it
      // agrees with the 3600 fen asked of Alipay.
      expect(await ordersOf(mall, shopper)).toEqual([
        expect.objectContaining({ status: 'unpaid', goods_fen: 2600, total_fen: 3600 }),
      ]);
    });
  });

  describe('refusals', () => {
    // Each case changes one or two fields of a request that would otherwise succeed. The marker
    // "$meal" stands in for the product's id, which is not known yet when the table is built.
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
      // With plenty of money on the balance, a refusal can only come from the changed field.
      const { shopper, addressId } = await funded(100_000);
      const query = {
        data: orderData([[p.meal, 1]]),
        address_id: String(addressId),
        ...change,
      };
      // The quotes are replaced along with the marker, so the key becomes a plain number; data
      // without the marker passes unchanged.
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
      // The charge is worked out from the catalogue, 2 × 1250 plus 1000 of carriage, and the
      // amounts sent along are ignored.
      expect(await balanceOf(mall, shopper)).toBe(100_000 - 2500 - 1000);
    });

    it("refuses another account's address and order, and changes neither", async () => {
      const owner = await funded(100_000);
      const intruder = await funded(100_000);
      const data = orderData([[p.meal, 1]]);
      // Choosing Alipay leaves the owner's order unpaid, so it could still be paid when the other
      // account tries.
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
      // The whole row is compared with the one read earlier, so any change to the order would
      // show, not just a changed status.
      expect(await ordersOf(mall, owner.shopper)).toEqual([order]);
      expect(await ordersOf(mall, intruder.shopper)).toEqual([]);
      expect(await balanceOf(mall, intruder.shopper)).toBe(100_000);
      expect(await balanceOf(mall, owner.shopper)).toBe(100_000);
    });

    it('refuses to pay a paid order again', async () => {
      const { shopper, addressId } = await funded(100_000);
      await orderRequest(mall, shopper, { data: orderData([[p.meal, 1]]), address_id: addressId });
      const [order] = await ordersOf(mall, shopper);
      // No request key is sent, so this cannot pass as a repeat of the first payment and has to be
      // refused.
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
      // `append` keeps the first value where `set` would replace it. The query is built by hand
      // because an object passed to `orderRequest` cannot hold one name twice.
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
      // The other parameters are filled in as usual, so the missing token is what decides, and it
      // has a status of its own apart from 405.
      const answer = await mall.app.inject({
        url: `/pay/alipay/productstradeactions/order?data=${encodeURIComponent(orderData([[p.meal, 1]]))}&iscreate=true&transaction_id=&address_id=1&types=2&pocket_money=balpay&ticket=nothing`,
      });
      expect(answer.statusCode).toBe(406);
    });
  });

  describe('in parallel', () => {
    it('never spends more than the balance over 50 payments of one account, each order once', async () => {
      // Together the purchases cost 800 × 1275 = 1,020,000 fen, far more than the 20,000
      // available, so most must fail. Which ones get through depends on timing, so the test checks
      // sums and counts instead of particular orders.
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
      // Orders stored as paid must match the answers in number, so no shopper is told "paid" for
      // an order left unpaid, or the reverse.
      expect(paid).toHaveLength(statuses.filter((status) => status === 415).length);
      const spent = paid.reduce((sum, order) => sum + order.total_fen, 0);
      // Two payments that read the same balance and both wrote it back would leave more here than
      // the paid orders allow.
      expect(await balanceOf(mall, shopper)).toBe(20_000 - spent);
      expect(spent).toBeLessThanOrEqual(20_000);
      for (const order of orders) {
        // An order that fell short must have no payment row, and a paid one exactly one.
        expect(await paymentsOf(order.id)).toHaveLength(order.status === 'paid' ? 1 : 0);
      }
    });

    it('makes one order of 20 requests with one key at once, and charges it once', async () => {
      const { shopper, addressId } = await funded(100_000);
      const data = orderData([
        [p.meal, 1],
        [p.snack, 2],
      ]);
      const request_key = newRequestKey();
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          orderRequest(mall, shopper, { data, address_id: addressId, request_key }),
        ),
      );
      // The requests that lose the race are answered like the one that wins, so a shopper who taps
      // repeatedly sees a success. The charge is 1250 + 2 × 800 + 1000 = 3850 fen.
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
      // Neither payment carries a key, so they compete as two separate attempts and the later one
      // finds the order already paid. With a shared key both would be answered 415.
      const pay = () =>
        orderRequest(mall, shopper, {
          data,
          iscreate: 'false',
          transaction_id: String(order!.id),
          address_id: addressId,
        });
      // Either may win, so the statuses are sorted before they are compared.
      const statuses = (await Promise.all([pay(), pay()]))
        .map((answer) => answer.statusCode)
        .sort();
      expect(statuses).toEqual([405, 415]);
      // The balance would cover both payments, so only the state of the order can stop the second.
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
    // Only the registered routes are looked at, so one backend without seed data is enough. The
    // path is read from the settings when a mall opens, which is why each case opens its own.
    const mall = await openMall(backends[0]!, { env, seed: false });
    const served = (name: string) =>
      mall.app.hasRoute({ method: 'GET', url: `/pay/alipay/productstradeactions/${name}` });
    expect(served(path)).toBe(true);
    // The setting replaces the default name and does not add a second one beside it.
    expect(served(path === 'order' ? 'buy_now' : 'order')).toBe(false);
    // The order request is served by GET alone.
    expect(
      mall.app.hasRoute({ method: 'POST', url: `/pay/alipay/productstradeactions/${path}` }),
    ).toBe(false);
    await mall.close();
  });
});
