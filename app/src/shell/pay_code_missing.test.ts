/*
 * Checks what a payment does when its module cannot be loaded. The mock makes the import of
 * `./pay` fail, and `pay_interface` on the context must turn that into the alert for an unanswered
 * order instead of rejecting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { contextOf } from './context';

// The payment's code did not come (offline before the first payment).
vi.mock('./pay', () => {
  // Thrown when the module is first asked for, so the failure arises inside the payment call.
  throw new Error('Failed to fetch dynamically imported module');
});

const request = {
  objId: '{"elements":[{"key":"7","value":"2"}]}',
  uri: 'http://mall.test/pay/alipay/productstradeactions/order',
  create: true,
  transaction_id: '',
  address_id: 5,
  from: 'shopping',
  ch: 'balpay',
  spend_type: '2',
  ticket: 'nothing',
  request_key: '0123456789abcdef0123456789abcdef',
} as const;

describe('a payment whose code did not come', () => {
  it('tells the order failed as one that got no answer, and sends nothing', async () => {
    const fake = createFakePlatform();
    const ctx = contextOf(fake.views.open('confirm_payment'), fake.platform);
    await ctx.pay_interface(null, request);
    expect(fake.dialogs.asked.map((d) => (d.kind === 'alert' ? d.message : d.kind))).toEqual([
      '生成订单失败! 0',
    ]);
    expect([fake.http.requests, fake.payment.requests]).toEqual([[], []]);
  });

  // The waiting dialog is respected even here: without that check, the failed load would raise the
  // alert.
  it('does nothing while a waiting dialog is given', async () => {
    const fake = createFakePlatform();
    const ctx = contextOf(fake.views.open('confirm_payment'), fake.platform);
    await ctx.pay_interface(fake.dialogs.showWaiting(), request);
    expect(fake.dialogs.asked).toEqual([]);
  });
});
