/** The `transaction_info` answer of order 21 for the orders tests: two products, shipped by 顺丰速运. */
import type { AnswerOf } from '@zelvo/contract';
import type { contract } from '@zelvo/contract';

/**
 * Derived from the contract's `transaction_info` entry, so a field added to or changed in that
 * answer makes the literal below fail type checking until it matches.
 */
type OrderDetails = AnswerOf<typeof contract.transaction_info>;

export function orderDetails(change: {
  address: string;
  is_delivery: number;
  /** Whether the first product has been evaluated. */
  firstCommented: boolean;
}): OrderDetails {
  // The amounts agree with each other: 2 × 20 for the first product plus 1 × 48 for the second
  // gives the `total_price` of 88, so a changed price or number needs a new total. The second
  // product stays unevaluated whatever `firstCommented` says.
  return {
    transaction_id: 21,
    trade_id: '21',
    trade_status: 7,
    total_price: 88,
    order_type: 1,
    delivery: 2,
    ticket: 'nothing',
    created_time: '2026-03-10 12:00:00',
    address: change.address,
    is_delivery: change.is_delivery,
    shipping_name: '顺丰速运',
    shipping_num: 'SF1',
    shipping_created_time: '2026-03-10 13:00:00',
    product: [
      {
        parameter_id: 31,
        product_id: 4,
        product_name: '套餐',
        number: 2,
        thumbnail: 'QQ',
        product_price: 20,
        has_comment: change.firstCommented,
      },
      {
        parameter_id: 32,
        product_id: 5,
        product_name: '面霜',
        number: 1,
        thumbnail: 'Qg',
        product_price: 48,
        has_comment: false,
      },
    ],
  };
}
