/*
 * Builds the catalogue schema in one pass, with each table created after the tables it references:
 * categories, companies and albums before products, and products before the rows that point at
 * them. The accounts it refers to come from migration 1, so it cannot run earlier. Rows that
 * belong to a product, an article or a shopper cascade away with their owner, while a category,
 * company or album that a product names directly cannot be deleted. Lists are read through indexes
 * or unique constraints that start with the owning column.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * The catalogue: categories, companies, products with their albums and comments, articles, and
 * what a shopper keeps about products (favourites, cart rows, browsing history).
 */
export const catalogue: Migration = {
  version: 3,
  name: 'catalogue',
  async up(db, dialect) {
    // bigserial is a bigint with its own sequence, so on Postgres the id needs no autoIncrement;
    // the integer key of the other dialect does. This choice and the branch in the helper below
    // must change together. Columns that reference an id are bigint in both cases.
    const idType = sql.raw(dialect === 'postgres' ? 'bigserial' : 'integer');
    // Returns an unfinished builder that already holds the id column. Callers chain their own
    // columns, and nothing reaches the database until they await execute().
    const table = (name: string) =>
      db.schema
        .createTable(name)
        .addColumn('id', idType, (column) =>
          dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
        );

    // A null parent_id marks a top-level category. The self-reference has no delete action, so a
    // category that still has subcategories cannot be removed; its children have to be moved or
    // deleted first.
    await table('categories')
      .addColumn('parent_id', 'bigint', (column) => column.references('categories.id'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('description', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('thumbnail', 'text', (column) => column.notNull().defaultTo(''))
      .execute();
    // Serves both the listing of a category's children and the foreign key's own check on delete,
    // since the reference alone creates no index.
    await db.schema.createIndex('categories_parent').on('categories').column('parent_id').execute();

    // The name is the one value an insert must supply: category_id may stay null, and the other
    // columns fall back to their defaults, so readers of the text columns never meet a null.
    await table('companies')
      .addColumn('category_id', 'bigint', (column) => column.references('categories.id'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('contact', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('cellphone', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('address', 'text', (column) => column.notNull().defaultTo(''))
      // 0, 0 stands for an unknown position.
      .addColumn('latitude', 'double precision', (column) => column.notNull().defaultTo(0))
      .addColumn('longitude', 'double precision', (column) => column.notNull().defaultTo(0))
      .addColumn('image', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('thumbnail', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('summary', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('description', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('keywords', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('search_text', 'text', (column) => column.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('companies_category')
      .on('companies')
      .column('category_id')
      .execute();

    // An album is little more than an id that pictures and products share. It has to exist before
    // products, whose optional album_id references it.
    await table('albums')
      .addColumn('name', 'text', (column) => column.notNull().defaultTo(''))
      .execute();
    // The writer supplies position. It is not unique within an album, so pictures can be
    // renumbered one at a time without clashing halfway. Deleting the album takes its picture rows
    // along.
    await table('album_pictures')
      .addColumn('album_id', 'bigint', (column) =>
        column.notNull().references('albums.id').onDelete('cascade'),
      )
      .addColumn('uuid', 'text', (column) => column.notNull())
      .addColumn('position', 'integer', (column) => column.notNull())
      .execute();
    // With album_id first and position second, the pictures of one album come off the index
    // already in order.
    await db.schema
      .createIndex('album_pictures_order')
      .on('album_pictures')
      .columns(['album_id', 'position'])
      .execute();

    // Amounts are whole fen, so 19.99 yuan is stored as 1999 and no rounding creeps in. Both
    // price_fen and discount_fen must be given and may be 0, but the schema sets no relation
    // between the two. Category and company are required here, unlike the album, and neither can
    // be deleted while a product still names it.
    await table('products')
      .addColumn('category_id', 'bigint', (column) => column.notNull().references('categories.id'))
      .addColumn('company_id', 'bigint', (column) => column.notNull().references('companies.id'))
      .addColumn('album_id', 'bigint', (column) => column.references('albums.id'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('price_fen', 'bigint', (column) => column.notNull().check(sql`price_fen >= 0`))
      .addColumn('discount_fen', 'bigint', (column) =>
        column.notNull().check(sql`discount_fen >= 0`),
      )
      .addColumn('sell_count', 'bigint', (column) => column.notNull().defaultTo(0))
      .addColumn('image', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('thumbnail', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('summary', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('description', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('graphic_details', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('parameter', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('keywords', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('search_text', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    // Covers the product's main category only. Its further categories are found through
    // product_categories, whose primary key starts with category_id for the same kind of lookup.
    await db.schema.createIndex('products_category').on('products').column('category_id').execute();
    await db.schema.createIndex('products_company').on('products').column('company_id').execute();

    // Further categories a product is listed under (the search view's 热门, 最新…).
    await db.schema
      .createTable('product_categories')
      .addColumn('product_id', 'bigint', (column) =>
        column.notNull().references('products.id').onDelete('cascade'),
      )
      .addColumn('category_id', 'bigint', (column) =>
        column.notNull().references('categories.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('product_categories_key', ['category_id', 'product_id'])
      .execute();

    // Deleting the product deletes its comments, but deleting the writer's account only clears
    // account_id: the comment stays, with whatever user_name and avatar were stored in it. Code
    // that joins accounts must therefore allow for a missing writer.
    await table('product_comments')
      .addColumn('product_id', 'bigint', (column) =>
        column.notNull().references('products.id').onDelete('cascade'),
      )
      // The writer's account; comments of the demo mall carry a stored name and avatar instead.
      .addColumn('account_id', 'bigint', (column) =>
        column.references('accounts.id').onDelete('set null'),
      )
      .addColumn('user_name', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('avatar', 'text')
      .addColumn('content', 'text', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    // Generated ids grow as comments are added, so reading this index backwards gives a product's
    // newest comments first and lets a page continue from the last id seen.
    await db.schema
      .createIndex('product_comments_product')
      .on('product_comments')
      .columns(['product_id', 'id'])
      .execute();

    // The category is required and has no delete action, so it cannot be removed while articles
    // remain in it. created_at has no default: the writer passes it, as everywhere in this schema.
    await table('articles')
      .addColumn('category_id', 'bigint', (column) => column.notNull().references('categories.id'))
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('content', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('body', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('thumbnail', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('keywords', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('search_text', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('articles_category').on('articles').column('category_id').execute();

    // Follows the rules of product_comments: gone with the article, kept without an account when
    // the writer is deleted.
    await table('article_comments')
      .addColumn('article_id', 'bigint', (column) =>
        column.notNull().references('articles.id').onDelete('cascade'),
      )
      .addColumn('account_id', 'bigint', (column) =>
        column.references('accounts.id').onDelete('set null'),
      )
      .addColumn('user_name', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('avatar', 'text')
      .addColumn('content', 'text', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    // Pages through one article's comments by id, like the index on product comments.
    await db.schema
      .createIndex('article_comments_article')
      .on('article_comments')
      .columns(['article_id', 'id'])
      .execute();

    // Marking the same product twice violates product_favorites_once, so an insert has to expect
    // the conflict. The constraint's index starts with account_id and thus also finds a shopper's
    // favourites.
    await table('product_favorites')
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('product_id', 'bigint', (column) =>
        column.notNull().references('products.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addUniqueConstraint('product_favorites_once', ['account_id', 'product_id'])
      .execute();

    // An account has one row per product, so adding more means raising number: with 2 in the cart,
    // adding 3 updates the row to 5, while a second insert would violate cart_items_one_row. A
    // number of 0 fails the check, so emptying a line means deleting its row.
    await table('cart_items')
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('product_id', 'bigint', (column) =>
        column.notNull().references('products.id').onDelete('cascade'),
      )
      .addColumn('number', 'bigint', (column) => column.notNull().check(sql`number >= 1`))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('updated_at', 'bigint', (column) => column.notNull())
      .addUniqueConstraint('cart_items_one_row', ['account_id', 'product_id'])
      .execute();

    // One row per account and product: opening a product again moves it to the top.
    await table('browsing_history')
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('product_id', 'bigint', (column) =>
        column.notNull().references('products.id').onDelete('cascade'),
      )
      .addColumn('viewed_at', 'bigint', (column) => column.notNull())
      .addUniqueConstraint('browsing_history_once', ['account_id', 'product_id'])
      .execute();
  },
};
