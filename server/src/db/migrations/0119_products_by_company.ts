import type { Migration } from '../migrate';

/**
 * The nearest-first list walks companies from the nearest and reads only their products on sale,
 * newest first: an index that counts them and serves that order without reading the rows.
 */
export const productsByCompany: Migration = {
  version: 119,
  name: 'products on sale of a company, newest first',
  async up(db) {
    await db.schema.dropIndex('products_company').execute();
    await db.schema
      .createIndex('products_company')
      .on('products')
      .columns(['company_id', 'on_sale', 'id'])
      .execute();
  },
};
