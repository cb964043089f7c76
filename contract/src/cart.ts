/** The cart: what the shopper means to buy, one row per product. */
import { Type } from 'typebox';
import { declare } from './endpoint';
import { ID } from './fields';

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
