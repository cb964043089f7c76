/*
 * Checks how orders are listed, deleted, evaluated, refunded and given consumption codes, by
 * sending requests into an in-process mall and reading lists, balances and rows back. One mall per
 * backend is opened before the tests, which share it and the two signed-in accounts `shopper` and
 * `other`. Orders come from `placeOrder`, which needs no payment request, or from
 * `unpaidThroughMoneyPath`, which returns a payment still to be made so that it can be raced.
 * Orders stay in the mall from one test to the next, so the block on the seeded orders runs first,
 * and later tests look for their own order by id and compare balances with a reading taken
 * beforehand.
 */
import { TAB_STATES } from '@zelvo/contract';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refuseRefund } from '../src/money/payouts';
import { balanceOf, ledgerSum } from '../src/repositories/balances';
import { DEMO_REFERRER, DEMO_SHOPPER } from '../src/seed/accounts';
import { backends, form, openMall, type TestMall } from './helpers';
import {
  addAddress,
  fixtureOrder,
  ledgerMismatches,
  newShopper,
  orderData,
  orderRequest,
  ordersOf,
  topUp,
} from './money_helpers';
import { checkMoneyAfterEach } from './money_invariant';

/**
 * The fields these tests read from a `transactions` answer. The JSON is cast to this shape, not
 * validated, so a missing field shows up as undefined in an expectation. `created_time` is text
 * without a zone.
 */
interface ListedOrder {
  transaction_id: number;
  trade_status: number;
  created_time: string;
  total_price: number;
  product: { product_id: number; number: number }[];
}

describe.each(backends)('orders over $name', (backend) => {
  let mall: TestMall;
  let shopper: { id: number; token: string };
  let other: { id: number; token: string };

  const get = (path: string, query: Record<string, string | number>) =>
    mall.app.inject({
      method: 'GET',
      url: `/api/${path}?${new URLSearchParams(
        Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString()}`,
    });
  const post = (path: string, fields: Record<string, string | number>) =>
    mall.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      ...form(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))),
    });

  // Endpoints identify the account by token, while the fixtures and balance helpers take its id,
  // so both are returned. The id is read from the database by cellphone because only the token is
  // taken from the answer.
  async function signIn(cellphone: string) {
    const answer = await post('signin', { cellphone, password: mall.settings.demoPassword });
    expect(answer.statusCode).toBe(200);
    const account = await mall.app.db
      .selectFrom('accounts')
      .select('id')
      .where('cellphone', '=', cellphone)
      .executeTakeFirstOrThrow();
    return { id: account.id, token: (answer.json() as { token: string }).token };
  }

  /** A fresh order of the account, as the money path leaves it. */
  async function placeOrder(
    accountId: number,
    options: { type?: 1 | 2 | 3 | 4; paid?: boolean; totalFen?: number } = {},
  ) {
    // Only an explicit `paid: false` leaves the order unpaid; with the option omitted it is paid
    // by alipay, so no balance is needed beforehand. An omitted type or total is passed on as
    // undefined and left to `fixtureOrder`; the tests then find such an order in the type 1 lists.
    return fixtureOrder(mall, accountId, {
      type: options.type,
      totalFen: options.totalFen,
      paidWith: options.paid === false ? null : 'alipay',
    });
  }

  /**
   * A new shopper's unpaid order through the money path: the first balance payment fails for
   * want of money (412), then the balance is topped up so that paying again would succeed.
   */
  async function unpaidThroughMoneyPath() {
    const buyer = await newShopper(mall);
    const addressId = await addAddress(mall, buyer);
    const product = await mall.app.db
      .selectFrom('products')
      .select(['id'])
      .where('category_id', '=', 4)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const data = orderData([[product.id, 1]]);
    const first = await orderRequest(mall, buyer, { data, address_id: addressId });
    expect(first.statusCode).toBe(412);
    // The buyer is new, so the order left behind by the refused payment is the first and only one
    // to expect here.
    const [order] = await ordersOf(mall, buyer);
    // The top-up is exactly the order's total: one payment brings the balance to 0, and a second
    // one could not be covered. The races below rely on this when they check the final balance.
    await topUp(mall, buyer, order!.total_fen);
    // Returned as a function so that the caller decides when the payment starts. `iscreate:
    // 'false'` with the `transaction_id` pays the existing order; data and address repeat those of
    // the first request. The tests expect 415 from a payment that goes through.
    const pay = () =>
      orderRequest(mall, buyer, {
        data,
        iscreate: 'false',
        transaction_id: String(order!.id),
        address_id: addressId,
      });
    return { buyer, order: order!, pay };
  }

  // `status` is the tab number, not a `trade_status`: tab 1, for example, holds orders in states
  // 5, 6 and 7. `more` is spread last, so `{ page: 2 }` replaces the default page 1.
  const list = async (token: string, status: number, types: number, more = {}) => {
    const answer = await get('transactions', { token, status, types, page: 1, ...more });
    expect(answer.statusCode).toBe(200);
    return answer.json() as ListedOrder[];
  };

  beforeAll(async () => {
    // The mall has to be open before `signIn`, which both sends a request to it and queries its
    // database.
    mall = await openMall(backend);
    shopper = await signIn(DEMO_SHOPPER);
    other = await signIn(DEMO_REFERRER);
  });
  afterAll(() => mall.close());
  // Passed as a function because `mall` is still unassigned while the describe body runs; the
  // database is looked up when the check calls it. The `?.` yields undefined instead of throwing
  // if the mall never opened.
  checkMoneyAfterEach(() => mall?.app.db);

  describe('the demo shopper', () => {
    it.each([1, 2, 3, 4])(
      'has orders of type %i under every tab, each order under exactly one tab',
      async (types) => {
        // Counts in how many tabs an order turns up. An order listed under two tabs would reach 2
        // and fail the `every` check after the loop.
        const seen = new Map<number, number>();
        for (const [tab, states] of Object.entries(TAB_STATES)) {
          const orders = await list(shopper.token, Number(tab), types);
          expect(orders.length).toBeGreaterThan(0);
          for (const order of orders) {
            expect(states).toContain(order.trade_status);
            // At least two product lines is a property of the seeded orders, so this has to run
            // before later blocks place further orders for the same shopper.
            expect(order.product.length).toBeGreaterThanOrEqual(2);
            seen.set(order.transaction_id, (seen.get(order.transaction_id) ?? 0) + 1);
          }
        }
        expect([...seen.values()].every((n) => n === 1)).toBe(true);
        const states = new Set(
          (await Promise.all([0, 1, 3].map((tab) => list(shopper.token, tab, types))))
            .flat()
            .map((order) => order.trade_status),
        );
        // The default sort compares as text, which gives the right order here because the states
        // are single digits.
        expect([...states].sort()).toEqual([0, 3, 5, 6, 7]);
      },
    );

    it('has orders only in states the running mall reaches: shipped once paid, with a carrier', async () => {
      const orders = await mall.app.db
        .selectFrom('orders as o')
        .innerJoin('accounts as a', 'a.id', 'o.account_id')
        .select(['o.status', 'o.delivery', 'o.delivery_state', 'o.shipping_name', 'o.shipping_num'])
        .where('a.cellphone', '=', DEMO_SHOPPER)
        .execute();
      // Collects orders that contradict themselves: unpaid but past delivery state 1, delivery 1
      // but past state 1, or past state 1 without a carrier name or number. An unpaid order with
      // delivery 2 and state 2 is caught by the first clause even if its carrier is filled in.
      const faults = orders.filter(
        (order) =>
          (order.status === 'unpaid' && order.delivery_state !== 1) ||
          (order.delivery === 1 && order.delivery_state !== 1) ||
          (order.delivery_state !== 1 && (order.shipping_name === '' || order.shipping_num === '')),
      );
      // Keeps the check below from passing emptily: without an unpaid order of delivery 2, the
      // unpaid clause would have no case that the delivery 1 clause does not already cover.
      expect(orders.some((order) => order.status === 'unpaid' && order.delivery === 2)).toBe(true);
      expect(faults).toEqual([]);
    });

    it('has paid orders under and over 30 minutes old by the server clock', async () => {
      const time = (await get('current_time', {})).json() as { time: string };
      expect(time.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Appending `+08:00` fixes the zone, so the result does not depend on the machine running
      // the tests: 12:30:00 is read as 04:30 UTC. Dividing milliseconds by 60000 gives minutes.
      const minutes = (t: string) => Date.parse(`${t.replace(' ', 'T')}+08:00`) / 60000;
      // State 7 keeps paid orders without a refund under way or done, since tab 1 also lists
      // states 5 and 6. Ages are measured against the server's own time, and an order exactly 30
      // minutes old counts as over.
      const ages = (await list(shopper.token, 1, 1))
        .filter((order) => order.trade_status === 7)
        .map((order) => minutes(time.time) - minutes(order.created_time));
      expect(ages.some((age) => age < 30)).toBe(true);
      expect(ages.some((age) => age >= 30)).toBe(true);
    });

    it('has a few favourites, newest first, and evaluated lines', async () => {
      const answer = await get('favorite_products', { token: shopper.token, page: 1 });
      const favourites = answer.json() as { id: number; product_name: string }[];
      expect(favourites.length).toBe(3);
      // Descending ids stand for newest first. The numeric comparator matters, because a default
      // sort would compare ids as text and misplace 9 and 10.
      expect(favourites.map((f) => f.id)).toEqual(
        [...favourites.map((f) => f.id)].sort((a, b) => b - a),
      );
      const [completed] = await list(shopper.token, 3, 1);
      const details = (
        await get('transaction_info', {
          token: shopper.token,
          transaction_id: completed!.transaction_id,
        })
      ).json() as { product: { has_comment: boolean }[]; is_delivery: number };
      expect(details.product.map((p) => p.has_comment)).toContain(true);
      expect(details.is_delivery).toBe(5);
    });
  });

  describe('lists', () => {
    it('pages 10 newest first and answers the orders above an offset', async () => {
      // The shopper would not do here, having seeded orders of type 4 under tab 0. The second page
      // is expected to hold exactly two orders, so this account must start with no unpaid order of
      // type 4.
      const mine = await signIn(DEMO_REFERRER);
      const placed = [];
      // Placed one after another rather than with `Promise.all`, so that the position in `placed`
      // matches the order of creation that the expectations below rely on.
      for (let i = 0; i < 12; i++) placed.push(await placeOrder(mine.id, { type: 4, paid: false }));
      const first = await list(mine.token, 0, 4);
      // Of the 12 orders, page 1 holds indexes 11 down to 2, which is `slice(2)` reversed; indexes
      // 1 and 0 are left for page 2.
      expect(first.map((o) => o.transaction_id)).toEqual(
        placed
          .slice(2)
          .map((o) => o.id)
          .reverse(),
      );
      const second = await list(mine.token, 0, 4, { page: 2 });
      expect(second.map((o) => o.transaction_id)).toEqual([placed[1]!.id, placed[0]!.id]);
      // Calls `get` directly because `list` would send a page as well. The offset is an order id
      // and is exclusive: with index 9 as the offset, 11 and 10 come back and 9 itself does not.
      const newer = await get('transactions', {
        token: mine.token,
        status: 0,
        types: 4,
        offset: placed[9]!.id,
      });
      expect((newer.json() as ListedOrder[]).map((o) => o.transaction_id)).toEqual([
        placed[11]!.id,
        placed[10]!.id,
      ]);
      // This test signed the same account in again, so the shared `other` is renewed and later
      // tests carry the token of the latest sign-in.
      other = await signIn(DEMO_REFERRER);
    });

    // A status that is no tab gives an empty list and not an error, since `list` itself insists on
    // a 200.
    it.each([2, 4, -1])('holds no order under status %i', async (status) => {
      expect(await list(shopper.token, status, 1)).toEqual([]);
    });
  });

  describe('deleting', () => {
    it('deletes an unpaid order of the account and refuses a paid one with 413', async () => {
      const unpaid = await placeOrder(shopper.id, { paid: false });
      const paid = await placeOrder(shopper.id);
      const deleted = await post('delete_transaction', {
        token: shopper.token,
        transaction_id: unpaid.id,
      });
      expect(deleted.statusCode).toBe(200);
      expect((await list(shopper.token, 0, 1)).map((o) => o.transaction_id)).not.toContain(
        unpaid.id,
      );
      const refused = await post('delete_transaction', {
        token: shopper.token,
        transaction_id: paid.id,
      });
      expect(refused.statusCode).toBe(413);
      expect((await list(shopper.token, 1, 1)).map((o) => o.transaction_id)).toContain(paid.id);
    });

    // Both requests start together, and either may reach the order first. Several rounds, each
    // with a new buyer and order, give both outcomes a chance to occur.
    it('never loses a payment that races the deletion', async () => {
      for (let round = 0; round < 5; round++) {
        const { buyer, order, pay } = await unpaidThroughMoneyPath();
        const [deleted, paid] = await Promise.all([
          post('delete_transaction', { token: buyer.token, transaction_id: order.id }),
          pay(),
        ]);
        // The payment must succeed in either order, even when the deletion has already answered
        // 200. The deletion answers 200 if it found the order unpaid and 413 if the payment came
        // first.
        expect(paid.statusCode).toBe(415);
        expect([200, 413]).toContain(deleted.statusCode);
        // Paid, so it is in the middle tab whether or not the deletion came first.
        const shown = await list(buyer.token, 1, order.type);
        expect(shown.map((o) => o.transaction_id)).toEqual([order.id]);
        // The balance held exactly the order's total, so 0 shows that it was charged once and not
        // handed back.
        expect(await balanceOf(mall.app.db, buyer.id)).toBe(0);
        expect(await ledgerMismatches(mall)).toEqual([]);
      }
    });
  });

  describe('evaluations', () => {
    it('saves one evaluation per line of a paid order and shows it in the product comments', async () => {
      const order = await placeOrder(shopper.id);
      const countOf = async () =>
        (
          (await get('product_info', { product_id: order.productId })).json() as {
            comment_count: number;
          }
        ).comment_count;
      const before = await countOf();
      const fields = {
        token: shopper.token,
        transaction_id: order.id,
        product_id: order.productId,
      };
      const saved = await post('comment_product', { ...fields, content: '好吃不贵' });
      expect(saved.statusCode).toBe(200);
      // A second evaluation of the same line is refused, not taken as an edit: the count rises by
      // one in total, and the first text is the one shown below.
      const again = await post('comment_product', { ...fields, content: '再来一次' });
      expect(again.statusCode).toBe(405);
      expect(await countOf()).toBe(before + 1);
      const comments = (
        await get('product_comments', { product_id: order.productId, page: 1 })
      ).json() as {
        content: string;
      }[];
      expect(comments[0]!.content).toBe('好吃不贵');
      const details = (
        await get('transaction_info', { token: shopper.token, transaction_id: order.id })
      ).json() as {
        product: { has_comment: boolean }[];
      };
      expect(details.product[0]!.has_comment).toBe(true);
    });

    // Each row breaks one rule and keeps the other: the unpaid order gets a short text, and the
    // 501 characters, one over the limit, go to a paid order. A 405 can therefore be traced to the
    // intended cause.
    it.each([
      ['an unpaid order', { paid: false }, '好', 405],
      ['a text over 500 characters', {}, '长'.repeat(501), 405],
    ] as const)('refuses %s', async (_, options, content, status) => {
      const order = await placeOrder(shopper.id, options);
      const answer = await post('comment_product', {
        token: shopper.token,
        transaction_id: order.id,
        product_id: order.productId,
        content,
      });
      expect(answer.statusCode).toBe(status);
    });

    it('keeps one evaluation when two arrive together', async () => {
      const order = await placeOrder(shopper.id);
      const fields = {
        token: shopper.token,
        transaction_id: order.id,
        product_id: order.productId,
      };
      const answers = await Promise.all([
        post('comment_product', { ...fields, content: 'a' }),
        post('comment_product', { ...fields, content: 'b' }),
      ]);
      // Which request wins is left open, so the codes are sorted before comparing; what matters is
      // exactly one 200 and one 405.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 405]);
    });
  });

  describe('refunds', () => {
    // A complete card refund that is accepted as it stands; `trad_type` '1' asks for a card refund
    // and '2' for the balance. The refusal cases below spread one changed field over it, so it has
    // to stay valid for them to prove anything.
    const card = {
      trad_type: '1',
      user_name: '张三',
      card_name: '招商银行',
      card_number: '6225880212345678',
      cellphone: '13800138000',
      reason: '不想要了',
    };

    it('credits a balance refund at once, with its ledger row, and shows the order refunded', async () => {
      const order = await placeOrder(shopper.id, { totalFen: 1234 });
      // Read after the order is placed, so that the difference measured below comes from the
      // refund alone.
      const before = (await balanceOf(mall.app.db, shopper.id))!;
      const answer = await post('save_refund', {
        token: shopper.token,
        trad_id: order.id,
        trad_type: '2',
        reason: '买错了',
      });
      expect(answer.statusCode).toBe(200);
      expect(await balanceOf(mall.app.db, shopper.id)).toBe(before + 1234);
      // Balance and ledger are checked separately: a credit written without its ledger row would
      // pass the line above and fail here.
      expect(await ledgerSum(mall.app.db, shopper.id)).toBe(before + 1234);
      const row = (await list(shopper.token, 1, 1)).find((o) => o.transaction_id === order.id);
      expect(row?.trade_status).toBe(6);
    });

    // The two rows reach a paid order by different routes: one pays from the balance through the
    // order request, the other uses a fixture paid by alipay. Both must lose their rebates as soon
    // as the refund is requested, although a card refund is still waiting for the operator then.
    it.each([
      ['to the balance', 'balance', { trad_type: '2', reason: 'x' }],
      ['by card', 'alipay', card],
    ] as const)(
      'takes back the rebates the order earned (refund %s)',
      async (_way, paidWith, refund) => {
        const addressId = await addAddress(mall, shopper);
        const product = await mall.app.db
          .selectFrom('products')
          .select('id')
          .where('category_id', '=', 4)
          .orderBy('id')
          .executeTakeFirstOrThrow();
        let orderId: number;
        if (paidWith === 'balance') {
          const paid = await orderRequest(mall, shopper, {
            // A request of its own: the same request again would be its twin.
            data: orderData([[product.id, 4]]),
            address_id: addressId,
          });
          expect(paid.statusCode).toBe(415);
          // Takes the last entry as the order just paid, which relies on `ordersOf` returning the
          // newest order at the end.
          orderId = (await ordersOf(mall, shopper)).at(-1)!.id;
        } else {
          orderId = (await fixtureOrder(mall, shopper.id, { paidWith })).id;
        }
        // A function, so that the rows are queried afresh before and after the refund. It reads
        // `orderId`, which both branches above have set by then.
        const rebates = () =>
          mall.app.db
            .selectFrom('commissions')
            .select('status')
            .where('order_id', '=', orderId)
            .execute();
        expect((await rebates()).map((r) => r.status)).toContain('pending');
        const answer = await post('save_refund', {
          token: shopper.token,
          trad_id: orderId,
          ...refund,
        });
        expect(answer.statusCode).toBe(200);
        // The set collapses the rows to their distinct states, so one rebate left pending would
        // add a second member and fail. An order without rebates would give an empty set and fail
        // too.
        expect(new Set((await rebates()).map((r) => r.status))).toEqual(new Set(['reversed']));
        expect(await ledgerMismatches(mall)).toEqual([]);
      },
    );

    it('leaves a card refund for the operator: refunding, the balance unchanged', async () => {
      const order = await placeOrder(shopper.id);
      const before = await balanceOf(mall.app.db, shopper.id);
      const answer = await post('save_refund', {
        token: shopper.token,
        trad_id: order.id,
        ...card,
      });
      expect(answer.statusCode).toBe(200);
      expect(await balanceOf(mall.app.db, shopper.id)).toBe(before);
      const row = (await list(shopper.token, 1, 1)).find((o) => o.transaction_id === order.id);
      expect(row?.trade_status).toBe(5);
    });

    // Each row replaces one field of the valid card. The blank holder shows that a space does not
    // count as a name, and the 15 and 20 digit numbers lie on either side of the 16 digits
    // accepted above.
    it.each([
      ['no holder', { user_name: ' ' }],
      ['no bank', { card_name: '' }],
      ['a card number of 15 digits', { card_number: '622588021234567' }],
      ['a card number of 20 digits', { card_number: '62258802123456789012' }],
      ['a card number with a letter', { card_number: '622588021234567a' }],
      ['a malformed phone', { cellphone: '1380013800' }],
    ])('refuses a card refund with %s and changes nothing', async (_, change) => {
      const order = await placeOrder(shopper.id);
      const answer = await post('save_refund', {
        token: shopper.token,
        trad_id: order.id,
        ...card,
        ...change,
      });
      expect(answer.statusCode).toBe(405);
      // Beyond the 405, the refusal must not leave a refund row behind, since an order takes one
      // open refund at a time and a stray row could block a later request.
      const refunds = await mall.app.db
        .selectFrom('refunds')
        .select('id')
        .where('order_id', '=', order.id)
        .execute();
      expect(refunds).toEqual([]);
    });

    // Four identical requests start together and one may succeed. The balance then rises by 999;
    // if each were credited it would rise by 3996.
    it('refunds an order once, however many ask at the same time', async () => {
      const order = await placeOrder(shopper.id, { totalFen: 999 });
      const before = (await balanceOf(mall.app.db, shopper.id))!;
      const answers = await Promise.all(
        Array.from({ length: 4 }, () =>
          post('save_refund', {
            token: shopper.token,
            trad_id: order.id,
            trad_type: '2',
            reason: 'x',
          }),
        ),
      );
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 405, 405, 405]);
      expect(await balanceOf(mall.app.db, shopper.id)).toBe(before + 999);
      expect(await ledgerSum(mall.app.db, shopper.id)).toBe(before + 999);
    });

    // `prepare` brings the placed order into the state under test. The unpaid row needs nothing
    // more, while the consumed row sets `completed_at` straight in the database, on a paid order
    // of type 2.
    it.each([
      ['unpaid', { paid: false }, async () => undefined],
      [
        'consumed',
        { type: 2 as const },
        async (orderId: number) => {
          await mall.app.db
            .updateTable('orders')
            .set({ completed_at: Date.now() })
            .where('id', '=', orderId)
            .execute();
        },
      ],
    ])('refuses to refund an order that is %s', async (_, options, prepare) => {
      const order = await placeOrder(shopper.id, options);
      await prepare(order.id);
      const before = await balanceOf(mall.app.db, shopper.id);
      const answer = await post('save_refund', {
        token: shopper.token,
        trad_id: order.id,
        trad_type: '2',
        reason: 'x',
      });
      expect(answer.statusCode).toBe(405);
      expect(await balanceOf(mall.app.db, shopper.id)).toBe(before);
    });

    it('takes a new request after a card refund was refused, one of many at once, and keeps the refused one', async () => {
      const order = await placeOrder(shopper.id, { totalFen: 777 });
      const first = await post('save_refund', { token: shopper.token, trad_id: order.id, ...card });
      expect(first.json()).toEqual({ trade_status: 5 });
      // Sorted by id so that the first request is row 0 and a later one row 1, which the checks on
      // `rows` depend on.
      const refundsOf = () =>
        mall.app.db
          .selectFrom('refunds')
          .select(['way', 'refused_at', 'refunded_at'])
          .where('order_id', '=', order.id)
          .orderBy('id')
          .execute();
      // A copy of the row taken before the refusal; the check on `asked` further down therefore
      // describes the request while it was still open.
      const [asked] = await refundsOf();
      // The operator's refusal is made by calling `refuseRefund` directly, inside a transaction
      // because it takes one as its first argument. The order has one refund row at this point, so
      // the lookup by order id is unambiguous.
      const refusal = await mall.app.db.transaction().execute(async (trx) => {
        const { id } = await trx
          .selectFrom('refunds')
          .select('id')
          .where('order_id', '=', order.id)
          .executeTakeFirstOrThrow();
        return refuseRefund(trx, { refundId: id, reason: '卡号有误', now: Date.now() });
      });
      expect(refusal).toBe('done');
      expect(asked).toMatchObject({ refused_at: null });
      const shown = async () =>
        (await list(shopper.token, 1, 1)).find((o) => o.transaction_id === order.id)?.trade_status;
      // Refusing the refund moves the order from state 5 back to 7, paid, which is what lets a new
      // request in.
      expect(await shown()).toBe(7);

      const before = (await balanceOf(mall.app.db, shopper.id))!;
      // Even numbers ask for the balance and odd ones for the card, three of each, so the two ways
      // compete with each other as well as among themselves.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, n) =>
          post('save_refund', {
            token: shopper.token,
            trad_id: order.id,
            ...(n % 2 === 0 ? { trad_type: '2', reason: 'x' } : card),
          }),
        ),
      );
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 405, 405, 405, 405, 405]);
      const rows = await refundsOf();
      // Two rows mean the refused request was kept and one of the six added its own; a reused row
      // would leave one, and a second winner would make three.
      expect(rows).toHaveLength(2);
      expect(rows[0]!.refused_at).not.toBeNull();
      expect(rows[1]!.refused_at).toBeNull();
      // Whichever way won, the balance moved by the order's total at most once.
      const won = answers.find((a) => a.statusCode === 200)!.json<{ trade_status: number }>();
      // The winner differs from run to run, so the expectations follow the stored row: a balance
      // refund gives state 6 and 777 more, a card refund state 5 and no change.
      const credited = rows[1]!.way === 'balance' ? 777 : 0;
      expect(won.trade_status).toBe(credited ? 6 : 5);
      expect(await shown()).toBe(won.trade_status);
      expect(await balanceOf(mall.app.db, shopper.id)).toBe(before + credited);
      expect(await ledgerMismatches(mall)).toEqual([]);
    });

    it('keeps the ledger whole when a refund races the payment of the same order', async () => {
      for (let round = 0; round < 5; round++) {
        const { buyer, order, pay } = await unpaidThroughMoneyPath();
        const [paid, refund] = await Promise.all([
          pay(),
          post('save_refund', {
            token: buyer.token,
            trad_id: order.id,
            trad_type: '2',
            reason: 'x',
          }),
        ]);
        expect(paid.statusCode).toBe(415);
        // Refunded after the payment, or refused before it: never both refunded and unpaid.
        const expected = refund.statusCode === 200 ? order.total_fen : 0;
        expect([200, 405]).toContain(refund.statusCode);
        expect(await balanceOf(mall.app.db, buyer.id)).toBe(expected);
        expect(await ledgerMismatches(mall)).toEqual([]);
      }
    });
  });

  describe('consumption codes', () => {
    it('answers the code of a paid in-store order with its barcode as a JPEG', async () => {
      const order = await placeOrder(shopper.id, { type: 2 });
      const answer = await get('use', { token: shopper.token, transaction_id: order.id });
      expect(answer.statusCode).toBe(200);
      const { record, image } = answer.json() as { record: string; image: string };
      expect(record).toMatch(/^\d{12}$/);
      // Decoding throws if the bytes are not a JPEG, so this line is a check in itself; the width
      // then rules out a tiny picture.
      const picture = jpeg.decode(Buffer.from(image, 'base64'));
      expect(picture.width).toBeGreaterThan(200);
      const again = (
        await get('use', { token: shopper.token, transaction_id: order.id })
      ).json() as {
        record: string;
      };
      // Asking again must return the same code and not issue a new one, whereas a different order,
      // here of type 3, gets a code of its own.
      expect(again.record).toBe(record);
      const another = await placeOrder(shopper.id, { type: 3 });
      const third = (
        await get('use', { token: shopper.token, transaction_id: another.id })
      ).json() as {
        record: string;
      };
      expect(third.record).not.toBe(record);
    });

    // Type 1 has no code even when paid, and type 2 has none until it is paid, so each row fails
    // for one reason alone.
    it.each([
      ['a takeaway order', { type: 1 as const }],
      ['an unpaid order', { type: 2 as const, paid: false }],
    ])('has no code for %s', async (_, options) => {
      const order = await placeOrder(shopper.id, options);
      expect(
        (await get('use', { token: shopper.token, transaction_id: order.id })).statusCode,
      ).toBe(405);
    });
  });

  describe("another account's orders", () => {
    // The functions build the fields each endpoint expects, since `save_refund` names the order
    // `trad_id` where the others use `transaction_id`.
    it.each([
      ['transaction_info', 'GET', (id: number) => ({ transaction_id: id })],
      ['use', 'GET', (id: number) => ({ transaction_id: id })],
      ['delete_transaction', 'POST', (id: number) => ({ transaction_id: id })],
      [
        'comment_product',
        'POST',
        (id: number, productId: number) => ({
          transaction_id: id,
          product_id: productId,
          content: 'x',
        }),
      ],
      ['save_refund', 'POST', (id: number) => ({ trad_id: id, trad_type: '2', reason: 'x' })],
    ] as const)('%s is refused and changes nothing', async (path, method, fields) => {
      // The order is set up so that its owner would succeed, which leaves ownership as the reason
      // for the refusal. Deletion needs an unpaid order, because a paid one is refused anyway; the
      // code, the evaluation and the refund need a paid one. Type 2 is used because type 1 has no
      // code.
      const order = await placeOrder(shopper.id, { type: 2, paid: path !== 'delete_transaction' });
      const before = await balanceOf(mall.app.db, other.id);
      const params = { token: other.token, ...fields(order.id, order.productId) };
      const answer = method === 'GET' ? await get(path, params) : await post(path, params);
      expect(answer.statusCode).toBe(405);
      // Read back with the owner's token: the order must still be in the state it was placed in, 0
      // for unpaid and 7 for paid.
      const mine = await get('transaction_info', {
        token: shopper.token,
        transaction_id: order.id,
      });
      expect((mine.json() as { trade_status: number }).trade_status).toBe(
        path === 'delete_transaction' ? 0 : 7,
      );
      expect(await balanceOf(mall.app.db, other.id)).toBe(before);
      // Left joins keep the order's row when it has no refund or code, so null in those columns
      // means that nothing was created. This also covers the `use` request, which must not issue a
      // code to a stranger.
      const touched = await mall.app.db
        .selectFrom('orders as o')
        .leftJoin('refunds as r', 'r.order_id', 'o.id')
        .leftJoin('consumption_codes as k', 'k.order_id', 'o.id')
        .select(['o.deleted_at', 'r.id as refund', 'k.id as code'])
        .where('o.id', '=', order.id)
        .executeTakeFirstOrThrow();
      expect(touched).toEqual({ deleted_at: null, refund: null, code: null });
    });

    it("lists neither the other account's orders nor its favourites", async () => {
      for (const tab of [0, 1, 3]) {
        const theirs = await list(other.token, tab, 1);
        // Order ids are compared as a set, so the two lists may differ in length; any id found in
        // both is a leak.
        const mine = new Set((await list(shopper.token, tab, 1)).map((o) => o.transaction_id));
        expect(theirs.filter((o) => mine.has(o.transaction_id))).toEqual([]);
      }
      // Relies on this account having no favourites of its own, while the shopper has three that
      // would show up if the lists were mixed.
      const favourites = await get('favorite_products', { token: other.token, page: 1 });
      expect(favourites.json()).toEqual([]);
    });
  });
});
