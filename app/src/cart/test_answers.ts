/** Answers of the endpoints the confirmation reads, whole as the contract declares them, for tests. */
import type { AnswerOf, contract } from '@zelvo/contract';

/**
 * Deriving the types from the contract makes the compiler reject these builders once a declared
 * field is missing or changes type.
 */
export type Account = AnswerOf<typeof contract.user_info>;
export type Product = AnswerOf<typeof contract.product_info>;
export type DeliveryAddress = Account['address'][number];

export function accountWith(address: DeliveryAddress[]): Account {
  return {
    avatur: '',
    role: null,
    cellphone: '13800138000',
    parentname: '',
    parentphone: '',
    parent_avatur: '',
    name: '',
    nickname: '',
    wx_number: '',
    address,
  };
}

/**
 * `fields` is spread last, so it wins over every default. The name still follows the first
 * argument: `product(3, { id: 4 })` has id 4 and the name 商品3.
 */
export function product(id: number, fields: Partial<Product> = {}): Product {
  return {
    id,
    name: `商品${id}`,
    description: '',
    discount: 1,
    price: 1,
    category: '',
    order_category: '',
    keywords: '',
    group_id: 1,
    swipeshow_id: null,
    is_favorite: false,
    sell_count: 0,
    comment_count: 0,
    product_comment: [],
    graphic_details: '',
    parameter: '',
    thumbnail: 'AA',
    image: '',
    ...fields,
  };
}
