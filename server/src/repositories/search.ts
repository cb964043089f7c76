import { sql, SqliteAdapter, type Expression, type SqlBool } from 'kysely';
import type { DB } from '../db/index';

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
 * Whether the products' text index can find the term: trigrams need three characters, and
 * SQLite's index takes no `like` escape, so a term with `%`, `_` or `\` is matched as before.
 */
export function inProductTextIndex(term: string): boolean {
  return [...term].length >= 3 && !/[\\%_]/.test(term);
}

/**
 * Products whose search text holds the pattern's term, found by the text index; said beside
 * `matchesPattern`, which keeps the result exactly what it was without the index. On PostgreSQL
 * the subquery is kept apart (`offset 0`): joined into the list, the planner walks the list's
 * order instead and tests every product's text until a page is full.
 */
export function inTextIndex(db: DB, column: string, pattern: string): Expression<SqlBool> {
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? sql<SqlBool>`${sql.ref(column)} in (select rowid from products_search where search_text like ${pattern})`
    : sql<SqlBool>`${sql.ref(column)} in (select id from products where search_text like ${pattern} offset 0)`;
}
