/** `products` and the categories they are listed under. */
import { sql, type ExpressionBuilder } from 'kysely';
import type { DB } from '../db/index';
import type { Tables } from '../db/schema';
import { isUnknownPosition } from '../position';
import { compiledPerShape } from './compiled';
import { inWindow, windowOf, type Paging } from './paging';
import { containingPattern, matchesPattern, type ListFilter } from './search';

type ProductScope = ExpressionBuilder<
  Tables & { p: Tables['products']; c: Tables['categories'] },
  'p' | 'c'
>;

/** Products with their category's name and comment count: what every product answer shows. */
function products(db: DB) {
  return db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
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
      'p.comment_count',
    ]);
}

/** The product's id, category and whether it is on sale, or null when there is no such product. */
export async function findProduct(db: DB, productId: number) {
  const product = await db
    .selectFrom('products')
    .select(['id', 'category_id', 'thumbnail', 'on_sale'])
    .where('id', '=', productId)
    .executeTakeFirst();
  return product ?? null;
}

/** The product with everything its details show, or null. */
export async function findProductRecord(db: DB, productId: number) {
  const product = await products(db)
    .select(['p.description', 'p.company_id', 'p.graphic_details', 'p.parameter'])
    .where('p.id', '=', productId)
    .executeTakeFirst();
  return product ?? null;
}

export type ProductRecordRow = NonNullable<Awaited<ReturnType<typeof findProductRecord>>>;

/**
 * Products of a category, its sub-categories, or listed under it (the search view's 热门,
 * 最新…). Category 0 is every category.
 */
function inCategory(eb: ProductScope, categoryId: number) {
  // Both sets are small and read once by index, instead of a test per product.
  return eb.or([
    eb(
      'p.category_id',
      'in',
      eb
        .selectFrom('categories as own')
        .select('own.id')
        .where((inner) =>
          inner.or([inner('own.id', '=', categoryId), inner('own.parent_id', '=', categoryId)]),
        ),
    ),
    eb(
      'p.id',
      'in',
      eb
        .selectFrom('product_categories as listed')
        .select('listed.product_id')
        .where('listed.category_id', '=', categoryId),
    ),
  ]);
}

export interface ProductOrder {
  /** 1 price low to high, 2 high to low, -1 nearest to the position first, 0 newest first. */
  sort: number;
  latitude: number;
  longitude: number;
}

/** Which conditions and order a request of `listProducts` asks for: each is compiled once. */
interface ListShape {
  inCategory: boolean;
  terms: number;
  newer: boolean;
  /** As `ProductOrder.sort`; 0 for a `newer` window, and for -1 without a known position. */
  sort: number;
}

interface ListValues {
  [name: string]: number | string | readonly string[] | undefined;
  categoryId?: number;
  patterns: readonly string[];
  after?: number;
  skip?: number;
  latitude?: number;
  longitude?: number;
  squeeze?: number;
}

const productWindow = compiledPerShape(
  (shape: ListShape) => `${shape.inCategory} ${shape.terms} ${shape.newer} ${shape.sort}`,
  (db: DB, shape: ListShape, values: ListValues) => {
    let query = products(db)
      .innerJoin('companies as g', 'g.id', 'p.company_id')
      .select(['g.latitude', 'g.longitude'])
      .where('p.on_sale', '=', 1);
    if (shape.inCategory) query = query.where((eb) => inCategory(eb, values.categoryId!));
    for (const pattern of values.patterns) {
      query = query.where(matchesPattern('p.search_text', pattern));
    }
    // The entries just above the offset, answered newest first like every list.
    if (shape.newer) return inWindow(query, 'p.id', { kind: 'newer', after: values.after! });

    if (shape.sort === 1) query = query.orderBy('p.price_fen', 'asc');
    if (shape.sort === 2) query = query.orderBy('p.price_fen', 'desc');
    if (shape.sort === -1) {
      // Equirectangular: plain arithmetic that sorts like the true distance within a city or a
      // province, and runs the same on SQLite and PostgreSQL. Companies without a position last.
      const { latitude, longitude, squeeze } = values;
      query = query
        .orderBy(sql`case when g.latitude = 0 and g.longitude = 0 then 1 else 0 end`)
        .orderBy(
          sql`(g.latitude - ${latitude}) * (g.latitude - ${latitude}) + (g.longitude - ${longitude}) * (g.longitude - ${longitude}) * ${squeeze}`,
        );
    }
    return inWindow(query, 'p.id', { kind: 'page', skip: values.skip! });
  },
);

/**
 * One page of the products on sale with their company's position, or the products newer than an
 * offset.
 */
export async function listProducts(
  db: DB,
  filter: ListFilter,
  order: ProductOrder,
  paging: Paging,
) {
  const { categoryId, terms } = filter;
  const { latitude, longitude } = order;
  const window = windowOf(paging);
  const newer = window.kind === 'newer';
  const nearest = !newer && order.sort === -1 && !isUnknownPosition(latitude, longitude);
  const shape: ListShape = {
    inCategory: categoryId !== 0,
    terms: terms.length,
    newer,
    sort: nearest || (!newer && order.sort > 0) ? order.sort : 0,
  };
  const values: ListValues = {
    categoryId: shape.inCategory ? categoryId : undefined,
    patterns: terms.map(containingPattern),
    ...(window.kind === 'newer' ? { after: window.after } : { skip: window.skip }),
    ...(nearest ? { latitude, longitude, squeeze: Math.cos((latitude * Math.PI) / 180) ** 2 } : {}),
  };
  const rows = await productWindow(db, shape, values);
  return shape.newer ? rows.reverse() : rows;
}

export type ProductListRow = Awaited<ReturnType<typeof listProducts>>[number];
