/*
 * Plays a month of trade on an otherwise empty shop, then checks the console's dashboard and CSV
 * exports against sums worked out directly from the database tables. Orders, refunds and
 * withdrawals run through the server's own code while its clock is set back, which spreads the
 * rows over thirty shop days. The tests share one database per backend and must run in order,
 * because the export test reads the rows the first test leaves behind.
 */
import { consoleApi, parseYuan, type ConsoleAnswer } from '@zelvo/contract';
import { parse } from 'csv-parse/sync';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { consumptionCode } from '../src/repositories/consumption';
import { withdraw } from '../src/money/withdrawals';
import { consoleCall, staffToken } from './console_helpers';
import { backends, openMall, type TestMall } from './helpers';
import {
  addAddress,
  ledgerMismatches,
  newShopper,
  orderData,
  orderRequest,
  post,
  topUp,
  type Shopper,
} from './money_helpers';

const DAY = 24 * 60 * 60 * 1000;
/**
 * shopDay adds eight of these before cutting out the UTC date: 17:00 UTC on 1 March becomes 01:00
 * on 2 March, the day it then is in the shop.
 */
const HOUR = 60 * 60 * 1000;
/** The shop's calendar day of a moment, worked out here apart from the server's. */
const shopDay = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10);
type Figures = ConsoleAnswer<typeof consoleApi.dashboard>;

describe.each(backends)('the dashboard and the books over $name', (backend) => {
  let mall: TestMall;
  let operator: string;
  /** Noon of today in the shop, real time. */
  let today: number;
  const products: Record<'meal' | 'snack', number> = { meal: 0, snack: 0 };

  // Opened without the demo data, because the checks below allow for only two products, one order
  // type and one referrer.
  beforeAll(async () => {
    mall = await openMall(backend, { seed: false });
    operator = await staffToken(mall, 'operator');
    today = Date.parse(`${shopDay(Date.now())}T12:00:00+08:00`);
    const company = (
      await consoleCall(mall, operator, consoleApi.company_save, {
        name: '测试店',
        contact: '',
        cellphone: '',
        address: '',
        latitude: 0,
        longitude: 0,
        summary: '',
        description: '',
        keywords: '',
      })
    ).json<{ id: number }>().id;
    for (const [name, fen] of [
      ['meal', 1250],
      ['snack', 800],
    ] as const) {
      const answer = await consoleCall(mall, operator, consoleApi.product_save, {
        name,
        price_fen: fen + 100,
        discount_fen: fen,
        category_id: 4,
        company_id: company,
        keywords: '',
        summary: '',
        description: '',
        graphic_details: '',
        parameter: '',
        on_sale: true,
      });
      products[name] = answer.json<{ id: number }>().id;
    }
  });
  afterEach(() => vi.useRealTimers());
  afterAll(() => mall.close());

  /** Runs `step` as if it were `at`: the server dates every row it writes by its clock. */
  async function on<T>(at: number, step: () => Promise<T>): Promise<T> {
    // Only Date is faked. Timers stay real, so whatever the step awaits that relies on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    try {
      // The await matters: returning the bare promise would run the finally block, and so restore
      // the clock, before the step had finished.
      return await step();
    } finally {
      vi.useRealTimers();
    }
  }

  // The opening date and the referrer are written straight into the row after the top-up. The date
  // is a parameter because the promoter is created outside `on`, where the clock is the real one.
  async function accountAt(at: number, referrer: Shopper | null) {
    const shopper = await newShopper(mall);
    await topUp(mall, shopper, 500_000);
    await mall.app.db
      .updateTable('accounts')
      .set({ created_at: at, referrer_id: referrer?.id ?? null })
      .where('id', '=', shopper.id)
      .execute();
    return shopper;
  }

  /** An in-store order paid from the balance; its id. */
  async function buy(shopper: Shopper, product: number, quantity: number) {
    const address = await addAddress(mall, shopper);
    const answer = await orderRequest(mall, shopper, {
      data: orderData([[product, quantity]]),
      address_id: address,
      types: '1',
    });
    expect(answer.statusCode, answer.body).toBe(415);
    // The id is read from the table as this shopper's newest order, so it belongs to the order
    // just placed only while nothing else orders for the same shopper.
    const row = await mall.app.db
      .selectFrom('orders')
      .select('id')
      .where('account_id', '=', shopper.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  it('reconciles every figure of a month of orders with the ledger and the orders', async () => {
    // A month of trade: orders every day, some redeemed, some refunded, withdrawals filed and paid.
    const promoter = await accountAt(today - 40 * DAY, null);
    for (let back = 29; back >= 0; back--) {
      // For back = 29 the remainder is 4, which gives 08:00. No order is dated earlier in its day
      // than that, so none slips into the day before.
      const at = today - back * DAY - (back % 5) * HOUR;
      await on(at, async () => {
        const buyer = await accountAt(at, back % 3 === 0 ? promoter : null);
        const first = await buy(buyer, products.meal, 1 + (back % 3));
        if (back % 2 === 0) await buy(buyer, products.snack, 2);
        // Redeems on days 1, 5, 9 and so on to 29 back. The refund branch takes 3, 10 and 24; day
        // 17 meets both conditions and is redeemed, so no order is both redeemed and refunded.
        if (back % 4 === 1) {
          const { code } = await consumptionCode(mall.app.db, first, Date.now());
          expect((await consoleCall(mall, operator, consoleApi.redeem, { code })).statusCode).toBe(
            200,
          );
        } else if (back % 7 === 3) {
          const refund = await post(mall, 'save_refund', {
            token: buyer.token,
            trad_id: String(first),
            trad_type: '2',
            reason: '不想要了',
          });
          expect(refund.statusCode).toBe(200);
        }
        // Withdrawals are filed on days 2, 8, 14, 20 and 26 back. Those of 2, 14 and 26 are paid
        // at once, which leaves 8 and 20 pending. Adding `back` gives each a different amount, so
        // picking the wrong row would change a sum.
        if (back % 6 === 2) {
          const id = await withdraw(mall.app.db, {
            accountId: buyer.id,
            card: {
              id: 0,
              account_id: buyer.id,
              holder: '张三',
              bank: '工商银行',
              card_number: '6222020200000000',
              created_at: 0,
            },
            amountFen: 10_000 + back,
            feeFen: 100,
            now: Date.now(),
          });
          if (back % 12 === 2) {
            expect(
              (
                await consoleCall(mall, operator, consoleApi.withdrawal_pay, {
                  id: id!,
                  reference: `B${back}`,
                })
              ).statusCode,
            ).toBe(200);
          }
        }
      });
    }
    expect(await ledgerMismatches(mall)).toEqual([]);

    const figures = async (days: 1 | 7 | 30) =>
      (await consoleCall(mall, operator, consoleApi.dashboard, { days })).json<Figures>();

    // The same figures worked out from the ledger and the orders, for each window.
    const ledger = await mall.app.db.selectFrom('ledger').selectAll().execute();
    const orders = await mall.app.db.selectFrom('orders').selectAll().execute();
    const lines = await mall.app.db.selectFrom('order_lines').selectAll().execute();
    const commissions = await mall.app.db.selectFrom('commissions').selectAll().execute();
    const withdrawals = await mall.app.db.selectFrom('withdrawals').selectAll().execute();
    const accounts = await mall.app.db.selectFrom('accounts').selectAll().execute();
    for (const days of [1, 7, 30] as const) {
      // The window includes today: 7 days start at midnight six days back, and 1 day starts at
      // today's midnight.
      const from = Date.parse(`${shopDay(today - (days - 1) * DAY)}T00:00:00+08:00`);
      // A withdrawal not yet settled can have a null moment, which counts as outside the window.
      const inWindow = (ms: number | null) => ms !== null && ms >= from;
      const got = await figures(days);

      const payments = ledger.filter((row) => row.kind === 'payment' && inWindow(row.created_at));
      const orderOf = (row: (typeof ledger)[number]) =>
        orders.find((order) => row.reference_kind === 'order' && order.id === row.reference_id)!;
      const byDay = new Map<string, { orders: number; paid_fen: number }>();
      // Each day gets its entry before the counting, so a day without payments is expected as
      // zeros. The Map keeps insertion order, which also holds the answer to oldest first.
      for (let n = 0; n < days; n++) byDay.set(shopDay(from + n * DAY), { orders: 0, paid_fen: 0 });
      for (const row of payments) {
        const day = byDay.get(shopDay(row.created_at))!;
        day.orders++;
        // Payments are negative in the ledger, so subtracting them builds a positive total.
        day.paid_fen -= row.amount_fen;
      }
      expect(got.by_day).toEqual([...byDay].map(([day, figures]) => ({ day, ...figures })));
      expect(got.by_type).toEqual(
        payments.length === 0
          ? []
          : [
              {
                type: 2,
                orders: payments.length,
                paid_fen: -payments.reduce((sum, row) => sum + row.amount_fen, 0),
              },
            ],
      );
      expect(new Set(payments.map((row) => orderOf(row).type))).toEqual(
        payments.length === 0 ? new Set() : new Set([2]),
      );

      // A refund is a ledger row of its own with a positive amount. It is not taken off the daily,
      // type or product figures, which count payments only.
      const refunds = ledger.filter((row) => row.kind === 'refund' && inWindow(row.created_at));
      expect(got.refunds).toEqual({
        count: refunds.length,
        fen: refunds.reduce((sum, row) => sum + row.amount_fen, 0),
      });
      const released = ledger.filter(
        (row) => row.kind === 'commission' && inWindow(row.created_at),
      );
      expect(got.commissions.released_fen).toBe(
        released.reduce((sum, row) => sum + row.amount_fen, 0),
      );
      // Earned goes by the date in the commissions table, released by the date of the ledger row,
      // so the same commission can fall inside the window for one figure and outside it for the
      // other.
      expect(got.commissions.earned_fen).toBe(
        commissions
          .filter((row) => inWindow(row.created_at))
          .reduce((sum, row) => sum + row.rebate_fen, 0),
      );
      // Pending ignores the window: the requests of days 8 and 20 back appear even in the one-day
      // figures, while paid ones count by the day they were settled.
      const pending = withdrawals.filter((row) => row.status === 'pending');
      const paid = withdrawals.filter((row) => row.status === 'paid' && inWindow(row.settled_at));
      expect(got.withdrawals).toEqual({
        pending_count: pending.length,
        pending_fen: pending.reduce((sum, row) => sum + row.amount_fen, 0),
        paid_count: paid.length,
        paid_fen: paid.reduce((sum, row) => sum + row.amount_fen, 0),
      });
      // Over the month this makes 30 buyers, 10 of them referred (days 0, 3 and so on to 27 back);
      // over 7 days it makes 7 and 3.
      const opened = accounts.filter((row) => inWindow(row.created_at));
      expect(got.accounts).toEqual({
        new: opened.length,
        referred: opened.filter((row) => row.referrer_id !== null).length,
      });
      const promoterPhone = accounts.find((row) => row.id === promoter.id)!.cellphone;
      const invited = opened.filter((row) => row.referrer_id === promoter.id).length;
      expect(got.referrers).toEqual(invited === 0 ? [] : [{ cellphone: promoterPhone, invited }]);

      const paidOrderIds = new Set(payments.map((row) => orderOf(row).id));
      const sold = new Map<number, { quantity: number; paid_fen: number }>();
      for (const line of lines.filter((one) => paidOrderIds.has(one.order_id))) {
        const product = sold.get(line.product_id) ?? { quantity: 0, paid_fen: 0 };
        product.quantity += line.quantity;
        product.paid_fen += line.quantity * line.unit_fen;
        sold.set(line.product_id, product);
      }
      // Keyed by product id, so the order of the answer's list is not checked. The one-day window
      // holds 1 meal and 2 snacks.
      expect(Object.fromEntries(got.top_products.map((row) => [row.product_id, row]))).toEqual(
        Object.fromEntries(
          [...sold].map(([id, figures]) => [
            id,
            { product_id: id, name: id === products.meal ? 'meal' : 'snack', ...figures },
          ]),
        ),
      );
    }
    // Over the month something of every kind happened, so nothing above compared empty sums.
    const month = await figures(30);
    expect(month.refunds.count).toBeGreaterThan(0);
    // Days 9 and 21 back have both a referred buyer and a redeemed order.
    expect(month.commissions.released_fen).toBeGreaterThan(0);
    expect(month.withdrawals.paid_count).toBeGreaterThan(0);
    expect(month.withdrawals.pending_count).toBeGreaterThan(0);
    expect(month.by_day.filter((day) => day.orders > 0)).toHaveLength(30);
  });

  it('exports each book for a range of shop days as UTF-8 CSV with a BOM, money in yuan', async () => {
    const range = { from: shopDay(today - 29 * DAY), to: shopDay(today) };
    for (const what of ['orders', 'withdrawals', 'refunds', 'ledger'] as const) {
      const answer = await consoleCall(mall, operator, consoleApi.export_csv, { what, ...range });
      expect(answer.statusCode, answer.body).toBe(200);
      expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(answer.headers['content-disposition']).toContain(`${what}-${range.from}`);
      expect([...answer.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // The three bytes of the mark are cut off before parsing, or they would stick to the name of
      // the first column.
      const rows = parse(answer.rawPayload.subarray(3).toString('utf8')) as string[][];
      expect(rows.length).toBeGreaterThan(1);
      const [header, ...body] = rows;
      for (const row of body) expect(row).toHaveLength(header!.length);
      if (what === 'ledger') {
        const amount = header!.indexOf('金额');
        // Adding up whole fen keeps the total exact. Negative amounts must be allowed because
        // payments are among the rows: "-12.50" counts as -1250.
        const sum = body.reduce(
          (total, row) => total + parseYuan(row[amount], { negative: true })!,
          0,
        );
        const from = Date.parse(`${range.from}T00:00:00+08:00`);
        const expected = (await mall.app.db.selectFrom('ledger').selectAll().execute())
          .filter((row) => row.created_at >= from)
          .reduce((total, row) => total + row.amount_fen, 0);
        expect(sum).toBe(expected);
        expect(body.some((row) => row[amount]!.startsWith('-'))).toBe(true);
        for (const row of body) expect(row[amount]).toMatch(/^-?[0-9]+\.[0-9]{2}$/);
      }
      if (what === 'orders') {
        expect(header).toContain('总额');
        const totals = body.map((row) => parseYuan(row[header!.indexOf('总额')])!);
        const from = Date.parse(`${range.from}T00:00:00+08:00`);
        const orders = (await mall.app.db.selectFrom('orders').selectAll().execute()).filter(
          (order) => order.created_at >= from,
        );
        // Sorting without a comparator goes by text, not by size. That is enough here, since both
        // sides are sorted alike and only the set of totals matters, not the order of the rows.
        expect(totals.sort()).toEqual(orders.map((order) => order.total_fen).sort());
      }
    }
    // Nothing outside the range.
    const before = await consoleCall(mall, operator, consoleApi.export_csv, {
      what: 'orders',
      from: '2001-01-01',
      to: '2001-01-31',
    });
    // The one row is the header: a range without orders is still answered with a CSV.
    expect(parse(before.rawPayload.subarray(3).toString('utf8'))).toHaveLength(1);
  });

  // The first range is reversed by a single day, 30 February has the right form but is not in the
  // calendar, and the last range spans seven years.
  it.each([
    ['the last day before the first', { from: '2027-01-05', to: '2027-01-04' }],
    ['a day that is not', { from: '2027-02-30', to: '2027-03-01' }],
    ['more than a year', { from: '2020-01-01', to: '2027-01-01' }],
  ])('refuses an export of %s', async (_case, range) => {
    const answer = await consoleCall(mall, operator, consoleApi.export_csv, {
      what: 'ledger',
      ...range,
    });
    expect(answer.statusCode).toBe(405);
  });
});
