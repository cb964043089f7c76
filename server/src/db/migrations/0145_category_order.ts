import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * Operators set the order of categories among their siblings. The lists showed them newest
 * first, so each one's first place is its rank by id, the highest first.
 */
export const categoryOrder: Migration = {
  version: 145,
  name: 'categories in the order operators set',
  async up(db) {
    await db.schema
      .alterTable('categories')
      .addColumn('position', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    await sql`
      update categories set position = 1 + (
        select count(*) from categories sibling
        where coalesce(sibling.parent_id, 0) = coalesce(categories.parent_id, 0)
          and sibling.id > categories.id
      )
    `.execute(db);
    await db.schema
      .createIndex('categories_in_order')
      .on('categories')
      .columns(['parent_id', 'position', 'id'])
      .execute();
  },
};
