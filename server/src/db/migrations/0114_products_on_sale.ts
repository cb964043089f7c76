import { sql } from 'kysely';
import type { Migration } from '../migrate';

/** Operators take a product off sale: shopper lists and new orders leave it out, its page stays. */
export const productsOnSale: Migration = {
  version: 114,
  name: 'products on sale or not',
  async up(db) {
    await db.schema
      .alterTable('products')
      .addColumn('on_sale', 'integer', (column) =>
        column
          .notNull()
          .defaultTo(1)
          .check(sql`on_sale in (0, 1)`),
      )
      .execute();
  },
};
