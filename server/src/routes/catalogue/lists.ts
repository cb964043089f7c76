import { contract } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index';
import { endpoint } from '../endpoint';
import {
  commentAuthor,
  containsTerm,
  idOrNull,
  keywordTerms,
  newestFirst,
  shopTime,
  yuan,
  type Paging,
} from './common';
import { refuse } from '../../statuses';

/** Comments of one product or article, newest first, with the writer's name and avatar. */
async function listComments(
  db: DB,
  subject: { table: 'product_comments'; id: number } | { table: 'article_comments'; id: number },
  paging: Paging,
  fallbackThumbnail: string,
) {
  const base =
    subject.table === 'product_comments'
      ? db.selectFrom('product_comments as m').where('m.product_id', '=', subject.id)
      : db.selectFrom('article_comments as m').where('m.article_id', '=', subject.id);
  const query = base
    .leftJoin('accounts as a', 'a.id', 'm.account_id')
    .select([
      'm.id',
      'm.user_name',
      'm.avatar',
      'm.content',
      'm.created_at',
      'a.nickname as account_nickname',
      'a.name as account_name',
      'a.avatar as account_avatar',
      'a.cellphone as account_cellphone',
    ]);
  const rows = await newestFirst(query, 'm.id', paging);
  return rows.map((row) => {
    const author = commentAuthor(row);
    return {
      id: row.id,
      // A writer without an avatar shows the subject's picture, as the client expects.
      ...(author.avatar ? { avatur: author.avatar } : {}),
      thumbnail: fallbackThumbnail,
      user: author.name,
      created_time: shopTime(row.created_at),
      content: row.content,
    };
  });
}

export async function catalogueListRoutes(app: FastifyInstance) {
  endpoint(app, contract.categories, async (input) => {
    const parent = idOrNull(input.parent) || null;
    let query = app.db
      .selectFrom('categories as c')
      .select(['c.id', 'c.name', 'c.description', 'c.thumbnail'])
      .select((eb) =>
        eb
          .selectFrom('categories as sub')
          .whereRef('sub.parent_id', '=', 'c.id')
          .select(eb.fn.countAll<number>().as('n'))
          .as('children'),
      );
    query =
      parent === null
        ? query.where('c.parent_id', 'is', null)
        : query.where('c.parent_id', '=', parent);
    const rows = await newestFirst(query, 'c.id', input);
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      children: Number(row.children ?? 0),
      thumbnail: row.thumbnail,
      description: row.description,
    }));
  });

  endpoint(app, contract.groups, async (input) => {
    let query = app.db
      .selectFrom('companies as g')
      .leftJoin('categories as c', 'c.id', 'g.category_id')
      .select(['g.id', 'g.thumbnail', 'g.name', 'g.summary']);
    const categoryId = input.category_id ?? 0;
    if (categoryId !== 0) {
      query = query.where((eb) =>
        eb.or([eb('g.category_id', '=', categoryId), eb('c.parent_id', '=', categoryId)]),
      );
    }
    for (const term of keywordTerms(input.keywords)) {
      query = query.where(containsTerm('g.search_text', term));
    }
    const rows = await newestFirst(query, 'g.id', input);
    return rows.map((row) => ({
      id: row.id,
      thumbnail: row.thumbnail,
      name: row.name,
      description: row.summary,
    }));
  });

  endpoint(app, contract.articles, async (input) => {
    let query = app.db
      .selectFrom('articles as r')
      .innerJoin('categories as c', 'c.id', 'r.category_id')
      .select(['r.id', 'r.thumbnail', 'r.name', 'r.content', 'r.created_at']);
    const categoryId = input.category_id ?? 0;
    if (categoryId !== 0) {
      query = query.where((eb) =>
        eb.or([eb('r.category_id', '=', categoryId), eb('c.parent_id', '=', categoryId)]),
      );
    }
    for (const term of keywordTerms(input.keywords)) {
      query = query.where(containsTerm('r.search_text', term));
    }
    const rows = await newestFirst(query, 'r.id', input);
    return rows.map((row) => ({
      id: row.id,
      thumbnail: row.thumbnail,
      name: row.name,
      content: row.content,
      created_time: shopTime(row.created_at),
    }));
  });

  endpoint(app, contract.history, async (input, { account }) => {
    const query = app.db
      .selectFrom('browsing_history as h')
      .innerJoin('products as p', 'p.id', 'h.product_id')
      .select([
        'h.id',
        'h.product_id',
        'p.album_id',
        'p.thumbnail',
        'p.name',
        'p.discount_fen',
        'p.summary',
      ])
      .where('h.account_id', '=', account.id);
    const rows = await newestFirst(query, 'h.id', input);
    return rows.map((row) => ({
      scan_id: row.id,
      product_id: row.product_id,
      swipeshow_id: row.album_id,
      thumbnail: row.thumbnail,
      product_name: row.name,
      product_price: yuan(row.discount_fen),
      description: row.summary,
    }));
  });

  endpoint(app, contract.product_comments, async (input) => {
    const productId = idOrNull(input.product_id);
    if (productId === null) refuse('badParameters', 'product_id is empty');
    const product = await app.db
      .selectFrom('products')
      .select('thumbnail')
      .where('id', '=', productId)
      .executeTakeFirst();
    if (!product) return [];
    return listComments(
      app.db,
      { table: 'product_comments', id: productId },
      input,
      product.thumbnail,
    );
  });

  endpoint(app, contract.article_comments, async (input) => {
    const articleId = idOrNull(input.article_id);
    if (articleId === null) refuse('badParameters', 'article_id is empty');
    const article = await app.db
      .selectFrom('articles')
      .select('thumbnail')
      .where('id', '=', articleId)
      .executeTakeFirst();
    if (!article) return [];
    return listComments(
      app.db,
      { table: 'article_comments', id: articleId },
      input,
      article.thumbnail,
    );
  });

  endpoint(app, contract.images, async (input) => {
    const limit = input.limit ?? 8;
    const rows = await app.db
      .selectFrom('album_pictures')
      .select(['id', 'uuid'])
      .where('album_id', '=', input.album_id)
      .orderBy('position')
      .orderBy('id')
      .limit(limit)
      .offset(((input.page ?? 1) - 1) * limit)
      .execute();
    return rows;
  });
}
