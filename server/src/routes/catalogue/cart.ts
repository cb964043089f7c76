import type { FastifyInstance } from 'fastify';
import { refuse } from '../../statuses';
import { legacyEndpoint } from '../legacy_endpoint';
import { ID } from './common';
import { requireProduct } from './product';

/** Far above any real basket, and far below what the column or a total in fen could overflow. */
export const MAX_CART_NUMBER = 99_999;

export async function catalogueCartRoutes(app: FastifyInstance) {
  legacyEndpoint<{ product_id: number; number: string; token: string }>(app, {
    name: 'add_to_shopping_cart',
    methods: ['POST'],
    // The quantity field's text: a positive whole number, nothing else.
    parameters: { product_id: ID, number: { type: 'string', pattern: '^[0-9]{1,5}$' } },
    required: ['product_id', 'number'],
    account: true,
    async handler(input, { account }) {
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
    },
  });
}
