/**
 * No sequence of shopper and operator actions makes money: whatever shoppers do over several
 * accounts — order, pay from the balance or through the sandbox cashier, confirm the cashier,
 * cancel, refund either way, withdraw, invite, and an operator redeeming, shipping and marking
 * orders received — the balances and withdrawals never exceed the money that came in (the sandbox
 * brings none). Every step goes through the real server.
 */
import { cashierAddress, consoleApi } from '@zelvo/contract';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, staffToken } from './console_helpers';
import { backends, form, openMall, type TestMall } from './helpers';
import { fixtureProducts, type FixtureProducts } from './money_fixtures';
import {
  addAddress,
  get,
  newShopper,
  orderData,
  orderRequest,
  post,
  REFUND_CARD,
  type Shopper,
} from './money_helpers';
import { moneyViolations } from './money_invariant';

/**
 * A shopper with what later steps need: the phone number is what an invited newcomer names as
 * `parent`, and `cardId` stays null until a first withdrawal has registered a card.
 */
interface Member extends Shopper {
  cellphone: string;
  addressId: number;
  cardId: number | null;
}

/**
 * `who` and `order` are plain numbers, not database ids. `run` wraps them onto the members and
 * orders that exist at that moment, so any generated sequence can be carried out.
 */
type Action =
  | {
      kind: 'order';
      who: number;
      product: keyof FixtureProducts;
      quantity: number;
      balance: boolean;
    }
  | { kind: 'pay again'; who: number; order: number }
  | { kind: 'confirm'; order: number }
  | { kind: 'cancel'; who: number; order: number }
  | { kind: 'refund'; who: number; order: number; way: '1' | '2' }
  | { kind: 'withdraw'; who: number; yuan: number }
  | { kind: 'invite'; who: number }
  | { kind: 'fulfil'; order: number };

/**
 * The range may exceed the list it points into: with the three members a run starts with, 7 picks
 * index 7 % 3 = 1.
 */
const who = fc.nat({ max: 7 });
const order = fc.nat({ max: 7 });
/** Orders, payments and refunds most often: they are where money could appear. */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('order' as const),
      who,
      product: fc.constantFrom<keyof FixtureProducts>('meal', 'snack', 'overseas', 'trip'),
      quantity: fc.integer({ min: 1, max: 4 }),
      balance: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('pay again' as const), who, order }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('confirm' as const), order }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancel' as const), who, order }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('refund' as const),
      who,
      order,
      way: fc.constantFrom<'1' | '2'>('1', '2'),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('withdraw' as const),
      who,
      yuan: fc.integer({ min: 100, max: 300 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('invite' as const), who }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('fulfil' as const), order }) },
);

describe.each(backends)('money from nothing over $name', (backend) => {
  let mall: TestMall;
  let products: FixtureProducts;
  let operator: string;
  let addresses = 0;
  beforeAll(async () => {
    // The outbox setting goes with `/test/sms`, where `invite` reads the code it needs to sign a
    // newcomer up.
    mall = await openMall(backend, { env: { ZELVO_TEST_OUTBOX: '1' } });
    products = await fixtureProducts(mall);
    operator = await staffToken(mall, 'operator');
  });
  afterAll(() => mall.close());

  /** Each request from an address of its own, so that no throttle meets the sequence. */
  const fromSomewhere = () => {
    // The counter is spread over the last three bytes, so 300 gives 10.0.1.44. It is kept outside
    // `run`, so a later sequence goes on with new addresses instead of reusing old ones.
    addresses += 1;
    return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`;
  };

  async function member(shopper: Shopper, cellphone: string): Promise<Member> {
    return { ...shopper, cellphone, addressId: await addAddress(mall, shopper), cardId: null };
  }

  async function founder(openingFen: number): Promise<Member> {
    const shopper = await newShopper(mall, openingFen);
    const { cellphone } = await mall.app.db
      .selectFrom('accounts')
      .select('cellphone')
      .where('id', '=', shopper.id)
      .executeTakeFirstOrThrow();
    return member(shopper, cellphone);
  }

  /** A newcomer signed up through the server with the member as its referrer. */
  async function invite(referrer: Member, serial: number): Promise<Member | null> {
    // Eleven digits: 139, four from the process id, four from the serial. Process 12345 with
    // serial 7 gives 13923450007. The helpers' own shoppers start with 137, so the two kinds can't
    // collide.
    const cellphone = `139${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`;
    const remoteAddress = fromSomewhere();
    await mall.app.inject({
      method: 'POST',
      url: '/api/request_sms',
      remoteAddress,
      ...form({ cellphone }),
    });
    const outbox = await mall.app.inject({
      url: `/test/sms?cellphone=${cellphone}`,
      remoteAddress,
    });
    // A refusal here or at sign-up is no failure of the test: the caller gets null, adds no
    // member, and the sequence goes on.
    if (outbox.statusCode !== 200) return null;
    const signup = await mall.app.inject({
      method: 'POST',
      url: '/api/signup',
      remoteAddress,
      ...form({
        cellphone,
        smscode: outbox.json<{ code: string }>().code,
        password: 'pw',
        parent: referrer.cellphone,
        os_type: '1',
      }),
    });
    if (signup.statusCode !== 200) return null;
    const { id } = await mall.app.db
      .selectFrom('accounts')
      .select('id')
      .where('cellphone', '=', cellphone)
      .executeTakeFirstOrThrow();
    return member({ id, token: signup.json<{ token: string }>().token }, cellphone);
  }

  // Kept across runs, because the runs share one database and a phone number signed up in one is
  // taken in the next.
  let serials = 0;

  // Carries out one sequence. It starts with three new accounts holding 500 yuan, 300 yuan and
  // nothing, then sends each step as requests and checks the whole database after it. Answers that
  // refuse a step are mostly passed over, since a random sequence asks for many impossible things;
  // what counts is the state of the money afterwards.
  async function run(actions: readonly Action[]) {
    const members = [await founder(50_000), await founder(30_000), await founder(0)];
    /** The orders made, with the cashier text of those handed to the sandbox. */
    const orders: { id: number; owner: Member; cashier: string | null }[] = [];
    // Wraps around the list, and gives undefined while it is empty. Steps that need an order then
    // do nothing.
    const pick = <T>(list: readonly T[], n: number) =>
      list.length ? list[n % list.length] : undefined;
    const newestOrderOf = async (owner: Member) =>
      (
        await mall.app.db
          .selectFrom('orders')
          .select('id')
          .where('account_id', '=', owner.id)
          .orderBy('id', 'desc')
          .executeTakeFirst()
      )?.id;

    for (const step of actions) {
      // The list is never empty, as it starts with three members and only grows. A step without
      // `who` falls to the first one.
      const owner = members[('who' in step ? step.who : 0) % members.length]!;
      const target = pick(orders, 'order' in step ? (step.order as number) : 0);
      switch (step.kind) {
        case 'order': {
          const answer = await orderRequest(mall, owner, {
            data: orderData([[products[step.product], step.quantity]]),
            address_id: owner.addressId,
            types: step.quantity % 2 === 0 ? '1' : '2',
            pocket_money: step.balance ? 'balpay' : 'alipay',
          });
          // The order is looked up in the database rather than read from the answer, so one that
          // was created is followed even if the request did not answer 200. When nothing was
          // created, the newest order is one already known, or there is none, and the list stays
          // as it is.
          const id = await newestOrderOf(owner);
          if (id !== undefined && !orders.some((known) => known.id === id)) {
            orders.push({ id, owner, cashier: answer.statusCode === 200 ? answer.body : null });
          }
          break;
        }
        case 'pay again':
          if (target) {
            // `iscreate` false with a `transaction_id` points at the existing order. No
            // `pocket_money` is given, so the helper sends `balpay`. The answer is not kept: the
            // order's first cashier text remains, and a later `confirm` can still try to pay an
            // order already paid here.
            await orderRequest(mall, target.owner, {
              data: orderData([[products.meal, 1]]),
              iscreate: 'false',
              transaction_id: String(target.id),
              address_id: target.owner.addressId,
            });
          }
          break;
        case 'confirm': {
          const address = target?.cashier ? cashierAddress(target.cashier, '/pay/') : null;
          if (!address) break;
          const page = await mall.app.inject({ url: address });
          // The cashier page carries its notice as a script variable. It is posted back as form
          // fields, as the cashier would; with `null` or no match, nothing is sent. The same order
          // may be confirmed repeatedly, which must not credit anything twice.
          const notice = /var notice = (\{.*?\}|null);/.exec(page.body)?.[1];
          const fields = JSON.parse(notice ?? 'null') as Record<string, string> | null;
          if (fields)
            await mall.app.inject({ method: 'POST', url: '/pay/notify', ...form(fields) });
          break;
        }
        case 'cancel':
          if (target) {
            await post(mall, 'delete_transaction', {
              token: target.owner.token,
              transaction_id: String(target.id),
            });
          }
          break;
        case 'refund':
          if (target) {
            // Way 1 refunds to a bank card and has to name it; way 2 goes without card details.
            // Nothing keeps a sequence from asking again for the same order, by the same way or
            // the other.
            await post(mall, 'save_refund', {
              token: target.owner.token,
              trad_id: String(target.id),
              trad_type: step.way,
              reason: '不想要了',
              ...(step.way === '1' ? REFUND_CARD : {}),
            });
          }
          break;
        case 'withdraw': {
          // The card is added once per member and its id read back from the database. If no row
          // turns up, `cardId` stays null, this withdrawal is skipped, and the next one tries to
          // add a card again.
          if (owner.cardId === null) {
            await post(mall, 'add_bank', {
              token: owner.token,
              name: '张三',
              description: '招商银行',
              card_number: '6225880212345678',
            });
            const card = await mall.app.db
              .selectFrom('bank_cards')
              .select('id')
              .where('account_id', '=', owner.id)
              .executeTakeFirst();
            owner.cardId = card?.id ?? null;
          }
          if (owner.cardId !== null) {
            await post(mall, 'withdraw_repost', {
              token: owner.token,
              card_id: String(owner.cardId),
              money: String(step.yuan),
            });
          }
          break;
        }
        case 'invite': {
          // The serial moves on even when the sign-up fails, so no number is tried twice. A
          // newcomer joins the list and can order, withdraw and invite in later steps, which also
          // shifts whom a given `who` picks.
          const newcomer = await invite(owner, (serials += 1));
          if (newcomer) members.push(newcomer);
          break;
        }
        case 'fulfil': {
          if (!target) break;
          // Whatever the order is: a code to redeem, or a delivery to ship and see received.
          const code = await get(mall, 'use', {
            token: target.owner.token,
            transaction_id: String(target.id),
          });
          // The answer to `use` decides the path: 200 brings a code to redeem, and anything else
          // is treated as a delivery, shipped first and then marked received.
          if (code.statusCode === 200) {
            const { record } = code.json<{ record: string }>();
            await consoleCall(mall, operator, consoleApi.redeem, { code: record });
          } else {
            await consoleCall(mall, operator, consoleApi.ship, {
              order_id: target.id,
              carrier: '顺丰速运',
              waybill: `SF${target.id}`,
            });
            await consoleCall(mall, operator, consoleApi.received, { order_id: target.id });
          }
          break;
        }
      }
      // Checked after every step rather than once at the end, so the error names the very action
      // that broke the balance. The check reads the database, which still holds the accounts of
      // earlier runs.
      const violations = await moneyViolations(mall.app.db);
      if (violations.length > 0) {
        throw new Error(`after ${JSON.stringify(step)}: ${violations.join('; ')}`);
      }
    }
  }

  it('never raises what can be withdrawn above the money that came in', async () => {
    // With the defaults, 20 sequences of 10 to 40 actions, so 200 to 800 steps per backend. The
    // fixed seed makes each run of the suite try the same sequences; the two environment variables
    // widen the search or change it.
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 10, maxLength: 40 }), (actions) =>
        run(actions),
      ),
      {
        numRuns: Number(process.env.ZELVO_MONEY_RUNS ?? 20),
        seed: Number(process.env.ZELVO_MONEY_SEED ?? 23),
      },
    );
    expect(await moneyViolations(mall.app.db)).toEqual([]);
  });
});
