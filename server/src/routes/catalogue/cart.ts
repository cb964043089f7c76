import { contract } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';
import { requireProduct } from './product';

/** Far above any real basket, and far below what the column or a total in fen could overflow. */
export const MAX_CART_NUMBER = 99_999;

export async function catalogueCartRoutes(app: FastifyInstance) {
  endpoint(app, contract.add_to_shopping_cart, async (input, { account }) => {
    const number = Number(input.number);
    if (number < 1) refuse('badParameters', 'number must be at least 1');
    await requireProduct(app.db, input.product_id);
    const now = Date.now();
    // One row per account and product; a second add raises its quantity in the same statement,
    // so two adds at once both count.
    const row = await app.db
      .insertInto('cart_items')
      .values({
        account_id: account.id,
        product_id: input.product_id,
        number,
        created_at: now,
        updated_at: now,
      })
      .onConflict((conflict) =>
        conflict
          .columns(['account_id', 'product_id'])
          .doUpdateSet((eb) => ({
            number: eb('cart_items.number', '+', eb.ref('excluded.number')),
            updated_at: now,
          }))
          .where('cart_items.number', '<=', MAX_CART_NUMBER - number),
      )
      .returning(['id', 'number'])
      .executeTakeFirst();
    if (!row) refuse('badParameters', `at most ${MAX_CART_NUMBER} of one product in the cart`);
    return { sh_id: row.id, product_id: input.product_id, number: row.number };
  });
}
