/*
 * Follows one order through the places that show its number and checks that they agree. The number
 * is read from the shopper's order list and then used to fetch the details, to look for it on the
 * cashier page and to search in the staff console, so a different format in any of them fails the
 * test.
 */
import { cashierAddress, consoleApi } from '@zelvo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, staffToken } from './console_helpers';
import { backends, openMall, type TestMall } from './helpers';
import { fixtureProducts, type FixtureProducts } from './money_fixtures';
import { addAddress, get, newShopper, orderData, orderRequest } from './money_helpers';
import { checkMoneyAfterEach } from './money_invariant';

describe.each(backends)('the order number over $name', (backend) => {
  let mall: TestMall;
  let p: FixtureProducts;
  beforeAll(async () => {
    mall = await openMall(backend, { env: { ZELVO_CARRIAGE: '10' } });
    p = await fixtureProducts(mall);
  });
  afterAll(() => mall.close());
  checkMoneyAfterEach(() => mall?.app.db);

  it('is one number in the list, the details, the cashier and the console search', async () => {
    const shopper = await newShopper(mall, 0);
    const addressId = await addAddress(mall, shopper);
    // Paying by Alipay leaves the order waiting at the cashier, so a shopper with an empty balance
    // is enough.
    const ordered = await orderRequest(mall, shopper, {
      data: orderData([[p.meal, 1]]),
      address_id: addressId,
      types: '1',
      pocket_money: 'alipay',
    });
    expect(ordered.statusCode).toBe(200);
    const listed = (
      await get(mall, 'transactions', { token: shopper.token, status: '0', types: '2', page: '1' })
    ).json<{ transaction_id: number; trade_id: string }[]>();
    expect(listed).toHaveLength(1);
    const number = listed[0]!.trade_id;
    // The number is the order's id written as text; the checks below compare both forms, since
    // some fields carry it as a number.
    expect(number).toBe(String(listed[0]!.transaction_id));

    const details = (
      await get(mall, 'transaction_info', { token: shopper.token, transaction_id: number })
    ).json<Record<string, unknown>>();
    expect(details).toMatchObject({
      transaction_id: Number(number),
      trade_id: number,
      order_type: 2,
      delivery: 1,
      ticket: 'nothing',
    });

    // The cashier's address is taken from the answer to the order request, the way a shopper would
    // reach it.
    const cashier = await mall.app.inject({ url: cashierAddress(ordered.body, '/pay/')! });
    expect(cashier.body).toContain(`订单 ${number}`);

    const operator = await staffToken(mall, 'operator');
    const found = await consoleCall(mall, operator, consoleApi.orders, { number });
    // Exactly one row may come back, so a search that also matched other orders would fail.
    expect(found.json<{ rows: { id: number; number: string }[] }>().rows).toEqual([
      expect.objectContaining({ id: Number(number), number }),
    ]);
  });
});
