/** `articles`: the mall's articles, by category. */
import type { DB } from '../db/index';
import { newestFirst, type Paging } from './paging';
import { containsTerm, type ListFilter } from './search';

export function listArticles(db: DB, filter: ListFilter, paging: Paging) {
  // The join is there for the parent test below; no category column is selected.
  let query = db
    .selectFrom('articles as r')
    .innerJoin('categories as c', 'c.id', 'r.category_id')
    .select(['r.id', 'r.thumbnail', 'r.name', 'r.content', 'r.created_at']);
  const { categoryId } = filter;
  // 0 means no category filter. With 5, articles in category 5 and in its direct children match,
  // but not those two levels down.
  if (categoryId !== 0) {
    query = query.where((eb) =>
      eb.or([eb('r.category_id', '=', categoryId), eb('c.parent_id', '=', categoryId)]),
    );
  }
  // Conditions added by repeated where calls are joined with AND, so an article must match every
  // term; an empty list filters nothing.
  for (const term of filter.terms) query = query.where(containsTerm('r.search_text', term));
  return newestFirst(query, 'r.id', paging);
}

export type ArticleRow = Awaited<ReturnType<typeof listArticles>>[number];

/** The article's thumbnail, or null when there is no such article. */
export async function findArticleThumbnail(db: DB, articleId: number) {
  const row = await db
    .selectFrom('articles')
    .select('thumbnail')
    .where('id', '=', articleId)
    .executeTakeFirst();
  return row?.thumbnail ?? null;
}
