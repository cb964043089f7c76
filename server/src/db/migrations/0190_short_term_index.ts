import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * An index for keyword terms the trigram index cannot find: those shorter than three characters
 * (a Chinese word is often two), and on SQLite those holding `like`'s own marks. It holds every
 * character and every pair of neighbouring characters of each product's search text.
 *
 * SQLite: an FTS5 table without content whose tokens name the characters by code point (`u` and
 * the code point for one, `b`, the first, `x`, the second for a pair), so no tokenizer rule ever
 * drops or folds one; kept in step with `products` by triggers. PostgreSQL: a GIN index over the
 * array of those one- and two-character strings, on a narrow copy of what a search reads.
 */
export const shortTermIndex: Migration = {
  version: 190,
  name: 'index of the characters and character pairs of the products search text',
  async up(db, dialect) {
    if (dialect === 'postgres') {
      await sql`create function product_short_grams(t text) returns text[]
        language sql immutable strict parallel safe as $$
          select array(select distinct substr(t, i, n)
            from generate_series(1, char_length(t)) as i, generate_series(1, 2) as n
            where i + n - 1 <= char_length(t))
        $$`.execute(db);
      // What a search tests and sorts by, apart from the products' wide rows (their inline
      // pictures), so that testing many candidates reads few pages.
      await sql`create table product_texts (
        id bigint primary key references products (id) on delete cascade,
        category_id bigint not null,
        on_sale integer not null,
        discount_fen bigint not null,
        search_text text not null,
        short_grams text[] generated always as (product_short_grams(search_text)) stored)`.execute(
        db,
      );
      await sql`insert into product_texts (id, category_id, on_sale, discount_fen, search_text)
        select id, category_id, on_sale, discount_fen, search_text from products`.execute(db);
      await sql`create function product_texts_follow() returns trigger language plpgsql as $$
        begin
          insert into product_texts (id, category_id, on_sale, discount_fen, search_text)
          values (new.id, new.category_id, new.on_sale, new.discount_fen, new.search_text)
          on conflict (id) do update set category_id = excluded.category_id,
            on_sale = excluded.on_sale, discount_fen = excluded.discount_fen,
            search_text = excluded.search_text;
          return null;
        end $$`.execute(db);
      await sql`create trigger product_texts_follow
        after insert or update of category_id, on_sale, discount_fen, search_text on products
        for each row execute function product_texts_follow()`.execute(db);
      const { rows } = await sql<{ schema: string }>`
        select n.nspname as schema from pg_extension e
        join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
      const operators = sql.raw(`${sql.id(rows[0]!.schema).compile(db).sql}.gin_trgm_ops`);
      await sql`create index product_texts_trigrams on product_texts
        using gin (search_text ${operators})`.execute(db);
      await sql`create index product_texts_grams on product_texts
        using gin (short_grams)`.execute(db);
      await sql`create index product_texts_selling_price on product_texts (discount_fen, id)`.execute(
        db,
      );
      // Each product's characters and pairs with its price, so that a page of a common term
      // walks one of them in the list's order and stops when the page is full.
      await sql`create table product_grams (
        gram text not null,
        id bigint not null,
        discount_fen bigint not null,
        primary key (gram, id))`.execute(db);
      await sql`insert into product_grams (gram, id, discount_fen)
        select distinct gram, id, discount_fen from product_texts, unnest(short_grams) as gram`.execute(
        db,
      );
      await sql`create index product_grams_selling_price on product_grams (gram, discount_fen, id)`.execute(
        db,
      );
      // Inserts and deletes by statement, so that a bulk insert writes its grams in one go.
      await sql`create function product_grams_added() returns trigger language plpgsql as $$
        begin
          insert into product_grams (gram, id, discount_fen)
          select distinct gram, id, discount_fen
          from came, unnest(product_short_grams(search_text)) as gram;
          return null;
        end $$`.execute(db);
      await sql`create trigger product_grams_added after insert on products
        referencing new table as came for each statement
        execute function product_grams_added()`.execute(db);
      await sql`create function product_grams_removed() returns trigger language plpgsql as $$
        begin
          delete from product_grams where id in (select id from gone);
          return null;
        end $$`.execute(db);
      await sql`create trigger product_grams_removed after delete on products
        referencing old table as gone for each statement
        execute function product_grams_removed()`.execute(db);
      await sql`create function product_grams_changed() returns trigger language plpgsql as $$
        begin
          delete from product_grams where id = old.id;
          insert into product_grams (gram, id, discount_fen)
          select distinct gram, new.id, new.discount_fen
          from unnest(product_short_grams(new.search_text)) as gram;
          return null;
        end $$`.execute(db);
      await sql`create trigger product_grams_changed
        after update of search_text, discount_fen on products for each row
        when (old.search_text is distinct from new.search_text
          or old.discount_fen is distinct from new.discount_fen)
        execute function product_grams_changed()`.execute(db);
      await sql`drop index products_search_text`.execute(db);
      await sql`analyze product_texts`.execute(db);
      await sql`analyze product_grams`.execute(db);
      return;
    }
    const grams = (text: string) =>
      sql.raw(`(with recursive k(n) as (
          select 1 union all select n + 1 from k where n < length(${text}))
        select group_concat('u' || unicode(substr(${text}, n, 1))
          || iif(n < length(${text}),
            ' b' || unicode(substr(${text}, n, 1)) || 'x' || unicode(substr(${text}, n + 1, 1)),
            ''), ' ')
        from k where n <= length(${text}))`);
    // Three copies, each keyed in one of the lists' orders, so that a page of a common term reads
    // its rows in order and stops when full: newest first by id; by the selling price, cheapest
    // first, then newest (`cheap`); dearest first, then newest (`dear`). A price key holds the
    // price above 28 bits of the id turned round (prices below 2^34 fen, ids below 2^28).
    const keys = (row: 'new.' | 'old.' | '') => ({
      products_grams: sql.raw(`${row}id`),
      products_grams_cheap: sql.raw(`(${row}discount_fen << 28) + (268435455 - ${row}id)`),
      products_grams_dear: sql.raw(
        `((17179869183 - ${row}discount_fen) << 28) + (268435455 - ${row}id)`,
      ),
    });
    const tables = Object.keys(keys('')) as (keyof ReturnType<typeof keys>)[];
    const add = sql.join(
      tables.map(
        (table) =>
          sql`insert into ${sql.table(table)} (rowid, grams)
            values (${keys('new.')[table]}, ${grams('new.search_text')});`,
      ),
      sql` `,
    );
    // A table without content forgets a row by being told its tokens again.
    const forget = sql.join(
      tables.map(
        (table) =>
          sql`insert into ${sql.table(table)} (${sql.table(table)}, rowid, grams)
            values ('delete', ${keys('old.')[table]}, ${grams('old.search_text')});`,
      ),
      sql` `,
    );
    for (const table of tables) {
      await sql`create virtual table ${sql.table(table)} using fts5(
        grams, content = '', detail = none, tokenize = 'ascii')`.execute(db);
    }
    await sql`create trigger products_grams_insert after insert on products begin
      ${add}
    end`.execute(db);
    await sql`create trigger products_grams_delete after delete on products begin
      ${forget}
    end`.execute(db);
    await sql`create trigger products_grams_update
      after update of search_text, discount_fen on products begin
      ${forget}
      ${add}
    end`.execute(db);
    for (const table of tables) {
      await sql`insert into ${sql.table(table)} (rowid, grams)
        select ${keys('')[table]}, ${grams('search_text')} from products`.execute(db);
    }
  },
};
