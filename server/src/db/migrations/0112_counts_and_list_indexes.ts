import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * Every product answer shows its comment count, and lists filter by category and sort by id or
 * price: the count is kept on the product by the database itself, whoever writes a comment, and
 * the lists get indexes that serve their order.
 */
export const countsAndListIndexes: Migration = {
  version: 112,
  name: 'comment counts kept on products; indexes for the product lists',
  async up(db, dialect) {
    await db.schema
      .alterTable('products')
      .addColumn('comment_count', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    await sql`update products set comment_count =
      (select count(*) from product_comments c where c.product_id = products.id)`.execute(db);
    if (dialect === 'postgres') {
      await sql
        .raw(
          `create or replace function zelvo_count_comments() returns trigger language plpgsql as $$
           begin
             if tg_op in ('DELETE', 'UPDATE') then
               update products set comment_count = comment_count - 1 where id = old.product_id;
             end if;
             if tg_op in ('INSERT', 'UPDATE') then
               update products set comment_count = comment_count + 1 where id = new.product_id;
             end if;
             return null;
           end $$`,
        )
        .execute(db);
      await sql`create trigger product_comments_count after insert or delete or update of product_id
        on product_comments for each row execute function zelvo_count_comments()`.execute(db);
    } else {
      await sql`create trigger product_comments_added after insert on product_comments begin
        update products set comment_count = comment_count + 1 where id = new.product_id; end`.execute(
        db,
      );
      await sql`create trigger product_comments_removed after delete on product_comments begin
        update products set comment_count = comment_count - 1 where id = old.product_id; end`.execute(
        db,
      );
      await sql`create trigger product_comments_moved after update of product_id on product_comments
        begin
          update products set comment_count = comment_count - 1 where id = old.product_id;
          update products set comment_count = comment_count + 1 where id = new.product_id;
        end`.execute(db);
    }
    // Newest first within a category, and by price: the orders the lists ask for.
    await db.schema.dropIndex('products_category').execute();
    await db.schema
      .createIndex('products_category')
      .on('products')
      .columns(['category_id', 'id'])
      .execute();
    await db.schema
      .createIndex('products_price')
      .on('products')
      .columns(['price_fen', 'id'])
      .execute();
  },
};
