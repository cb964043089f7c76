/*
 * Checks that money is given back or given out only where a payment really brought it in. The
 * first suite takes an order paid by the balance, alipay or the sandbox, asks for its refund by
 * one of two ways, and compares the answer, the change of the balance and the stored refund. The
 * second opens a mall with alipay settings for each case and reads the demo shopper's row and the
 * log, to see whether the demo data was written. Keys are generated on the spot, so no real
 * credentials are needed.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SHOPPER } from '../src/seed/accounts';
import { PUBLIC_PASSWORD_WARNING } from '../src/seed/index';
import { backends, openMall, type TestMall } from './helpers';
import { balanceOf, fixtureOrder, newShopper, post, REFUND_CARD } from './money_helpers';
import { checkMoneyAfterEach } from './money_invariant';

describe.each(backends)('refunds by what the payment brought in over $name', (backend) => {
  let mall: TestMall;
  beforeAll(async () => {
    mall = await openMall(backend);
  });
  afterAll(() => mall.close());
  // The hook is registered while the suite is being collected, before `beforeAll` has set `mall`,
  // so it takes a function that reads the variable after each test.
  checkMoneyAfterEach(() => mall?.app.db);

  // Way "2" credits the balance and way "1" sends card details along. An order paid from the
  // balance can go back only to the balance, and a sandbox order only by card, because crediting
  // 2500 fen for it would create money.
  it.each([
    ['the balance', 'balance', '2', 200, 2500],
    ['the balance', 'balance', '1', 405, 0],
    ['a verified provider', 'alipay', '2', 200, 2500],
    ['a verified provider', 'alipay', '1', 200, 0],
    ['the sandbox', 'sandbox', '2', 405, 0],
    ['the sandbox', 'sandbox', '1', 200, 0],
  ] as const)(
    'an order paid by %s (%s), refunded by way %s: %i, the balance up by %i fen',
    async (_label, paidWith, way, status, creditedFen) => {
      const shopper = await newShopper(mall);
      const order = await fixtureOrder(mall, shopper.id, { paidWith, totalFen: 2500 });
      const before = await balanceOf(mall, shopper);
      const answer = await post(mall, 'save_refund', {
        token: shopper.token,
        trad_id: String(order.id),
        trad_type: way,
        reason: '不想要了',
        ...(way === '1' ? REFUND_CARD : {}),
      });
      expect(answer.statusCode).toBe(status);
      expect((await balanceOf(mall, shopper)) - before).toBe(creditedFen);
      const refunds = await mall.app.db
        .selectFrom('refunds')
        .select('amount_fen')
        .where('order_id', '=', order.id)
        .execute();
      // A refused request must leave no refund row behind, not merely an unchanged balance.
      expect(refunds).toEqual(status === 200 ? [{ amount_fen: 2500 }] : []);
    },
  );
});

describe.each(backends)('the demo where payments are real over $name', (backend) => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipay = {
    ZELVO_PAYMENT_PROVIDER: 'alipay',
    ZELVO_ALIPAY_APP_ID: '2021000123456789',
    ZELVO_ALIPAY_PRIVATE_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ZELVO_ALIPAY_PUBLIC_KEY: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    ZELVO_ALIPAY_SELLER_ID: '2088000000000001',
    ZELVO_ALIPAY_NOTIFY_URL: 'https://mall.example.com/pay/notify',
  };
  // `executeTakeFirst` gives undefined when there is no such account, which is what the unseeded
  // case expects.
  const demoShopper = (mall: TestMall) =>
    mall.app.db
      .selectFrom('accounts')
      .select(['id', 'balance_fen'])
      .where('cellphone', '=', DEMO_SHOPPER)
      .executeTakeFirst();

  it.each([
    ['is not written unless asked for', {}, false],
    [
      'is written when asked for, with a warning',
      { ZELVO_SEED_DEMO_WITH_REAL_PAYMENTS: '1' },
      true,
    ],
  ])('%s', async (_label, env, written) => {
    const mall = await openMall(backend, { env: { ...alipay, ...env } });
    try {
      const warnings = mall
        .logLines()
        .filter((line) => line.level === 40)
        .map((line) => String(line.msg));
      const shopper = await demoShopper(mall);
      if (written) {
        // Its accounts are there, with no money given out of nothing.
        expect(shopper?.balance_fen).toBe(0);
        expect(warnings).toContain(PUBLIC_PASSWORD_WARNING);
      } else {
        expect(shopper).toBeUndefined();
        expect(warnings.join('\n')).toMatch(/ZELVO_SEED_DEMO_WITH_REAL_PAYMENTS=1/);
      }
    } finally {
      await mall.close();
    }
  });
});
