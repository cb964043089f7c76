import { PAGE_SIZE } from '@zelvo/contract';
import { sql, SqliteAdapter, type Expression, type SqlBool } from 'kysely';
import type { DB } from '../db/index';
import { compiledOnce } from './compiled';

/**
 * The entry matches when the keyword occurs in its search text (name and labels, lower-cased).
 * The term is a bound parameter; its `%`, `_` and `\` are escaped so they only ever stand for
 * themselves.
 */
export function containsTerm(column: string, term: string): Expression<SqlBool> {
  return matchesPattern(column, containingPattern(term));
}

/** The `like` pattern of text that contains the term. */
export function containingPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

export function matchesPattern(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

/** A category (0: every one) with its sub-categories, narrowed by every term. */
export interface ListFilter {
  categoryId: number;
  terms: string[];
}

/**
 * The products' two text indexes: `trigrams` (FTS5's trigram tokenizer on SQLite, `pg_trgm` on
 * PostgreSQL) for terms of three characters or more, `grams` (every character and every pair of
 * neighbouring characters) for shorter ones, and on SQLite for terms with `like`'s own marks,
 * which its trigram index does not take.
 */
export type TextIndex = 'trigrams' | 'grams';

const isSqlite = (db: DB) => db.getExecutor().adapter instanceof SqliteAdapter;

export function textIndexOf(db: DB, term: string): TextIndex {
  if ([...term].length < 3) return 'grams';
  return isSqlite(db) && /[\\%_]/.test(term) ? 'grams' : 'trigrams';
}

/**
 * What the index is asked for the terms it finds: on SQLite one FTS5 query, on PostgreSQL the
 * `like` patterns (trigrams) or the terms themselves (grams). Every index answers a superset of
 * the products holding the terms; the `like` of each term keeps the result exact.
 */
export function indexValues(db: DB, index: TextIndex, terms: readonly string[]): string[] {
  if (!isSqlite(db)) return index === 'trigrams' ? terms.map(containingPattern) : [...terms];
  if (index === 'trigrams')
    return [terms.map((term) => `"${term.replaceAll('"', '""')}"`).join(' AND ')];
  // The tokens the migration's triggers write: `u` and a code point, `b…x…` for a pair.
  const tokens = terms.flatMap((term) => {
    const points = [...term].map((character) => character.codePointAt(0)!);
    if (points.length === 1) return [`u${points[0]}`];
    return points.slice(1).map((point, n) => `b${points[n]}x${point}`);
  });
  return [[...new Set(tokens)].join(' AND ')];
}

/**
 * What a page read in the list's order from the grams index asks it: on SQLite the grams of
 * every term, on PostgreSQL one gram, the rarest of the terms' first pairs (or characters).
 */
export async function inGramsOrderValues(
  db: DB,
  terms: readonly string[],
  counted: GramCounts,
): Promise<string[]> {
  if (isSqlite(db)) return indexValues(db, 'grams', terms);
  const grams = walkedGrams(terms);
  if (grams.length === 1) return grams;
  const counts =
    counted.walks ??
    (await countedGrams(db, '[]', counted.limit, counted.limit, JSON.stringify(grams)))[0]!.walks!;
  return [grams[counts.indexOf(Math.min(...counts))]!];
}

/** PostgreSQL: the grams a page in the list's order may walk, one for each term. */
export const walkedGrams = (terms: readonly string[]) => [
  ...new Set(terms.map((term) => [...term].slice(0, 2).join(''))),
];

/**
 * PostgreSQL: what one search has counted, up to `limit`: how many products hold each gram it
 * may walk, once its terms are known to be too common to sort.
 */
export interface GramCounts {
  limit: number;
  walks?: number[];
}

export const gramCounts = (limit: number): GramCounts => ({ limit });

/**
 * PostgreSQL: below this many products holding one of the grams, its count chooses the
 * candidates; past it the grams are counted together through their index.
 */
const FEW_HOLDING = 300;

/**
 * PostgreSQL, in one round trip: how many products hold all of `grams` (a JSON list), counted
 * up to `limit`: each gram counted up to `few` in `product_grams` (an index-only read), and
 * only when every one is that common, all of them together through the GIN index (whose read
 * of a common gram alone fetches every holder's text). Then, when that is more than can be
 * sorted, how many hold each of `walks` (a JSON list), to choose the gram to walk.
 */
const countedGrams = compiledOnce(
  (db: DB, grams: string, few: number, limit: number, walks: string) => ({
    compile: () =>
      sql<{ found: number | null; walks: number[] | null }>`with grams as materialized (
        select g.gram, (select count(*) from (
          select 1 from product_grams as p where p.gram = g.gram limit ${few}) as held) as held
        from json_array_elements_text(${grams}::json) as g(gram)),
      found as materialized (
        select case when count(*) = 0 then null
          when count(*) = 1 or min(held) < ${few} then min(held)
          else (select count(*) from (select 1 from product_texts
            where short_grams @> array(select gram from grams) offset 0 limit ${limit}) as held)
          end as n
        from grams)
      select n::integer as found, case when json_array_length(${walks}::json) > 1
          and coalesce(n, ${limit}) >= ${limit} then (
          select json_agg((select count(*) from (
              select 1 from product_grams as p where p.gram = w.gram limit ${limit}) as held)
            order by w.n)
          from json_array_elements_text(${walks}::json) with ordinality as w(gram, n)) end as walks
      from found`.compile(db),
  }),
  ['string', 'number', 'number', 'string'],
);

/** Products (by `column`, their id) the index finds for `values` (from `indexValues`). */
export function foundByIndex(
  db: DB,
  column: string,
  index: TextIndex,
  values: readonly string[],
): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} in (${candidates(db, index, values)})`;
}

function candidates(db: DB, index: TextIndex, values: readonly string[]) {
  if (isSqlite(db)) {
    const table = sql.table(index === 'trigrams' ? 'products_search' : 'products_grams');
    return sql`select rowid from ${table} where ${table} match ${values[0]}`;
  }
  return sql`select id from product_texts where ${foundInTexts(index, values)} offset 0`;
}

/** PostgreSQL: the condition on `product_texts` that its index of that kind serves. */
export function foundInTexts(index: TextIndex, values: readonly string[]): Expression<SqlBool> {
  return index === 'trigrams'
    ? sql<SqlBool>`${sql.join(
        values.map((pattern) => sql`search_text like ${pattern}`),
        sql` and `,
      )}`
    : sql<SqlBool>`short_grams @> array[${sql.join(values)}]::text[]`;
}

/**
 * How many candidates a page may be picked from by sorting them all. Beyond that, SQLite reads
 * the grams index's copy kept in the list's order and stops when the page is full; PostgreSQL
 * walks the first products in the list's order and tests each text, which fills the page
 * sooner when the terms are common, and sorts the candidates after all when it does not.
 */
export function sortableCandidates(db: DB, skip: number): number {
  return Math.round((isSqlite(db) ? 400 : 2000) * Math.sqrt((skip + PAGE_SIZE) / PAGE_SIZE));
}

/**
 * How many products the index finds for `values`, counted up to `counted.limit`; on PostgreSQL
 * grams are counted as `countedGrams` does, with the counts of the grams `terms` may walk.
 */
export async function countFound(
  db: DB,
  index: TextIndex,
  values: readonly string[],
  counted: GramCounts,
  terms: readonly string[],
): Promise<number> {
  if (index === 'grams' && !isSqlite(db)) {
    const few = values.length === 1 ? counted.limit : FEW_HOLDING;
    const grams = JSON.stringify(values);
    const walks = JSON.stringify(walkedGrams(terms));
    const [row] = await countedGrams(db, grams, few, counted.limit, walks);
    if (row!.walks) counted.walks = row!.walks;
    return row!.found!;
  }
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from (${candidates(
    db,
    index,
    values,
  )} limit ${counted.limit}) as found`.execute(db);
  return Number(rows[0]!.n);
}
