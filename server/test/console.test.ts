/*
 * Drives the operator's side of the mall over HTTP and checks what comes of it for the shopper,
 * the balances, the ledger and the audit log. A test makes its own buyer and order, lets the
 * operator act on them, then reads the result back through the shop's API or from the database.
 * One mall per backend is opened before the tests and shared by them, so a test looks for its own
 * ids instead of counting whole tables. Several decisions are sent two or three times at once to
 * prove that one wins and the rest get 409.
 */
import {
  consoleApi,
  TRADE_STATUS,
  type ConsoleEndpoint,
  type ConsoleParams,
} from '@zelvo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consumptionCode } from '../src/repositories/consumption';
import { withdraw } from '../src/money/withdrawals';
import { consoleCall, staffToken } from './console_helpers';
import { backends, openMall, type TestMall } from './helpers';
import {
  balanceOf,
  fixtureOrder,
  ledgerMismatches,
  newShopper,
  post,
  type Shopper,
} from './money_helpers';
import { checkMoneyAfterEach } from './money_invariant';

// The suite runs once per backend with its own mall, so nothing here may rely on behaviour that
// just one database has.
describe.each(backends)('the operator console over $name', (backend) => {
  let mall: TestMall;
  // Assigned in `beforeAll`. The helpers below read it when they are called, which is why they can
  // be defined before it has a value.
  let operator: string;

  beforeAll(async () => {
    mall = await openMall(backend, { env: { ZELVO_OPERATOR_PASSWORD: 'operator-secret' } });
    operator = await staffToken(mall, 'operator');
  });
  afterAll(() => mall.close());
  // Registered while the suite is being collected, when `mall` is still unset. It therefore takes
  // a function that fetches the database later, and the `?.` keeps that function from throwing if
  // opening the mall failed.
  checkMoneyAfterEach(() => mall?.app.db);

  // The endpoint's type carries its parameters, so a wrong parameter name in a test fails at type
  // checking. They are partial because several tests leave a required one out on purpose and
  // expect 405.
  const call = <E extends ConsoleEndpoint>(
    token: string | null,
    entry: E,
    params?: Partial<ConsoleParams<E>>,
  ) => consoleCall(mall, token, entry, params);
  const act = <E extends ConsoleEndpoint>(entry: E, params?: Partial<ConsoleParams<E>>) =>
    call(operator, entry, params);

  /** A paid order of the shopper, as the money path leaves it. */
  async function paidOrder(shopper: Shopper, options: { type: 1 | 2 | 3 | 4; totalFen?: number }) {
    // Types 2 and 3 get delivery 1, types 1 and 4 get delivery 2. The shipping tests need type 1:
    // a type 2 order is answered 404 by `ship`, as the table there shows.
    const delivery = options.type === 2 || options.type === 3 ? 1 : 2;
    return (await fixtureOrder(mall, shopper.id, { ...options, delivery })).id;
  }

  /** A pending rebate of the order for a promoter, as payment files it. */
  async function pendingRebate(orderId: number, buyer: Shopper, rebateFen: number) {
    // The promoter is new on each call and starts without money, so a test can compare the whole
    // balance with the rebate: 0 while it is pending, exactly `rebateFen` once it is credited.
    const promoter = await newShopper(mall);
    // Written straight to the table, with no ledger row and no balance change. A later credit can
    // then come only from the console action under test.
    await mall.app.db
      .insertInto('commissions')
      .values({
        account_id: promoter.id,
        member_id: buyer.id,
        order_id: orderId,
        level: 1,
        goods_fen: 3000,
        rebate_fen: rebateFen,
        status: 'pending',
        created_at: Date.now(),
        settled_at: null,
      })
      .execute();
    return promoter;
  }

  // Reads the order with the buyer's own token through the shop's API, so the assertions hold for
  // what the shopper is shown and not just for a database column.
  async function shopperView(shopper: Shopper, orderId: number) {
    const answer = await mall.app.inject({
      url: `/api/transaction_info?transaction_id=${orderId}&token=${shopper.token}`,
    });
    expect(answer.statusCode).toBe(200);
    return answer.json() as {
      trade_status: number;
      is_delivery: number;
      shipping_name: string;
      shipping_num: string;
    };
  }

  // Ordered by id, which gives the entries in the order they were written; tests compare the list,
  // or its first entry, on that basis.
  async function auditOf(subject: string) {
    return mall.app.db
      .selectFrom('audit_log')
      .select(['action', 'detail'])
      .where('subject', '=', subject)
      .orderBy('id')
      .execute();
  }

  describe('who may call what', () => {
    it('refuses a form post even with a live session', async () => {
      // The token is valid, so the content type alone must cause the refusal. A plain HTML form on
      // another site can send this type without a preflight request, while JSON cannot be sent
      // that way.
      const answer = await mall.app.inject({
        method: 'POST',
        url: '/console/api/redeem',
        headers: {
          authorization: `Bearer ${operator}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: 'code=123456789012',
      });
      expect(answer.statusCode).toBe(415);
    });
  });

  describe('consumption codes', () => {
    it('completes the order once, credits its rebates through the ledger, and logs who did it', async () => {
      const buyer = await newShopper(mall);
      const orderId = await paidOrder(buyer, { type: 2 });
      const promoter = await pendingRebate(orderId, buyer, 150);
      // Asks the repository for the code directly, since the operator would normally get it from
      // the shopper.
      const { code } = await consumptionCode(mall.app.db, orderId, Date.now());

      // Both calls start before either is awaited, so they compete for the same order. A check
      // followed by a separate write could let both through and credit the rebate twice.
      const [first, second] = await Promise.all([
        act(consoleApi.redeem, { code }),
        act(consoleApi.redeem, { code }),
      ]);
      // Either call may win, so the codes are sorted before comparing. The default sort compares
      // them as strings, which is the same order for three-digit numbers.
      expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
      expect((await shopperView(buyer, orderId)).trade_status).toBe(TRADE_STATUS.completed);
      expect(await balanceOf(mall, promoter)).toBe(150);
      // The balance alone could be right by a direct update; this also demands that the ledger
      // accounts for it.
      expect(await ledgerMismatches(mall)).toEqual([]);
      // Exactly one entry, so the call that got 409 must leave no trace. `detail` is stored as
      // JSON text, hence the string `'{}'`.
      expect(await auditOf(`order:${orderId}`)).toEqual([{ action: 'redeem', detail: '{}' }]);
    });

    it.each([
      ['a code nobody has', '000000000000', 404],
      ['a code of the wrong shape', '12345', 405],
    ])('answers %s with nothing about any order', async (_case, code, status) => {
      const answer = await act(consoleApi.redeem, { code });
      expect(answer.statusCode).toBe(status);
      // The answer may not mention an order or contain four digits in a row. That also rules out
      // echoing the input: `12345` in the message would match `\d{4,}`.
      expect(answer.body).not.toMatch(/order|\d{4,}/);
    });

    it('does not redeem the code of an order whose refund is under way', async () => {
      const buyer = await newShopper(mall);
      const orderId = await paidOrder(buyer, { type: 2 });
      const { code } = await consumptionCode(mall.app.db, orderId, Date.now());
      // `trad_type` 1 asks for the money on a bank card, which leaves the refund waiting for the
      // operator. With 2 it goes back to the balance and the order is refunded at once, as the
      // order search test shows.
      const refund = await post(mall, 'save_refund', {
        token: buyer.token,
        trad_id: String(orderId),
        trad_type: '1',
        user_name: '张三',
        card_name: '工商银行',
        card_number: '6222020200000000',
        cellphone: '13700000000',
        reason: '不想要了',
      });
      expect(refund.statusCode).toBe(200);
      // The code was issued before the refund request and is still well formed, so the 409 must
      // come from the order's state. Redeeming it would complete an order whose money is on its
      // way back.
      expect((await act(consoleApi.redeem, { code })).statusCode).toBe(409);
      expect((await shopperView(buyer, orderId)).trade_status).toBe(TRADE_STATUS.refunding);
    });
  });

  describe('shipping', () => {
    it('ships with carrier and waybill (4), then sees it received (5) and completes it', async () => {
      const buyer = await newShopper(mall);
      const orderId = await paidOrder(buyer, { type: 1 });
      const promoter = await pendingRebate(orderId, buyer, 90);

      // Receipt can't be recorded before shipping. The same request succeeds further down, once
      // the order has been shipped.
      expect((await act(consoleApi.received, { order_id: orderId })).statusCode).toBe(409);
      const ship = await act(consoleApi.ship, {
        order_id: orderId,
        carrier: '顺丰',
        waybill: 'SF1234567',
      });
      expect(ship.statusCode).toBe(200);
      // Shipping changes the delivery state but not the trade status, which stays paid until the
      // goods are received.
      expect(await shopperView(buyer, orderId)).toMatchObject({
        is_delivery: 4,
        shipping_name: '顺丰',
        shipping_num: 'SF1234567',
        trade_status: TRADE_STATUS.paid,
      });
      // A second shipment is refused even with a different waybill, so the number the shopper
      // already sees can't be overwritten.
      expect(
        (await act(consoleApi.ship, { order_id: orderId, carrier: '顺丰', waybill: 'X' }))
          .statusCode,
      ).toBe(409);
      // Shipping alone must not release the rebate. The 90 fen appear only after the receipt below
      // completes the order.
      expect(await balanceOf(mall, promoter)).toBe(0);

      expect((await act(consoleApi.received, { order_id: orderId })).statusCode).toBe(200);
      expect(await shopperView(buyer, orderId)).toMatchObject({
        is_delivery: 5,
        trade_status: TRADE_STATUS.completed,
      });
      expect(await balanceOf(mall, promoter)).toBe(90);
      // Two entries for four attempts: the early receipt and the repeated shipment were refused
      // and are not logged.
      expect((await auditOf(`order:${orderId}`)).map((entry) => entry.action)).toEqual([
        'ship',
        'received',
      ]);
    });

    it.each([
      ['an in-store order', { type: 2 as const }, 404],
      ['an order that does not exist', null, 404],
    ])('does not ship %s', async (_case, options, status) => {
      const buyer = await newShopper(mall);
      // The second case uses an id far above those the tests create, so no order answers to it.
      const orderId = options ? await paidOrder(buyer, options) : 99_999_999;
      const answer = await act(consoleApi.ship, {
        order_id: orderId,
        carrier: '顺丰',
        waybill: 'SF1',
      });
      expect(answer.statusCode).toBe(status);
    });

    // Carrier and waybill are both required; a waybill of nothing but spaces counts as missing,
    // and one of 65 characters is too long.
    it.each([
      [{ carrier: '', waybill: 'SF1' }],
      [{ carrier: '顺丰', waybill: '   ' }],
      [{ carrier: '顺丰', waybill: 'x'.repeat(65) }],
    ])('validates the carrier and waybill %j', async (body) => {
      const buyer = await newShopper(mall);
      const orderId = await paidOrder(buyer, { type: 1 });
      // The order is fresh, paid and shippable, so the 405 can only be due to the body.
      expect((await act(consoleApi.ship, { order_id: orderId, ...body })).statusCode).toBe(405);
    });
  });

  describe('card refunds', () => {
    // Goes through the shop's own refund request instead of inserting a row, so the order is
    // really in the refunding state when the operator decides. The request doesn't return what the
    // tests need, so the refund id is looked up by order; there is one row at this point.
    async function cardRefund() {
      const buyer = await newShopper(mall);
      const orderId = await paidOrder(buyer, { type: 1 });
      const promoter = await pendingRebate(orderId, buyer, 60);
      const answer = await post(mall, 'save_refund', {
        token: buyer.token,
        trad_id: String(orderId),
        trad_type: '1',
        user_name: '张三',
        card_name: '工商银行',
        card_number: '6222020200000000',
        cellphone: '13700000000',
        reason: '不想要了',
      });
      expect(answer.statusCode).toBe(200);
      const refund = await mall.app.db
        .selectFrom('refunds')
        .select('id')
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow();
      return { buyer, orderId, promoter, refundId: refund.id };
    }

    it('pays one out (6) once, without touching any balance', async () => {
      const { buyer, orderId, refundId } = await cardRefund();
      const listed = (await call(operator, consoleApi.refunds, { status: 'all' })).json() as {
        rows: { id: number; card_number: string; refunded_at: number | null }[];
      };
      expect(listed.rows.find((refund) => refund.id === refundId)).toMatchObject({
        card_number: '6222020200000000',
        refunded_at: null,
      });
      // A function, not a promise, so that each call sends a request of its own.
      const decide = () => act(consoleApi.refund_pay, { id: refundId, reference: 'BANK-77' });
      const answers = await Promise.all([decide(), decide()]);
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
      expect((await shopperView(buyer, orderId)).trade_status).toBe(TRADE_STATUS.refunded);
      // The buyer started with nothing and must still have nothing. A card refund is paid outside
      // the mall, so crediting the balance as well would pay it twice.
      expect(await balanceOf(mall, buyer)).toBe(0);
      // A refund that has been paid out is final: refusing it afterwards would put the order back
      // to paid although the money has left.
      expect(
        (await act(consoleApi.refund_refuse, { id: refundId, reason: '晚了' })).statusCode,
      ).toBe(409);
    });

    it('refuses one with a reason: the order is paid again and its rebates wait for completion', async () => {
      const { buyer, orderId, promoter, refundId } = await cardRefund();
      expect(
        (await act(consoleApi.refund_refuse, { id: refundId, reason: '已使用' })).statusCode,
      ).toBe(200);
      // Refusal undoes the refunding state, so the order can be shipped and received again below.
      expect((await shopperView(buyer, orderId)).trade_status).toBe(TRADE_STATUS.paid);
      await act(consoleApi.ship, { order_id: orderId, carrier: '顺丰', waybill: 'SF9' });
      await act(consoleApi.received, { order_id: orderId });
      // The pending rebate survived the refund request and the refusal. It is credited in full, 60
      // fen, when the order completes.
      expect(await balanceOf(mall, promoter)).toBe(60);
      expect((await auditOf(`refund:${refundId}`))[0]).toMatchObject({ action: 'refund refused' });
    });

    it('takes the request again after a refusal, pays that one, and shows both in the dossier', async () => {
      const { buyer, orderId, refundId } = await cardRefund();
      await act(consoleApi.refund_refuse, { id: refundId, reason: '卡号有误' });
      // The first refund row is closed, so this request must be accepted and open a second one for
      // the same order.
      const again = await post(mall, 'save_refund', {
        token: buyer.token,
        trad_id: String(orderId),
        trad_type: '1',
        user_name: '张三',
        card_name: '工商银行',
        card_number: '6222020200000001',
        cellphone: '13700000000',
        reason: '换了卡号',
      });
      expect(again.statusCode).toBe(200);
      expect((await shopperView(buyer, orderId)).trade_status).toBe(TRADE_STATUS.refunding);
      const listed = (await call(operator, consoleApi.refunds, { status: 'all' })).json() as {
        rows: { id: number; order_id: number; refused_at: number | null }[];
      };
      // The list is shared with the other tests' refunds, so it is narrowed to this order before
      // counting.
      const ofOrder = listed.rows.filter((refund) => refund.order_id === orderId);
      expect(ofOrder).toHaveLength(2);
      // Only the refused row has a `refused_at`, so the row without one is the new request.
      const second = ofOrder.find((refund) => refund.refused_at === null)!.id;
      expect(second).not.toBe(refundId);
      // The old refund must stay closed while the new one is open. If the payout were matched by
      // order instead of by refund, this call would pay the second request under the first one's
      // id.
      expect(
        (await act(consoleApi.refund_pay, { id: refundId, reference: 'BANK-1' })).statusCode,
      ).toBe(409);
      expect(
        (await act(consoleApi.refund_pay, { id: second, reference: 'BANK-2' })).statusCode,
      ).toBe(200);
      expect((await shopperView(buyer, orderId)).trade_status).toBe(TRADE_STATUS.refunded);
      expect(await balanceOf(mall, buyer)).toBe(0);

      const dossier = (await call(operator, consoleApi.order, { order_id: orderId })).json() as {
        order: { trade_status: number };
        refunds: { id: number; refusal_reason: string; payout_reference: string }[];
      };
      expect(dossier.order.trade_status).toBe(TRADE_STATUS.refunded);
      // Compared as a whole list, so the order matters too: the refused request comes first, the
      // paid one after it. Each keeps its own outcome, the reason on one and the payout reference
      // on the other.
      expect(dossier.refunds).toEqual([
        expect.objectContaining({ id: refundId, refusal_reason: '卡号有误', payout_reference: '' }),
        expect.objectContaining({ id: second, refusal_reason: '', payout_reference: 'BANK-2' }),
      ]);
    });

    it.each([
      ['no reason', consoleApi.refund_refuse, { reason: ' ' }, 405],
      ['no reference', consoleApi.refund_pay, {}, 405],
      ['a reason in place of the reference', consoleApi.refund_pay, { reason: '晚了' }, 405],
      ['a refund that does not exist', consoleApi.refund_pay, { reference: 'B' }, 404],
    ] as const)('answers %s', async (_case, entry, body, status) => {
      // One thing is wrong per case. The 404 case sends a valid body with an unknown id; the 405
      // cases send a bad body for a real, undecided refund.
      const id = status === 404 ? 99_999_999 : (await cardRefund()).refundId;
      expect((await act(entry, { id, ...body })).statusCode).toBe(status);
    });
  });

  describe('withdrawals', () => {
    // Leaves the owner with exactly 500 fen after the withdrawal. For 10,000 plus a fee of 100,
    // the account is opened with 10,600 and the withdrawal takes 10,100 at once, before the
    // operator decides anything.
    async function pendingWithdrawal(amountFen: number, feeFen: number) {
      const owner = await newShopper(mall, amountFen + feeFen + 500);
      const id = await withdraw(mall.app.db, {
        accountId: owner.id,
        card: {
          id: 0,
          account_id: owner.id,
          holder: '李四',
          bank: '建设银行',
          card_number: '6217000000000001',
          created_at: 0,
        },
        amountFen,
        feeFen,
        now: Date.now(),
      });
      // `withdraw` may return no id, but the account was funded for amount and fee, so one is
      // expected here.
      return { owner, id: id! };
    }

    it('lists the pending ones with holder, bank and card, and pays one out once', async () => {
      const { owner, id } = await pendingWithdrawal(10_000, 100);
      const listed = (await call(operator, consoleApi.withdrawals, { status: 'all' })).json() as {
        rows: { id: number; holder: string; bank: string; status: string }[];
      };
      expect(listed.rows.find((row) => row.id === id)).toMatchObject({
        holder: '李四',
        bank: '建设银行',
        status: 'pending',
      });
      const decide = () => act(consoleApi.withdrawal_pay, { id: id, reference: 'T3-1' });
      const answers = await Promise.all([decide(), decide()]);
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
      // Paying out leaves the balance alone, because the money was already taken when the
      // withdrawal was requested. A second deduction would show as a value below 500.
      expect(await balanceOf(mall, owner)).toBe(500);
      expect((await act(consoleApi.withdrawal_refuse, { id: id, reason: 'x' })).statusCode).toBe(
        409,
      );
    });

    it('refuses one: amount and fee go back once, with a ledger row', async () => {
      const { owner, id } = await pendingWithdrawal(10_000, 100);
      expect(await balanceOf(mall, owner)).toBe(500);
      const refuse = () => act(consoleApi.withdrawal_refuse, { id: id, reason: '卡号有误' });
      // Three refusals compete. If two got through, the balance would end at 20,700 instead of
      // 10,600.
      const answers = await Promise.all([refuse(), refuse(), refuse()]);
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409]);
      // 500 + 10,000 + 100: the fee is returned together with the amount.
      expect(await balanceOf(mall, owner)).toBe(10_600);
      const rows = await mall.app.db
        .selectFrom('ledger')
        .select(['amount_fen', 'kind'])
        .where('reference_kind', '=', 'withdrawal')
        .where('reference_id', '=', id)
        .orderBy('id')
        .execute();
      // The original row is kept and a second one cancels it, so the two add up to 0. A refusal
      // that edited or deleted the first row would fail here.
      expect(rows).toEqual([
        { amount_fen: -10_100, kind: 'withdrawal' },
        { amount_fen: 10_100, kind: 'withdrawal_refused' },
      ]);
      expect(await ledgerMismatches(mall)).toEqual([]);
      const audit = (await call(operator, consoleApi.audit)).json() as {
        rows: { subject: string; action: string }[];
      };
      // The log also holds entries from other tests, so this looks for one matching row instead of
      // comparing the list.
      expect(audit.rows).toContainEqual(
        expect.objectContaining({ subject: `withdrawal:${id}`, action: 'withdrawal refused' }),
      );
    });
  });

  describe('order search', () => {
    it('finds orders by number, phone, type and state, and shows an order with its trail', async () => {
      const buyer = await newShopper(mall);
      // Each shopper has a phone of their own, so filtering by it keeps the orders of other tests
      // out of the results below.
      const cellphone = (
        await mall.app.db
          .selectFrom('accounts')
          .select('cellphone')
          .where('id', '=', buyer.id)
          .executeTakeFirstOrThrow()
      ).cellphone;
      const delivered = await paidOrder(buyer, { type: 1, totalFen: 1200 });
      const inStore = await paidOrder(buyer, { type: 2 });
      const found = async (params: Partial<ConsoleParams<typeof consoleApi.orders>>) =>
        (await call(operator, consoleApi.orders, params)).json() as {
          rows: { id: number; number: string }[];
          total: number;
        };
      const search = async (params: Partial<ConsoleParams<typeof consoleApi.orders>>) =>
        (await found(params)).rows.map((order) => order.id);
      // The in-store order was made last and comes first. This exact list is what shows the
      // newest-first order.
      expect(await search({ cellphone })).toEqual([inStore, delivered]);
      expect(await search({ cellphone, type: 2 })).toEqual([inStore]);
      // The plain id works as a number too, besides the longer number the shopper sees.
      expect(await search({ number: String(delivered) })).toEqual([delivered]);
      expect(await search({ cellphone, trade_status: TRADE_STATUS.completed })).toEqual([]);
      expect((await call(operator, consoleApi.orders, { number: 'abc' })).statusCode).toBe(405);

      // The number the shopper's order list shows finds the order; the same id on another day does not.
      const listed = (
        await mall.app.inject({
          url: `/api/transactions?page=1&status=1&types=1&token=${buyer.token}`,
        })
      ).json() as { transaction_id: number; trade_id: string }[];
      const shown = listed.find((order) => order.transaction_id === delivered)!.trade_id;
      expect((await found({ number: shown })).rows.map((order) => order.number)).toEqual([shown]);
      // Spaces around a pasted number are ignored.
      expect(await search({ number: ` ${shown} ` })).toEqual([delivered]);
      // Swaps the first eight characters, the day, and keeps the rest. A search that only took the
      // id from the end would still find the order.
      const otherDay = `19991231${shown.slice(8)}`;
      expect(await search({ number: otherDay })).toEqual([]);
      // Numbers that are well formed but can't match: zero, a day with no id after it, and twenty
      // digits, which is more than a 64-bit integer holds. They must give an empty list, not a
      // database error; `abc` above is the one answered 405.
      for (const none of ['0', '00000000', '99999999999999999999']) {
        expect(await search({ number: none }), none).toEqual([]);
      }

      // Pages of the search: newest first, and the total across them.
      const page = await found({ cellphone, page: 1 });
      // Both orders fit on page 1, so page 2 below is empty.
      expect(page.total).toBe(2);
      expect((await found({ cellphone, page: 2 })).rows).toEqual([]);

      const dossier = (await call(operator, consoleApi.order, { order_id: delivered })).json() as {
        order: { trade_status: number; total_fen: number };
        lines: { quantity: number; unit_fen: number }[];
      };
      expect(dossier.order).toMatchObject({ trade_status: TRADE_STATUS.paid, total_fen: 1200 });
      expect(dossier.lines).toEqual([expect.objectContaining({ quantity: 1, unit_fen: 1200 })]);

      // A refund to the balance: the trail shows the refund and its ledger row, and only its own.
      await paidOrder(buyer, { type: 1, totalFen: 700 }).then((other) =>
        post(mall, 'save_refund', {
          token: buyer.token,
          trad_id: String(other),
          trad_type: '2',
          reason: '别的',
        }),
      );
      // This buyer now has two refunds, 700 and 1,200 fen. A trail selected by account instead of
      // by order would show both.
      const refund = await post(mall, 'save_refund', {
        token: buyer.token,
        trad_id: String(delivered),
        trad_type: '2',
        reason: '买错了',
      });
      expect(refund.statusCode).toBe(200);
      const trail = (await call(operator, consoleApi.order, { order_id: delivered })).json() as {
        order: { trade_status: number };
        refunds: { way: string; amount_fen: number }[];
        ledger: { kind: string; amount_fen: number }[];
      };
      // No operator step is needed here: a refund to the balance is finished by the request
      // itself.
      expect(trail.order.trade_status).toBe(TRADE_STATUS.refunded);
      expect(trail.refunds).toEqual([
        expect.objectContaining({ way: 'balance', amount_fen: 1200 }),
      ]);
      // Just one row, the 1,200 fen of this order; the 700 fen of the other one must not appear.
      expect(trail.ledger).toEqual([expect.objectContaining({ kind: 'refund', amount_fen: 1200 })]);
      expect((await call(operator, consoleApi.order, { order_id: 99999999 })).statusCode).toBe(404);
    });
  });
});
