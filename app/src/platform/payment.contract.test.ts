/*
 * Runs one set of payment cases against the fake platform and against the web implementation. Each
 * case starts a request, lets the harness decide it as the shopper would, and compares the settled
 * result. The request must come before the decision, because a decision applies to the payment
 * then waiting.
 */
import { expect, it } from 'vitest';
import { PAY_BASE_URL } from '../settings';
import { describePort } from '../testing/describe_port';
import { expectOnlyFrameLoadErrors } from '../testing/frame_errors';
import type { PortHarness } from '../testing/describe_port';
import { createFakePlatform } from './fake';
import type { Payment } from './index';
import { PaymentError } from './index';
import { webPayment } from './web/payment';

type Decision = 'success' | 'cancel' | 'fail';

interface PaymentHarness extends PortHarness {
  payment: Payment;
  /** The shopper decides the payment that is waiting, in the payment service. */
  decide(decision: Decision): void;
}

const ALIPAY = { id: 'alipay', description: '支付宝' };
/** A payment order of the server's sandbox provider. */
const ORDER = 'cashier?order=7&sign=ab';

/**
 * Turns a payment into a plain value: 'paid', the numeric code of a PaymentError, or a string for
 * an error of another class. A rejection is thus handled from the start, even before the test
 * awaits it.
 */
const outcome = (payment: Promise<void>) =>
  payment.then(
    () => 'paid',
    (error: unknown) =>
      error instanceof PaymentError ? error.code : `not a PaymentError: ${error}`,
  );

expectOnlyFrameLoadErrors();

describePort<PaymentHarness>(
  'payment',
  () => {
    const fake = createFakePlatform();
    // Keeps the request pending until `decide` settles it.
    fake.payment.outcome = 'wait';
    return {
      payment: fake.payment,
      decide: (decision) =>
        fake.payment.decide(
          decision === 'success'
            ? 'success'
            : new PaymentError(decision === 'cancel' ? -100 : -1, decision),
        ),
    };
  },
  () => ({
    payment: webPayment,
    // Plays the cashier page by dispatching its message with the payment origin and the iframe's
    // window as source. The frame is looked up right after `request`, with no await between, so it
    // must already be in the document.
    decide: (decision) => {
      const frame = document.querySelector<HTMLIFrameElement>('.zelvo-cashier iframe');
      window.dispatchEvent(
        new MessageEvent('message', {
          data: { zelvoPayment: decision },
          origin: new URL(PAY_BASE_URL).origin,
          source: frame?.contentWindow ?? null,
        }),
      );
    },
    // Removes any cashier left on the page, so the next lookup cannot find an old frame.
    dispose: () => document.querySelectorAll('.zelvo-cashier').forEach((node) => node.remove()),
  }),
  (harness) => {
    it('offers the alipay channel', async () => {
      expect((await harness().payment.channels()).map((channel) => channel.id)).toContain('alipay');
    });

    it.each<[Decision, string | number]>([
      ['success', 'paid'],
      ['cancel', -100],
    ])('the shopper decides %s: %s', async (decision, expected) => {
      const pending = outcome(harness().payment.request(ALIPAY, ORDER));
      harness().decide(decision);
      expect(await pending).toBe(expected);
    });

    it('a failed payment rejects with a code other than the cancel', async () => {
      const pending = outcome(harness().payment.request(ALIPAY, ORDER));
      harness().decide('fail');
      const code = await pending;
      // An error of another class would arrive as a string and fail here.
      expect(typeof code).toBe('number');
      expect(code).not.toBe(-100);
    });
  },
);
