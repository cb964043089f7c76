/**
 * Every refusal the mall answers. The client's failure table is keyed on the HTTP status alone,
 * so a status keeps its meaning across all endpoints; the message is for people reading answers
 * and logs, the client never shows it.
 */
export const statuses = {
  unknownAccount: { status: 400, message: 'no such account' },
  wrongPassword: { status: 401, message: 'wrong phone number or password' },
  superseded: { status: 402, message: 'signed in on another device' },
  sessionExpired: { status: 403, message: 'session expired' },
  invalidReferrer: { status: 404, message: 'invalid referrer' },
  badParameters: { status: 405, message: 'bad parameters' },
  notSignedIn: { status: 406, message: 'not signed in' },
  unknownAccountAtSignIn: { status: 408, message: 'no such account' },
  wrongSmsCode: { status: 409, message: 'wrong SMS code' },
  phoneRegistered: { status: 410, message: 'phone number already registered' },
  smsNotSent: { status: 411, message: 'the SMS code could not be sent' },
  smsDailyLimit: { status: 412, message: 'daily SMS limit reached' },
  balancePaymentFailed: { status: 412, message: 'payment from the balance failed' },
  deleteFailed: { status: 413, message: 'delete failed' },
  paidFromBalance: { status: 415, message: 'paid from the balance' },
  tooManyRequests: { status: 429, message: 'too many requests' },
  internal: { status: 500, message: 'internal error' },
} as const satisfies Record<string, { status: number; message: string }>;

export type StatusCode = keyof typeof statuses;
