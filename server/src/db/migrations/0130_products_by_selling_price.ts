import type { Migration } from '../migrate';

/** The lists sort by the selling price they show, which the shopper pays, not the list price. */
export const productsBySellingPrice: Migration = {
  version: 130,
  name: 'products by selling price',
  async up(db) {
    await db.schema.dropIndex('products_price').execute();
    await db.schema
      .createIndex('products_selling_price')
      .on('products')
      .columns(['discount_fen', 'id'])
      .execute();
  },
};
