/** The catalogue's other lists: categories, companies, articles, comments, history, album pictures. */
import { contract } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { findArticleThumbnail, listArticles } from '../../repositories/articles';
import { listCategories } from '../../repositories/categories';
import { listComments, type CommentSubject } from '../../repositories/comments';
import { listCompanies } from '../../repositories/companies';
import { listHistory } from '../../repositories/history';
import { listAlbumPictures } from '../../repositories/pictures';
import { findProduct } from '../../repositories/products';
import type { Paging } from '../../repositories/paging';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';
import { idOrNull, keywordTerms } from './input';
import {
  presentArticle,
  presentCategory,
  presentComment,
  presentCompany,
  presentHistoryEntry,
} from './present';

/** The carousels show at most 8 pictures of an album. */
const ALBUM_LIMIT = 8;

export async function catalogueListRoutes(app: FastifyInstance) {
  endpoint(app, contract.categories, async (input) => {
    // `|| null` sends every falsy result to the top level: an empty parent is already null, "0"
    // gives 0 and "abc" gives NaN, and both become null, while "7" stays 7.
    const rows = await listCategories(app.db, idOrNull(input.parent) || null, input);
    return rows.map(presentCategory);
  });

  endpoint(app, contract.groups, async (input) => {
    // A missing category becomes 0. The terms come out trimmed, lower-cased and without
    // duplicates, so "Tea, tea，Milk" searches for "tea" and "milk"; more than ten distinct terms
    // are refused before the query runs.
    const filter = { categoryId: input.category_id ?? 0, terms: keywordTerms(input.keywords) };
    return (await listCompanies(app.db, filter, input)).map(presentCompany);
  });

  endpoint(app, contract.articles, async (input) => {
    const filter = { categoryId: input.category_id ?? 0, terms: keywordTerms(input.keywords) };
    return (await listArticles(app.db, filter, input)).map(presentArticle);
  });

  endpoint(app, contract.history, async (input, { account }) => {
    // Product views are added to `app.history` without being awaited, so they are flushed first;
    // without this, a product opened a moment ago could be missing from the list.
    await app.history.flush();
    return (await listHistory(app.db, account.id, input)).map(presentHistoryEntry);
  });

  /** The subject's comments; an unknown subject has none. */
  async function comments(subject: CommentSubject, thumbnail: string | null, paging: Paging) {
    // Null is the sign of an unknown subject, so the comments are not even queried; an empty
    // string would pass.
    if (thumbnail === null) return [];
    const rows = await listComments(app.db, subject, paging);
    return rows.map((row) => presentComment(row, thumbnail));
  }

  endpoint(app, contract.product_comments, async (input, { cached }) => {
    const id = idOrNull(input.product_id);
    // Refused outside `cached`, so a blank id does not reach the cached work, and `id` is a plain
    // number inside the closure.
    if (id === null) refuse('badParameters', 'product_id is empty');
    return cached(async () => {
      // The product is read just for its thumbnail, which goes out with each comment of the list.
      const product = await findProduct(app.db, id);
      return comments({ kind: 'product', id }, product?.thumbnail ?? null, input);
    });
  });

  endpoint(app, contract.article_comments, async (input, { cached }) => {
    const id = idOrNull(input.article_id);
    if (id === null) refuse('badParameters', 'article_id is empty');
    return cached(async () =>
      comments({ kind: 'article', id }, await findArticleThumbnail(app.db, id), input),
    );
  });

  endpoint(app, contract.images, async (input) => {
    const limit = input.limit ?? ALBUM_LIMIT;
    // Pages count from 1 and the last argument is the number of pictures to skip: page 3 with the
    // default limit skips (3 - 1) * 8 = 16.
    return listAlbumPictures(app.db, input.album_id, limit, ((input.page ?? 1) - 1) * limit);
  });
}
