/**
 * Orders after they were made: the lists by type and status, one order's details, evaluations,
 * refunds, consumption codes, and the favourite products.
 */
import { Type } from 'typebox';
import { declare } from './endpoint';
import { ID } from './fields';
import { COMMENT_MAX_LENGTH, REASON_MAX_LENGTH } from './order_rules';

/** Order types: 1 外卖, 2 到店, 3 旅游, 4 海外代购. */
const ORDER_TYPE = Type.Integer({ minimum: 1, maximum: 4 });
const PAGE = Type.Integer({ minimum: 1, maximum: 1_000_000 });
const OFFSET = Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1 });

export const current_time = declare({
  name: 'current_time',
  method: 'GET',
  params: Type.Object({}),
  timeout: 10000,
  answer: Type.Object({ time: Type.String() }),
});

const ORDER_PRODUCT = Type.Object({
  product_id: Type.Integer(),
  product_name: Type.String(),
  number: Type.Integer(),
  thumbnail: Type.String(),
});

const ORDER = Type.Object({
  transaction_id: Type.Integer(),
  /** The order number the shopper sees: the same as `transaction_id`, which the console finds. */
  trade_id: Type.String(),
  created_time: Type.String(),
  trade_status: Type.Integer(),
  total_price: Type.Number(),
  product: Type.Array(ORDER_PRODUCT),
});

/** `page` walks the orders newest first; `offset` asks for those above it. */
export const transactions = declare({
  name: 'transactions',
  method: 'GET',
  params: Type.Object({
    status: Type.Integer({ minimum: -1, maximum: 4 }),
    types: ORDER_TYPE,
    page: Type.Optional(PAGE),
    offset: Type.Optional(OFFSET),
  }),
  access: 'required',
  timeout: 15000,
  answer: Type.Array(ORDER),
});

/** Only an unpaid order of this account; a paid one answers 413. */
export const delete_transaction = declare({
  name: 'delete_transaction',
  method: 'POST',
  params: Type.Object({ transaction_id: ID }),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({ transaction_id: Type.Integer() }),
});

export const transaction_info = declare({
  name: 'transaction_info',
  method: 'GET',
  params: Type.Object({ transaction_id: ID }),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({
    transaction_id: Type.Integer(),
    trade_id: Type.String(),
    trade_status: Type.Integer(),
    total_price: Type.Number(),
    /** What paying it again keeps: its type (1–4), delivery way (1 at the shop, 2 delivered) and ticket. */
    order_type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
    delivery: Type.Union([Type.Literal(1), Type.Literal(2)]),
    ticket: Type.Union([Type.Literal('adult'), Type.Literal('special'), Type.Literal('nothing')]),
    created_time: Type.String(),
    address: Type.String(),
    is_delivery: Type.Integer(),
    shipping_name: Type.String(),
    shipping_num: Type.String(),
    shipping_created_time: Type.String(),
    product: Type.Array(
      Type.Object({
        parameter_id: Type.Integer(),
        product_id: Type.Integer(),
        product_name: Type.String(),
        number: Type.Integer(),
        thumbnail: Type.String(),
        product_price: Type.Number(),
        has_comment: Type.Boolean(),
      }),
    ),
  }),
});

/** One evaluation per line of a paid order of this account. */
export const comment_product = declare({
  name: 'comment_product',
  method: 'POST',
  params: Type.Object({
    transaction_id: ID,
    product_id: ID,
    content: Type.String({ maxLength: COMMENT_MAX_LENGTH }),
  }),
  access: 'required',
  timeout: 15000,
  answer: Type.Object({ id: Type.Integer() }),
});

/** "1" to a bank card (paid out by the operator), "2" to the balance (at once). */
export const save_refund = declare({
  name: 'save_refund',
  method: 'POST',
  params: Type.Object({
    trad_id: ID,
    trad_type: Type.Union([Type.Literal('1'), Type.Literal('2')]),
    user_name: Type.Optional(Type.String({ maxLength: 50 })),
    card_name: Type.Optional(Type.String({ maxLength: 100 })),
    card_number: Type.Optional(Type.String({ maxLength: 19 })),
    cellphone: Type.Optional(Type.String({ maxLength: 11 })),
    reason: Type.String({ maxLength: REASON_MAX_LENGTH }),
  }),
  access: 'required',
  timeout: 0,
  answer: Type.Object({ trade_status: Type.Integer() }),
});

/** The consumption code of this account's paid in-store or travel order, with its barcode. */
export const use = declare({
  name: 'use',
  method: 'GET',
  params: Type.Object({ transaction_id: ID }),
  access: 'required',
  timeout: 10000,
  answer: Type.Object({ image: Type.String(), record: Type.String() }),
});

export const favorite_products = declare({
  name: 'favorite_products',
  method: 'GET',
  params: Type.Object({ page: Type.Optional(PAGE), offset: Type.Optional(OFFSET) }),
  access: 'required',
  timeout: 10000,
  answer: Type.Array(
    Type.Object({
      id: Type.Integer(),
      product_id: Type.Integer(),
      swipeshow_id: Type.Union([Type.Integer(), Type.Null()]),
      thumbnail: Type.String(),
      product_name: Type.String(),
      price: Type.Number(),
      description: Type.String(),
    }),
  ),
});
