/**
 * What the app and the payment server share about paying, apart from the order request's schemas:
 * its path and limits, the sandbox cashier's address and what the cashier tells the app.
 */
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

/** The order request's path under `PAY_BASE_URL` for the payment action `path`. */
export function orderRequestName(path: string): string {
  return `alipay/productstradeactions/${path}`;
}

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
