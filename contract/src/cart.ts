/** The cart: what the shopper means to buy, one row per product, in two segments. */
import { Type } from 'typebox';
import { declare } from './endpoint';
import { ID } from './fields';

/** `item_A` is the mall, `item_B` the overseas purchases ("海外代购" and the categories under it). */
const CART_SEGMENT = Type.Union([Type.Literal('item_A'), Type.Literal('item_B')]);

const CART_ENTRY = Type.Object({
  sh_id: Type.Integer(),
  /** The product's id. */
  id: Type.Integer(),
  name: Type.String(),
  swipeshow_album: Type.Union([Type.Integer(), Type.Null()]),
  /** Base64 JPEG text. */
  thumbnail: Type.String(),
  number: Type.Integer(),
  /** Unit price in yuan. */
  discount: Type.Number(),
  /** `discount` × `number`, in yuan. */
  sun: Type.Number(),
});

/**
 * The entries of one segment with `sh_id` above `offset`, oldest first, at most `PAGE_SIZE`.
 * `page` counts pages of `PAGE_SIZE` above the offset from 1 (the client always asks for the
 * first); `limit` is read for the client's sake and changes nothing, the page size is fixed.
 */
export const shopping_cart = declare({
  name: 'shopping_cart',
  method: 'GET',
  params: Type.Object({
    page: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    item: CART_SEGMENT,
    limit: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    offset: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  }),
  access: 'required',
  timeout: 15000,
  answer: Type.Object({ item: CART_SEGMENT, shoppingcartList: Type.Array(CART_ENTRY) }),
});

/** Removes the product from this account's cart; 413 when it was not there. */
export const delete_shopping_product = declare({
  name: 'delete_shopping_product',
  method: 'POST',
  params: Type.Object({ product_id: ID }),
  access: 'required',
  timeout: 15000,
  answer: Type.Object({}),
});

/** The carriage of a delivered order, in yuan. */
export const carriage = declare({
  name: 'carriage',
  method: 'GET',
  params: Type.Object({}),
  answer: Type.Object({ carriage: Type.Number() }),
});

export const add_to_shopping_cart = declare({
  name: 'add_to_shopping_cart',
  method: 'POST',
  // The quantity field's text: a positive whole number, nothing else.
  params: Type.Object({ number: Type.String({ pattern: '^[0-9]{1,5}$' }), product_id: ID }),
  access: 'required',
  timeout: 15000,
  answer: Type.Object({
    sh_id: Type.Integer(),
    product_id: Type.Integer(),
    number: Type.Integer(),
  }),
});
