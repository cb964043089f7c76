/** The payment server's order request under `PAY_BASE_URL`; what both sides share of paying is `payment_rules.ts`. */
import { Type } from 'typebox';
import { declare } from './endpoint';
import { ID } from './fields';
import {
  ORDER_DATA_MAX_LENGTH,
  orderRequestName,
  PAYMENT_PATH,
  REQUEST_KEY_PATTERN,
} from './payment_rules';

/**
 * The order request: creates the order (or takes up the unpaid order `transaction_id`) and pays
 * it. Answered by status alone: 200 with the payment order text for `alipay`, 415 when the
 * balance paid it, 412 when the balance does not cover it; 405 for anything it refuses. The
 * query is `data`, then `token`, then the rest in this order, `request_key` last.
 */
export function orderRequestAt(path: string) {
  return declare({
    name: orderRequestName(path),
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
