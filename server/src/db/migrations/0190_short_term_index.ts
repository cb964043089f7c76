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
 * array of those one- and two-character strings.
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
      await sql`create index products_short_grams on products
        using gin (product_short_grams(search_text))`.execute(db);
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
    await sql`create virtual table products_grams using fts5(
      grams, content = '', detail = none, tokenize = 'ascii')`.execute(db);
    await sql`create trigger products_grams_insert after insert on products begin
      insert into products_grams (rowid, grams) values (new.id, ${grams('new.search_text')});
    end`.execute(db);
    // A table without content forgets a row by being told its tokens again.
    const forget = sql`insert into products_grams (products_grams, rowid, grams)
      values ('delete', old.id, ${grams('old.search_text')});`;
    await sql`create trigger products_grams_delete after delete on products begin
      ${forget}
    end`.execute(db);
    await sql`create trigger products_grams_update after update of search_text on products begin
      ${forget}
      insert into products_grams (rowid, grams) values (new.id, ${grams('new.search_text')});
    end`.execute(db);
    await sql`insert into products_grams (rowid, grams)
      select id, ${grams('search_text')} from products`.execute(db);
  },
};
