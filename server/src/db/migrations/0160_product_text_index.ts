import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * A text index over the products' search text, so that a keyword search reads the products that
 * hold the keyword instead of every product. SQLite: an FTS5 table with the trigram tokenizer,
 * which needs no word splitter for Chinese, kept in step with `products` by triggers; PostgreSQL:
 * a trigram GIN index, which `like '%…%'` uses by itself.
 */
export const productTextIndex: Migration = {
  version: 160,
  name: 'text index over the products search text',
  async up(db, dialect) {
    if (dialect === 'postgres') {
      await sql`create extension if not exists pg_trgm schema public`.execute(db);
      // Wherever an earlier install put it: the operator class is named by its schema.
      const { rows } = await sql<{ schema: string }>`
        select n.nspname as schema from pg_extension e
        join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
      const operators = sql.raw(`${sql.id(rows[0]!.schema).compile(db).sql}.gin_trgm_ops`);
      await sql`create index products_search_text on products using gin (search_text ${operators})`.execute(
        db,
      );
      return;
    }
    await sql`create virtual table products_search using fts5(
      search_text, content = 'products', content_rowid = 'id', tokenize = 'trigram')`.execute(db);
    await sql`create trigger products_search_insert after insert on products begin
      insert into products_search (rowid, search_text) values (new.id, new.search_text);
    end`.execute(db);
    await sql`create trigger products_search_delete after delete on products begin
      insert into products_search (products_search, rowid, search_text)
      values ('delete', old.id, old.search_text);
    end`.execute(db);
    await sql`create trigger products_search_update after update of search_text on products begin
      insert into products_search (products_search, rowid, search_text)
      values ('delete', old.id, old.search_text);
      insert into products_search (rowid, search_text) values (new.id, new.search_text);
    end`.execute(db);
    await sql`insert into products_search (products_search) values ('rebuild')`.execute(db);
  },
};
