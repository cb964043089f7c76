/** `products`: the product lists of a category or of keywords, by page or newer than an offset. */
import { contract, PAGE_SIZE, type ParamsOf } from '@zelvo/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index';
import type { Tables } from '../../db/schema';
import { endpoint } from '../endpoint';
import {
  containsTerm,
  distanceText,
  isUnknownPosition,
  keywordTerms,
  newestFirst,
  windowOf,
  yuan,
} from './common';

type ProductsInput = ParamsOf<typeof contract.products>;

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
    const newer = await newestFirst(query, 'p.id', input);
    return newer.map((row) => productEntry(row, latitude, longitude));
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

export async function catalogueProductsRoute(app: FastifyInstance) {
  endpoint(app, contract.products, (input) => listProducts(app.db, input));
}
