/*
 * Drives the web payment port through a real overlay in the test document, playing both the
 * shopper and the cashier page. Each test starts a request, finds the overlay and its frame, then
 * ends the payment by a posted message, the close button or the back key. The `outcome` helper
 * turns the result into a plain value, so success and error codes are compared alike.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PAY_BASE_URL } from '../../settings';
import { expectOnlyFrameLoadErrors } from '../../testing/frame_errors';
import { PaymentError } from '../payment';
import { cashierTakesBack, webPayment } from './payment';

const ALIPAY = { id: 'alipay', description: '支付宝' };

expectOnlyFrameLoadErrors();
// Removes overlays left by a failed test, which `cashier()` would otherwise find first in the next
// one.
afterEach(() => document.querySelectorAll('.zelvo-cashier').forEach((node) => node.remove()));

function cashier() {
  const overlay = document.querySelector<HTMLElement>('.zelvo-cashier');
  const frame = overlay?.querySelector('iframe') ?? null;
  return { overlay, frame };
}

/** What the cashier page posts to the app, from `source` and `origin`. */
function post(data: unknown, source: unknown, origin = new URL(PAY_BASE_URL).origin) {
  // Dispatched by hand so that a test can choose `source` and `origin`, the two properties the
  // port checks.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

/**
 * Attaches its handlers at once, so a rejection is already handled while the test is still working
 * on the overlay.
 */
const outcome = (payment: Promise<void>) =>
  payment.then(
    () => 'success',
    (error: unknown) => (error instanceof PaymentError ? error.code : String(error)),
  );

describe('the web payment port', () => {
  it('opens the cashier page the order text names in an overlay inside the app', async () => {
    // Not awaited yet: the request runs synchronously up to its wait for the shopper, so the
    // overlay is already in the document on the next line.
    const payment = outcome(webPayment.request(ALIPAY, 'cashier?order=7&sign=ab'));
    const { overlay, frame } = cashier();
    expect(overlay?.getAttribute('role')).toBe('dialog');
    expect(frame?.getAttribute('src')).toBe(`${PAY_BASE_URL}cashier?order=7&sign=ab`);
    expect(frame?.title).toBe('支付宝收银台');
    post({ zelvoPayment: 'success' }, frame?.contentWindow);
    expect(await payment).toBe('success');
    expect(cashier().overlay).toBeNull();
  });

  it('closing the overlay is a cancel', async () => {
    const payment = outcome(webPayment.request(ALIPAY, 'cashier?order=7'));
    cashier().overlay?.querySelector<HTMLButtonElement>('button[aria-label="关闭收银台"]')?.click();
    expect(await payment).toBe(-100);
  });

  it('the back key cancels the open cashier, and is left alone when none is open', async () => {
    expect(cashierTakesBack()).toBe(false);
    const payment = outcome(webPayment.request(ALIPAY, 'cashier?order=7'));
    expect(cashierTakesBack()).toBe(true);
    expect(await payment).toBe(-100);
    // Cancelling also clears the open cashier, so a second back press is left alone.
    expect([cashier().overlay, cashierTakesBack()]).toEqual([null, false]);
  });

  it('takes the outcome only from the cashier frame and its origin', async () => {
    let settled = false;
    const payment = webPayment.request(ALIPAY, 'cashier?order=7').finally(() => (settled = true));
    const { frame } = cashier();
    // Each of these three messages fails one condition: the wrong window, the wrong origin, then
    // data that carries no outcome. The overlay must survive them all, and the matching message
    // afterwards still completes the payment.
    post({ zelvoPayment: 'success' }, window);
    post({ zelvoPayment: 'success' }, frame?.contentWindow, 'https://elsewhere.test');
    post({ other: 'success' }, frame?.contentWindow);
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(cashier().overlay).not.toBeNull();
    post({ zelvoPayment: 'success' }, frame?.contentWindow);
    await payment;
  });

  // The first order text names no cashier page and gives -3. The second would name one, but the
  // channel is checked before the order, giving -2.
  it.each([
    ['a real provider order text', ALIPAY, 'app_id=2021&biz_content=%7B%7D&sign=x', -3],
    ['another channel', { id: 'wxpay', description: '' }, 'cashier?order=7', -2],
  ])('%s fails with a PaymentError and opens nothing', async (_, channel, order, code) => {
    expect(await outcome(webPayment.request(channel, order))).toBe(code);
    expect(cashier().overlay).toBeNull();
  });
});
