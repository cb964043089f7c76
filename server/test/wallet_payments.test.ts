/*
 * Runs orders, rebates and withdrawals through a mall opened on each backend, and compares what
 * accounts hold with what the ledger records. One mall and its products are shared by both tests
 * of a backend, so each test makes shoppers of its own to keep balances apart. The first test
 * follows a paid order up a chain of two referrers; the second lets orders and withdrawals compete
 * for one balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, openMall, type TestMall } from './helpers';
import { fixtureProducts, type FixtureProducts } from './money_fixtures';
import {
  addAddress,
  balanceOf,
  get,
  ledgerMismatches,
  newShopper,
  orderData,
  orderRequest,
  post,
  type Shopper,
} from './money_helpers';
import { checkMoneyAfterEach } from './money_invariant';

describe.each(backends)(
  'commissions and withdrawals beside real payments over $name',
  (backend) => {
    let mall: TestMall;
    let products: FixtureProducts;

    beforeAll(async () => {
      // Percentages of the goods' price: goods worth 25.00 give 2.50 at the first level and 0.625
      // at the second.
      mall = await openMall(backend, { env: { ZELVO_REBATE_1: '10', ZELVO_REBATE_2: '2.5' } });
      products = await fixtureProducts(mall);
    });
    afterAll(() => mall.close());
    // Passed as a function because mall is still unset when the hook is registered; the optional
    // chaining covers a beforeAll that failed before assigning it.
    checkMoneyAfterEach(() => mall?.app.db);

    const refer = (member: Shopper, referrer: Shopper) =>
      mall.app.db
        .updateTable('accounts')
        .set({ referrer_id: referrer.id })
        .where('id', '=', member.id)
        .execute();

    const addCard = async (shopper: Shopper) => {
      const added = await post(mall, 'add_bank', {
        token: shopper.token,
        name: '李四',
        description: '建设银行',
        card_number: '6217000010001234567',
      });
      expect(added.statusCode).toBe(200);
      const cards = (await get(mall, 'bank_list', { token: shopper.token })).json<
        { id: number }[]
      >();
      // Takes the first card listed, so this suits a shopper with no card besides the one just
      // added.
      return String(cards[0]!.id);
    };

    it('a balance payment earns both levels their rebate on the goods, withdrawable only later', async () => {
      const top = await newShopper(mall);
      const middle = await newShopper(mall);
      const buyer = await newShopper(mall, 100_000);
      await refer(middle, top);
      await refer(buyer, middle);
      const address = await addAddress(mall, buyer);
      // Delivered, so carriage is charged; rebates count the goods alone: 2 × 12.50.
      const paid = await orderRequest(mall, buyer, {
        data: orderData([[products.meal, 2]]),
        address_id: address,
        types: '2',
      });
      expect(paid.statusCode).toBe(415);
      const list = async (shopper: Shopper) =>
        (await get(mall, 'commissionList', { page: '1', token: shopper.token })).json<{
          one: { rebate: string }[];
          two: { rebate: string }[];
        }>();
      expect((await list(middle)).one.map((entry) => entry.rebate)).toEqual(['2.50']);
      // 2.5% of 25.00 is 62.5 fen, and the half fen is dropped rather than rounded up.
      expect((await list(top)).two.map((entry) => entry.rebate)).toEqual(['0.62']);
      // The rebates are listed by now but not yet credited to either balance.
      expect([await balanceOf(mall, middle), await balanceOf(mall, top)]).toEqual([0, 0]);
      expect(await ledgerMismatches(mall)).toEqual([]);
    });

    it('never overdraws when withdrawals and balance payments of one account run together', async () => {
      const shopper = await newShopper(mall, 100_000);
      const card = await addCard(shopper);
      const address = await addAddress(mall, shopper);
      // Not awaited here: all twenty requests have to overlap, or nothing would compete for the
      // balance.
      const orders = Array.from({ length: 10 }, (_, i) =>
        orderRequest(mall, shopper, {
          // Each a different basket, so that each request makes an order of its own.
          data: orderData([[products.overseas, i + 1]]),
          address_id: address,
          types: '1',
        }),
      );
      const withdrawals = Array.from({ length: 10 }, () =>
        post(mall, 'withdraw_repost', { token: shopper.token, card_id: card, money: '200' }),
      );
      const answers = await Promise.all([...orders, ...withdrawals]);
      // Requests may be refused, but none may end in a server error.
      expect(answers.every((answer) => answer.statusCode < 500)).toBe(true);
      const balance = await balanceOf(mall, shopper);
      expect(balance).toBeGreaterThanOrEqual(0);
      const ledger = await mall.app.db
        .selectFrom('ledger')
        .select(['amount_fen', 'kind'])
        .where('account_id', '=', shopper.id)
        .execute();
      // Subtracting the negative rows from zero gives a positive total: -300 and -200 make 500.
      const spent = ledger
        .filter((row) => row.amount_fen < 0)
        .reduce((sum, row) => sum - row.amount_fen, 0);
      expect(spent).toBe(100_000 - balance);
      // Unless both kinds succeed at least once, the checks above could pass without any real
      // contest.
      expect(ledger.some((row) => row.kind === 'withdrawal')).toBe(true);
      expect(ledger.some((row) => row.kind === 'payment')).toBe(true);
      expect(await ledgerMismatches(mall)).toEqual([]);
    });
  },
);
