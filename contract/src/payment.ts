/**
 * The payment server under `PAY_BASE_URL`: the order request, and how the sandbox cashier tells
 * the app what the shopper did.
 */
import { Type } from 'typebox';
import { declare } from './endpoint';
import { ID } from './fields';

/**
 * The payment action below "alipay/productstradeactions/": a setting of both sides
 * (`ZELVO_PAYMENT_PATH` on the server, `VITE_PAYMENT_PATH` in the app's build), this by default.
 */
export const PAYMENT_PATH = 'order';

/** The order item record, as JSON text, may be this long; a longer `data` is refused 405. */
export const ORDER_DATA_MAX_LENGTH = 20_000;
/** Entries one order may hold. */
export const ORDER_MAX_ENTRIES = 200;
/** A request key: random, 16 to 64 letters, digits, "-" or "_". */
export const REQUEST_KEY_PATTERN = '^[A-Za-z0-9_-]{16,64}$';

/** Quantities of one entry, whole numbers. */
export const ORDER_QUANTITY = { min: 1, max: 99_999 } as const;

/**
 * The order request: creates the order (or takes up the unpaid order `transaction_id`) and pays
 * it. Answered by status alone: 200 with the payment order text for `alipay`, 415 when the
 * balance paid it, 412 when the balance does not cover it; 405 for anything it refuses. The
 * query is `data`, then `token`, then the rest in this order, `request_key` last.
 */
export function orderRequestAt(path: string) {
  return declare({
    name: `alipay/productstradeactions/${path}`,
    base: 'pay',
    method: 'GET',
    params: Type.Object({
      data: Type.String({ minLength: 1, maxLength: ORDER_DATA_MAX_LENGTH }),
      iscreate: Type.Union([Type.Literal('true'), Type.Literal('false')]),
      /** The unpaid order to pay, or the empty text for a new one. */
      transaction_id: Type.String({ pattern: '^([1-9][0-9]{0,9})?$' }),
      address_id: ID,
      /** "1" at the shop (or a ticket), "2" delivered. */
      types: Type.Union([Type.Literal('1'), Type.Literal('2')]),
      pocket_money: Type.Union([Type.Literal('balpay'), Type.Literal('alipay')]),
      ticket: Type.Union([Type.Literal('adult'), Type.Literal('special'), Type.Literal('nothing')]),
      /**
       * The confirmation's own key, the same for every try of one confirmation: a key sent
       * before is answered as the order it made, so a retry after a lost answer is never a
       * second purchase. Without one, every request is a new purchase.
       */
      request_key: Type.Optional(Type.String({ pattern: REQUEST_KEY_PATTERN })),
    }),
    access: 'required',
    timeout: 0,
    answer: Type.String(),
  });
}

export const payment_order = orderRequestAt(PAYMENT_PATH);

/**
 * The sandbox provider's payment order text is the cashier page's address relative to
 * `PAY_BASE_URL`: `cashier?…`. A real provider's text is anything else.
 */
export const CASHIER_PATH = 'cashier';
const CASHIER_TEXT = new RegExp(`^${CASHIER_PATH}\\?[A-Za-z0-9_.~=&%-]+$`);

/**
 * The cashier page's address for a payment order text (`PAY_BASE_URL` ends with "/"), or null
 * when a real provider made the text.
 */
export function cashierAddress(orderText: string, payBaseUrl: string): string | null {
  if (!CASHIER_TEXT.test(orderText)) return null;
  return payBaseUrl + orderText;
}

/**
 * What the cashier page posts to the window that opened it (its parent when framed, else its
 * opener) once the shopper has decided: `{ zelvoPayment: 'success' }` after the payment settled,
 * `'cancel'` when the shopper cancelled, `'fail'` when confirming did not settle it. It is
 * posted to any origin and carries nothing secret; the app should take it only from the
 * cashier's own frame and origin.
 */
export const PAYMENT_MESSAGE_KEY = 'zelvoPayment';
export type PaymentOutcome = 'success' | 'cancel' | 'fail';
export type PaymentMessage = { [PAYMENT_MESSAGE_KEY]: PaymentOutcome };

export function paymentOutcomeOf(data: unknown): PaymentOutcome | null {
  if (typeof data !== 'object' || data === null) return null;
  const outcome = (data as Record<string, unknown>)[PAYMENT_MESSAGE_KEY];
  return outcome === 'success' || outcome === 'cancel' || outcome === 'fail' ? outcome : null;
}
