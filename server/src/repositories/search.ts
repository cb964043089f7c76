import { sql, type Expression, type SqlBool } from 'kysely';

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
