import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index';
import type { Tables } from '../../db/schema';
import { endpoint, TOKEN } from '../endpoint';
import {
  commentAuthor,
  containsTerm,
  distanceText,
  ID,
  ID_OR_EMPTY,
  idOrNull,
  isUnknownPosition,
  KEYWORDS,
  keywordTerms,
  LATITUDE,
  LONGITUDE,
  PAGE_SIZE,
  PAGING,
  shopTime,
  windowOf,
  yuan,
  type Paging,
} from './common';
import { refuse } from '../../statuses';

interface ProductsInput extends Paging {
  category_id?: number;
  keywords?: string;
  latitude?: number;
  longitude?: number;
  sort?: number;
}

/** `sort`: 1 price low to high, 2 high to low, -1 nearest first; absent or 0 newest first. */
const SORTS = [-1, 0, 1, 2];

/**
 * Products of a category, its sub-categories, or listed under it (the search view's 热门,
 * 最新…). Category 0 is every category.
 */
function inCategory(
  eb: ExpressionBuilder<Tables & { p: Tables['products']; c: Tables['categories'] }, 'p' | 'c'>,
  categoryId: number,
) {
  return eb.or([
    eb('p.category_id', '=', categoryId),
    eb('c.parent_id', '=', categoryId),
    eb.exists(
      eb
        .selectFrom('product_categories as listed')
        .select('listed.product_id')
        .whereRef('listed.product_id', '=', 'p.id')
        .where('listed.category_id', '=', categoryId),
    ),
  ]);
}

export async function listProducts(db: DB, input: ProductsInput) {
  const latitude = input.latitude ?? 0;
  const longitude = input.longitude ?? 0;
  const window = windowOf(input);
  let query = db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .innerJoin('companies as g', 'g.id', 'p.company_id')
    .select([
      'p.id',
      'p.album_id',
      'p.image',
      'p.name',
      'c.name as category',
      'p.discount_fen',
      'p.price_fen',
      'p.sell_count',
      'p.thumbnail',
      'p.keywords',
      'g.latitude',
      'g.longitude',
    ])
    .select((eb) =>
      eb
        .selectFrom('product_comments as pc')
        .whereRef('pc.product_id', '=', 'p.id')
        .select(eb.fn.countAll<number>().as('n'))
        .as('comment_count'),
    );
  const categoryId = input.category_id ?? 0;
  if (categoryId !== 0) query = query.where((eb) => inCategory(eb, categoryId));
  for (const term of keywordTerms(input.keywords)) {
    query = query.where(containsTerm('p.search_text', term));
  }

  if (window.kind === 'newer') {
    // The entries just above the offset, answered newest first like every list.
    const newer = await query
      .where('p.id', '>', window.after)
      .orderBy('p.id', 'asc')
      .limit(PAGE_SIZE)
      .execute();
    return newer.reverse().map((row) => productEntry(row, latitude, longitude));
  }

  const sort = input.sort ?? 0;
  if (sort === 1) query = query.orderBy('p.price_fen', 'asc');
  if (sort === 2) query = query.orderBy('p.price_fen', 'desc');
  if (sort === -1 && !isUnknownPosition(latitude, longitude)) {
    // Equirectangular: plain arithmetic that sorts like the true distance within a city or a
    // province, and runs the same on SQLite and PostgreSQL. Companies without a position last.
    const squeeze = Math.cos((latitude * Math.PI) / 180) ** 2;
    query = query
      .orderBy(sql`case when g.latitude = 0 and g.longitude = 0 then 1 else 0 end`)
      .orderBy(
        sql`(g.latitude - ${latitude}) * (g.latitude - ${latitude}) + (g.longitude - ${longitude}) * (g.longitude - ${longitude}) * ${squeeze}`,
      );
  }
  const rows = await query.orderBy('p.id', 'desc').limit(PAGE_SIZE).offset(window.skip).execute();
  return rows.map((row) => productEntry(row, latitude, longitude));
}

function productEntry(
  row: {
    id: number;
    album_id: number | null;
    image: string;
    name: string;
    category: string;
    discount_fen: number;
    price_fen: number;
    sell_count: number;
    thumbnail: string;
    keywords: string;
    latitude: number;
    longitude: number;
    comment_count: number | null;
  },
  latitude: number,
  longitude: number,
) {
  return {
    id: row.id,
    swipeshow_id: row.album_id,
    uuid: row.image,
    name: row.name,
    category: row.category,
    discount: yuan(row.discount_fen),
    price: yuan(row.price_fen),
    sell_count: row.sell_count,
    comment_count: Number(row.comment_count ?? 0),
    distance: distanceText({ latitude, longitude }, row),
    thumbnail: row.thumbnail,
    keywords: row.keywords,
  };
}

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

/**
 * One page of a list kept newest first, or the entries just above an offset (answered newest
 * first too, see `windowOf`).
 */
async function newestFirst<D, T extends keyof D, O>(
  query: SelectQueryBuilder<D, T, O>,
  idColumn: string,
  paging: Paging,
): Promise<O[]> {
  const window = windowOf(paging);
  const id = sql.ref<number>(idColumn);
  if (window.kind === 'newer') {
    const rows = await query
      .where(id, '>', window.after)
      .orderBy(id, 'asc')
      .limit(PAGE_SIZE)
      .execute();
    return rows.reverse();
  }
  return query.orderBy(id, 'desc').limit(PAGE_SIZE).offset(window.skip).execute();
}

export async function catalogueListRoutes(app: FastifyInstance) {
  endpoint<ProductsInput & { token?: string }>(app, {
    name: 'products',
    methods: ['GET'],
    parameters: {
      ...PAGING,
      category_id: ID,
      keywords: KEYWORDS,
      latitude: LATITUDE,
      longitude: LONGITUDE,
      sort: { type: 'integer', enum: SORTS },
      token: TOKEN,
    },
    handler: (input) => listProducts(app.db, input),
  });

  endpoint<Paging & { parent?: string }>(app, {
    name: 'categories',
    methods: ['GET'],
    parameters: { ...PAGING, parent: ID_OR_EMPTY },
    async handler(input) {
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
    },
  });

  endpoint<Paging & { category_id?: number; keywords?: string }>(app, {
    name: 'groups',
    methods: ['GET'],
    parameters: { ...PAGING, category_id: ID, keywords: KEYWORDS },
    async handler(input) {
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
    },
  });

  endpoint<Paging & { category_id?: number; keywords?: string }>(app, {
    name: 'articles',
    methods: ['GET'],
    parameters: { ...PAGING, category_id: ID, keywords: KEYWORDS },
    async handler(input) {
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
    },
  });

  endpoint<Paging & { token: string }>(app, {
    name: 'history',
    methods: ['GET'],
    parameters: { ...PAGING },
    account: true,
    async handler(input, { account }) {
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
    },
  });

  endpoint<Paging & { product_id: string; article_id?: string }>(app, {
    name: 'product_comments',
    methods: ['GET'],
    parameters: { ...PAGING, product_id: ID_OR_EMPTY, article_id: ID_OR_EMPTY },
    required: ['product_id'],
    async handler(input) {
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
    },
  });

  endpoint<Paging & { article_id: string; product_id?: string }>(app, {
    name: 'article_comments',
    methods: ['GET'],
    parameters: { ...PAGING, article_id: ID_OR_EMPTY, product_id: ID_OR_EMPTY },
    required: ['article_id'],
    async handler(input) {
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
    },
  });

  endpoint<{ album_id: number; limit?: number; page?: number }>(app, {
    name: 'images',
    methods: ['GET'],
    parameters: {
      album_id: ID,
      // The carousels show at most 8 pictures of an album.
      limit: { type: 'integer', minimum: 1, maximum: 8 },
      page: PAGING.page,
    },
    required: ['album_id'],
    async handler(input) {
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
    },
  });
}
