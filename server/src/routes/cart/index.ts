import { contract } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { addCartItem } from '../../repositories/cart';
import { findProduct } from '../../repositories/products';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';

/** Far above any real basket, and far below what the column or a total in fen could overflow. */
export const MAX_CART_NUMBER = 99_999;

/** The cart: what the shopper means to buy. */
export async function cartRoutes(app: FastifyInstance) {
  endpoint(app, contract.add_to_shopping_cart, async (input, { account }) => {
    const number = Number(input.number);
    if (number < 1) refuse('badParameters', 'number must be at least 1');
    // An unknown product is 405, as everywhere in the catalogue.
    if (!(await findProduct(app.db, input.product_id))) refuse('badParameters', 'no such product');
    const row = await addCartItem(
      app.db,
      { accountId: account.id, productId: input.product_id, number, now: Date.now() },
      MAX_CART_NUMBER,
    );
    if (!row) refuse('badParameters', `at most ${MAX_CART_NUMBER} of one product in the cart`);
    return { sh_id: row.id, product_id: input.product_id, number: row.number };
  });
}
