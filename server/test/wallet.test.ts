import type { Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth';
import type { Tables } from '../src/db/schema';
import {
  earnCommissions,
  rebateFen,
  releaseCommissions,
  reverseCommissions,
} from '../src/money/commissions';
import { creditOpening } from '../src/money/deposits';
import { debit } from '../src/money/ledger';
import { balanceOf, ledgerSum } from '../src/repositories/balances';
import { backends, form, openMall, type TestMall } from './helpers';
import { checkMoneyAfterEach } from './money_invariant';

interface Member {
  id: number;
  cellphone: string;
  token: string;
}

/**
 * Percentages, which the settings turn into basis points: 10 becomes 1000 and 2.5 becomes 250. The
 * rebates expected below follow from these two rates.
 */
const RATES = { ZELVO_REBATE_1: '10', ZELVO_REBATE_2: '2.5' };

describe.each(backends)('wallet endpoints over $name', (backend) => {
  let mall: TestMall;
  // Counts the accounts made on this backend. It is never reset, because the accounts of earlier
  // tests stay in the database.
  let phones = 0;

  beforeAll(async () => {
    mall = await openMall(backend, { seed: false, env: RATES });
  });
  afterAll(() => mall.close());
  checkMoneyAfterEach(() => mall?.app.db);

  /** An account with a session, optionally referred by another, created at `createdAt`. */
  const account = async (referrer: Member | null = null, createdAt = Date.now()) => {
    // Pads the counter to eight digits, so the third account gets 13500000003 and no two accounts
    // share a number.
    const cellphone = `135${String(++phones).padStart(8, '0')}`;
    // The row is written directly to choose the referrer and creation time freely. The password
    // hash is a dummy, since the session is created below without signing in. The two avatar texts
    // differ so that a test can tell which of them an endpoint returned.
    const row = await mall.app.db
      .insertInto('accounts')
      .values({
        cellphone,
        password_hash: 'x',
        referrer_id: referrer?.id ?? null,
        avatar: `avatar-of-${cellphone}`,
        avatar_small: `small-avatar-of-${cellphone}`,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createSession(mall.app.db, mall.app.dialect, row.id, {
      lifetimeMs: mall.settings.sessionLifetimeMs,
    });
    return { id: row.id, cellphone, token };
  };

  const inTransaction = <T>(step: (trx: Transaction<Tables>) => Promise<T>) =>
    mall.app.db.transaction().execute(step);

  const rates = () => ({
    rebateFirstBp: mall.settings.rebateFirstBp,
    rebateSecondBp: mall.settings.rebateSecondBp,
  });

  const credit = (member: Member, amountFen: number) =>
    creditOpening(mall.app.db, member.id, amountFen, Date.now());

  const get = async (name: string, member: Member, query: Record<string, string> = {}) => {
    // The member's token comes last and therefore wins over a `token` in the query.
    const params = new URLSearchParams({ ...query, token: member.token });
    return mall.app.inject({ url: `/api/${name}?${params}` });
  };
  const post = (name: string, member: Member, params: Record<string, string>) =>
    mall.app.inject({
      method: 'POST',
      url: `/api/${name}`,
      ...form({ ...params, token: member.token }),
    });

  // Adds a card and returns it as listed, because the id is needed later and is looked up through
  // `bank_list`. The search goes by card number, so an owner should not be given the same number
  // twice.
  const addCard = async (member: Member, card_number = '6222020200112233445') => {
    const answer = await post('add_bank', member, {
      name: '张三',
      description: '工商银行',
      card_number,
    });
    expect(answer.statusCode).toBe(200);
    const cards = (await get('bank_list', member)).json<{ id: number; card_number: string }[]>();
    return cards.find((card) => card.card_number === card_number)!;
  };

  /** Balance and ledger agree, and the balance is what the test expects. */
  const expectBalance = async (member: Member, fen: number) => {
    // Both reads are compared with the same expected value: a balance changed without a ledger
    // row, or a row without a change, fails one of them.
    expect(await balanceOf(mall.app.db, member.id)).toBe(fen);
    expect(await ledgerSum(mall.app.db, member.id)).toBe(fen);
  };

  describe('my_wallet', () => {
    it('answers the balance in yuan with two decimals and the first and second level together', async () => {
      const promoter = await account();
      const first = await account(promoter);
      await account(first);
      await account(first);
      await account(await account(promoter));
      // This chain adds one member to the first level and one to the second. In all the promoter
      // has three on the first level and four on the second, two of them under `first`, which
      // makes 7.
      await account(await account(await account(promoter))); // a third level does not count
      await credit(promoter, 200005);
      const answer = await get('my_wallet', promoter);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ balance: '2000.05', teams: 7 });
      expect((await get('my_wallet', first)).json()).toEqual({ balance: '0.00', teams: 2 });
    });

    it.each([
      ['without a token', '', 406],
      ['with an unknown token', 'nobody', 400],
    ])('refuses %s', async (_case, token, status) => {
      const answer = await mall.app.inject({ url: `/api/my_wallet?token=${token}` });
      expect(answer.statusCode).toBe(status);
    });
  });

  describe('bank cards', () => {
    it('lists the cards added, oldest first, and deletes only the own ones', async () => {
      const owner = await account();
      const other = await account();
      // Fifteen digits here and nineteen in the next card are the two lengths these tests see
      // accepted.
      const first = await addCard(owner, '622202020011223');
      await addCard(owner, '6222020200112233445');
      expect((await get('bank_list', owner)).json()).toEqual([
        { id: first.id, name: '张三', description: '工商银行', card_number: '622202020011223' },
        {
          id: expect.any(Number),
          name: '张三',
          description: '工商银行',
          card_number: '6222020200112233445',
        },
      ]);
      expect((await get('bank_list', other)).json()).toEqual([]);
      // Another account's card: refused as a failed delete, and still there.
      expect((await post('delete_bank', other, { id: String(first.id) })).statusCode).toBe(413);
      expect((await get('bank_list', owner)).json()).toHaveLength(2);
      expect((await post('delete_bank', owner, { id: String(first.id) })).statusCode).toBe(200);
      expect((await get('bank_list', owner)).json()).toHaveLength(1);
      // Deleting the same card again finds nothing to delete and is answered like the attempt on
      // another account's card.
      expect((await post('delete_bank', owner, { id: String(first.id) })).statusCode).toBe(413);
    });

    it.each([
      ['16 digits', { card_number: '6222020200112233' }],
      ['18 digits', { card_number: '622202020011223344' }],
      ['a leading 0', { card_number: '0222020200112233445' }],
      ['a letter', { card_number: '62220202001122334a5' }],
      ['a holder of 33 characters', { name: '张'.repeat(33) }],
      ['a bank of 65 characters', { description: '行'.repeat(65) }],
    ])('refuses a card with %s (405) and keeps none', async (_case, change) => {
      const owner = await account();
      // The base card is valid even with empty names, and `change` is spread last, so each row is
      // refused for the one field it replaces.
      const answer = await post('add_bank', owner, {
        name: '',
        description: '',
        card_number: '622202020011223',
        ...change,
      });
      expect(answer.statusCode).toBe(405);
      expect((await get('bank_list', owner)).json()).toEqual([]);
    });

    it('takes empty holder and bank, and refuses the card after the tenth', async () => {
      const owner = await account();
      for (let i = 0; i < 10; i++) {
        expect(
          (
            await post('add_bank', owner, {
              name: '',
              description: '',
              card_number: `62220202001122${i}`,
            })
          ).statusCode,
        ).toBe(200);
      }
      // A well-formed number not used before, so the count of cards is the only ground for
      // refusing it.
      const eleventh = await post('add_bank', owner, {
        name: '',
        description: '',
        card_number: '622202020011299',
      });
      expect(eleventh.statusCode).toBe(405);
      expect((await get('bank_list', owner)).json()).toHaveLength(10);
    });

    it('keeps the cap when cards are added in parallel', async () => {
      const owner = await account();
      // Fifteen requests compete for ten places. If counting the cards and inserting one were not
      // guarded together, several requests could see nine cards and all add theirs.
      const answers = await Promise.all(
        Array.from({ length: 15 }, (_, i) =>
          post('add_bank', owner, {
            name: '',
            description: '',
            card_number: `6222020200112${String(i).padStart(2, '0')}`,
          }),
        ),
      );
      expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(10);
      expect((await get('bank_list', owner)).json()).toHaveLength(10);
    });
  });

  describe('withdraw_repost', () => {
    it('debits amount and fee in one step with a ledger row and files a pending payout', async () => {
      const owner = await account();
      const card = await addCard(owner);
      await credit(owner, 12_080);
      const answer = await post('withdraw_repost', owner, {
        card_id: String(card.id),
        money: '100',
      });
      expect(answer.statusCode).toBe(200);
      await expectBalance(owner, 1_980);
      expect((await get('my_wallet', owner)).json()).toMatchObject({ balance: '19.80' });
      const payouts = await mall.app.db
        .selectFrom('withdrawals')
        .selectAll()
        .where('account_id', '=', owner.id)
        .execute();
      expect(payouts).toEqual([
        expect.objectContaining({
          card_number: '6222020200112233445',
          holder: '张三',
          bank: '工商银行',
          amount_fen: 10_000,
          fee_fen: 100,
          status: 'pending',
        }),
      ]);
      const ledger = await mall.app.db
        .selectFrom('ledger')
        .select(['amount_fen', 'kind', 'reference_kind', 'reference_id'])
        .where('account_id', '=', owner.id)
        .orderBy('id')
        .execute();
      expect(ledger.at(-1)).toEqual({
        amount_fen: -10_100,
        kind: 'withdrawal',
        reference_kind: 'withdrawal',
        reference_id: payouts[0]!.id,
      });
    });

    // Each row spoils one field of a request that would otherwise succeed, as 100 yuan and the fee
    // fit into 12,000 fen. The amount of 120 equals the balance exactly and fails by the fee
    // alone: 12,100 against 12,000.
    it.each([
      ['an amount of 99', { money: '99' }],
      ['an amount with decimals', { money: '100.50' }],
      ['an amount that is text', { money: 'abc' }],
      ['an empty amount', { money: '' }],
      ['a negative amount', { money: '-100' }],
      ['an amount the fee takes over the balance', { money: '120' }],
      ['no card', { card_id: '' }],
      ['a card that is not a number', { card_id: 'x1' }],
      ["another account's card", { card_id: 'other' }],
    ])('refuses %s with 405 and changes nothing', async (_case, change) => {
      const owner = await account();
      const other = await account();
      const card = await addCard(owner);
      const othersCard = await addCard(other, '622202020011223');
      await credit(owner, 12_000);
      const params = { card_id: String(card.id), money: '100', ...change };
      // The other account's card has no id yet when the table is built, so the word `other` stands
      // in until here.
      if (params.card_id === 'other') params.card_id = String(othersCard.id);
      const answer = await post('withdraw_repost', owner, params);
      expect(answer.statusCode).toBe(405);
      await expectBalance(owner, 12_000);
      // Both accounts are searched, so a payout filed under the card's owner instead of the caller
      // would be found as well.
      const payouts = await mall.app.db
        .selectFrom('withdrawals')
        .select('id')
        .where('account_id', 'in', [owner.id, other.id])
        .execute();
      expect(payouts).toEqual([]);
    });

    it('takes the whole balance at most once out of 20 parallel withdrawals', async () => {
      const owner = await account();
      const card = await addCard(owner);
      // Each of the 20 requests asks for 49,900 fen plus the fee of 100, which is the whole
      // balance. One success leaves nothing for the other nineteen.
      await credit(owner, 50_000);
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          post('withdraw_repost', owner, { card_id: String(card.id), money: '499' }),
        ),
      );
      const statuses = answers.map((answer) => answer.statusCode);
      expect(statuses.filter((status) => status === 200)).toHaveLength(1);
      expect(statuses.filter((status) => status !== 200).every((status) => status === 405)).toBe(
        true,
      );
      await expectBalance(owner, 0);
    });

    it('never overdraws when withdrawals and payments of one account run together', async () => {
      const owner = await account();
      const card = await addCard(owner);
      await credit(owner, 100_000);
      const pay = (i: number) =>
        mall.app.db.transaction().execute((trx) =>
          debit(trx, {
            accountId: owner.id,
            amountFen: 15_000,
            kind: 'payment',
            reference: { kind: 'order', id: i + 1 },
            now: Date.now(),
          }),
        );
      const withdrawals = Array.from({ length: 10 }, () =>
        post('withdraw_repost', owner, { card_id: String(card.id), money: '200' }),
      );
      const payments = Array.from({ length: 10 }, (_, i) => pay(i));
      const [withdrawn, paid] = await Promise.all([
        Promise.all(withdrawals),
        Promise.all(payments),
      ]);
      const spent =
        withdrawn.filter((answer) => answer.statusCode === 200).length * 20_100 +
        paid.filter((row) => row !== null).length * 15_000;
      expect(spent).toBeLessThanOrEqual(100_000);
      await expectBalance(owner, 100_000 - spent);
      expect(100_000 - spent).toBeLessThan(15_000);
    });
  });

  describe('commissions', () => {
    /** A promoter, its first-level member and that member's own member. */
    const team = async () => {
      const top = await account();
      const middle = await account(top);
      const buyer = await account(middle);
      return { top, middle, buyer };
    };
    let orders = 0;
    const paidOrder = (buyer: Member, goodsFen: number) => ({
      orderId: ++orders + 1000 * phones,
      buyerId: buyer.id,
      goodsFen,
      funded: true,
    });

    // Fractions of a fen are dropped: 12,345 at 1000 basis points is 1,234.5 and gives 1,234, and
    // at 250 it is 308.6 and gives 308. Nine fen earn nothing at either rate, and a rate of 0 on
    // one level leaves the other untouched.
    it.each([
      [10_000, 1_000, 1_000, 250],
      [12_345, 1_000, 1_234, 308],
      [9, 1_000, 0, 0],
      [100_000, 0, 0, 2_500],
    ])('of %i fen goods at %i bp give %i and the second level %i fen', (goods, first, one, two) => {
      expect(rebateFen(goods, first)).toBe(one);
      expect(rebateFen(goods, 250)).toBe(two);
    });

    it('pays the referrer the first level and its referrer the second, once per order', async () => {
      const { top, middle, buyer } = await team();
      const order = paidOrder(buyer, 12_345);
      expect(await inTransaction((trx) => earnCommissions(trx, order, rates(), Date.now()))).toBe(
        2,
      );
      // The result counts the rebates recorded. Repeating the call for the same order records
      // none, so a payment reported twice does not pay twice.
      expect(await inTransaction((trx) => earnCommissions(trx, order, rates(), Date.now()))).toBe(
        0,
      );
      // The level is seen from the reader's side: the same purchase is in `one` for the direct
      // referrer and in `two` for the referrer above.
      const listed = (await get('commissionList', middle, { page: '1' })).json();
      expect(listed).toEqual({
        one: [{ cellphone: buyer.cellphone, created_time: expect.any(String), rebate: '12.34' }],
        two: [],
      });
      expect((await get('commissionList', top, { page: '1' })).json()).toEqual({
        one: [],
        two: [{ cellphone: buyer.cellphone, created_time: expect.any(String), rebate: '3.08' }],
      });
      // Earned is not yet withdrawable: the balances stay until the order completes.
      await expectBalance(middle, 0);
      await expectBalance(top, 0);
      expect((await get('commissionList', buyer, { page: '1' })).json()).toEqual({
        one: [],
        two: [],
      });
    });

    it('credits the rebates with ledger rows when the order completes, once', async () => {
      const { top, middle, buyer } = await team();
      const order = paidOrder(buyer, 10_000);
      await inTransaction((trx) => earnCommissions(trx, order, rates(), Date.now()));
      // Unlike earning, releasing returns the sum credited in fen: 1,000 for the first level and
      // 250 for the second. The second call finds nothing left to release and returns 0.
      expect(await inTransaction((trx) => releaseCommissions(trx, order.orderId, Date.now()))).toBe(
        1_250,
      );
      expect(await inTransaction((trx) => releaseCommissions(trx, order.orderId, Date.now()))).toBe(
        0,
      );
      await expectBalance(middle, 1_000);
      await expectBalance(top, 250);
    });

    it('lists the rebates of a payment that brought no money in, and never credits them', async () => {
      const { top, middle, buyer } = await team();
      const order = { ...paidOrder(buyer, 10_000), funded: false };
      expect(await inTransaction((trx) => earnCommissions(trx, order, rates(), Date.now()))).toBe(
        2,
      );
      expect(await inTransaction((trx) => releaseCommissions(trx, order.orderId, Date.now()))).toBe(
        0,
      );
      await expectBalance(middle, 0);
      await expectBalance(top, 0);
      const listed = (await get('commissionList', middle, { page: '1' })).json() as {
        one: { rebate: string }[];
      };
      expect(listed.one.map((row) => row.rebate)).toEqual(['10.00']);
    });

    it('reverses the rebates of a refunded order: never listed, never credited', async () => {
      const { top, middle, buyer } = await team();
      const order = paidOrder(buyer, 10_000);
      await inTransaction((trx) => earnCommissions(trx, order, rates(), Date.now()));
      expect(await inTransaction((trx) => reverseCommissions(trx, order.orderId, Date.now()))).toBe(
        2,
      );
      // Releasing after the reversal must credit nothing, so a completion that arrives late for a
      // refunded order does no harm.
      expect(await inTransaction((trx) => releaseCommissions(trx, order.orderId, Date.now()))).toBe(
        0,
      );
      for (const member of [top, middle]) {
        await expectBalance(member, 0);
        expect((await get('commissionList', member, { page: '1' })).json()).toEqual({
          one: [],
          two: [],
        });
      }
    });

    it('earns nothing for a buyer without a referrer, and only the first level for one level', async () => {
      const alone = await account();
      const top = await account();
      const buyer = await account(top);
      expect(
        await inTransaction((trx) =>
          earnCommissions(trx, paidOrder(alone, 10_000), rates(), Date.now()),
        ),
      ).toBe(0);
      // The buyer's referrer has no referrer of its own, so a single rebate is recorded.
      expect(
        await inTransaction((trx) =>
          earnCommissions(trx, paidOrder(buyer, 10_000), rates(), Date.now()),
        ),
      ).toBe(1);
    });
  });

  describe('my_team', () => {
    it("shows each level newest first with each member's own small avatar, and nobody else's team", async () => {
      const promoter = await account();
      const stranger = await account();
      // Months count from 0 in `Date.UTC`. The expected times are eight hours ahead of UTC, so
      // 01:02 here is listed as 09:02.
      const early = await account(promoter, Date.UTC(2026, 0, 1, 1, 2));
      const late = await account(promoter, Date.UTC(2026, 0, 2));
      const below = await account(early, Date.UTC(2026, 0, 3));
      // A member of an unrelated account, which must not turn up in the promoter's lists.
      await account(stranger);
      const answer = (await get('my_team', promoter, { page: '1' })).json();
      expect(answer).toEqual({
        one: [
          {
            avatur: `small-avatar-of-${late.cellphone}`,
            cellphone: late.cellphone,
            created_time: '2026-01-02 08:00',
          },
          {
            avatur: `small-avatar-of-${early.cellphone}`,
            cellphone: early.cellphone,
            created_time: '2026-01-01 09:02',
          },
        ],
        two: [
          {
            avatur: `small-avatar-of-${below.cellphone}`,
            cellphone: below.cellphone,
            created_time: '2026-01-03 08:00',
          },
        ],
      });
      expect((await get('my_team', below, { page: '1' })).json()).toEqual({ one: [], two: [] });
    });

    it('answers 20 members a level a page', async () => {
      const promoter = await account();
      // One millisecond between the accounts gives each its own creation time and the list a
      // definite order.
      for (let i = 0; i < 23; i++) await account(promoter, Date.UTC(2026, 1, 1) + i);
      const first = (await get('my_team', promoter, { page: '1' })).json<{ one: unknown[] }>();
      const second = (await get('my_team', promoter, { page: '2' })).json<{ one: unknown[] }>();
      expect([first.one.length, second.one.length]).toEqual([20, 3]);
      // Pages count from 1, and 0 is refused instead of being read as the first page.
      expect((await get('my_team', promoter, { page: '0' })).statusCode).toBe(405);
    });
  });

  describe('the walk of every money operation', () => {
    it('keeps balance and ledger equal after each step', async () => {
      const promoter = await account();
      const buyer = await account(promoter);
      const card = await addCard(promoter);
      const steps: [string, () => Promise<unknown>, number][] = [
        ['an opening credit', () => credit(promoter, 20_000), 20_000],
        [
          'a rebate earned',
          () =>
            inTransaction((trx) =>
              earnCommissions(
                trx,
                { orderId: 900_001, buyerId: buyer.id, goodsFen: 50_000, funded: true },
                rates(),
                Date.now(),
              ),
            ),
          20_000,
        ],
        [
          'the order completed',
          () => inTransaction((trx) => releaseCommissions(trx, 900_001, Date.now())),
          25_000,
        ],
        [
          'a withdrawal',
          () => post('withdraw_repost', promoter, { card_id: String(card.id), money: '100' }),
          14_900,
        ],
        [
          'a refused withdrawal',
          () => post('withdraw_repost', promoter, { card_id: String(card.id), money: '149' }),
          14_900,
        ],
        [
          'a rebate earned and reversed',
          async () => {
            await inTransaction((trx) =>
              earnCommissions(
                trx,
                { orderId: 900_002, buyerId: buyer.id, goodsFen: 50_000, funded: true },
                rates(),
                Date.now(),
              ),
            );
            await inTransaction((trx) => reverseCommissions(trx, 900_002, Date.now()));
            await inTransaction((trx) => releaseCommissions(trx, 900_002, Date.now()));
          },
          14_900,
        ],
        [
          'the whole rest withdrawn',
          () => post('withdraw_repost', promoter, { card_id: String(card.id), money: '148' }),
          0,
        ],
      ];
      for (const [, step, balance] of steps) {
        await step();
        await expectBalance(promoter, balance);
      }
    });
  });
});
