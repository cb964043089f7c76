/** `products` and the categories they are listed under. */
import { PAGE_SIZE } from '@zelvo/contract';
import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../db/index';
import type { Tables } from '../db/schema';
import { isUnknownPosition } from '../position';
import { compiledPerShape } from './compiled';
import { indexByPlace, nearestIds, type NearestIndex } from './nearest';
import { inWindow, windowOf, type Paging } from './paging';
import {
  containingPattern,
  inProductTextIndex,
  inTextIndex,
  matchesPattern,
  type ListFilter,
} from './search';

type ProductScope = ExpressionBuilder<Tables & { p: Tables['products'] }, 'p'>;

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
    .select(['p.description', 'p.company_id', 'p.graphic_details', 'p.parameter', 'p.category_id'])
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

/** Which conditions a request of `listProducts` asks for: each is compiled once. */
interface FilterShape {
  inCategory: boolean;
  terms: number;
  /** For each term, `1` when the text index finds it, else `0`. */
  indexed: string;
}

/** Which conditions and order a request of `listProducts` asks for: each is compiled once. */
interface ListShape extends FilterShape {
  newer: boolean;
  /** 1 or 2 as `ProductOrder.sort`, else 0 (nearest first walks an index instead). */
  sort: number;
}

interface FilterValues {
  [name: string]: number | string | readonly (number | string)[] | undefined;
  categoryId?: number;
  patterns: readonly string[];
}

interface ListValues extends FilterValues {
  after?: number;
  skip?: number;
}

const filterKey = (shape: FilterShape) => `${shape.inCategory} ${shape.terms} ${shape.indexed}`;

/** The products on sale that the request's category and keywords choose. */
function matching(db: DB, shape: FilterShape, values: FilterValues) {
  return (eb: ProductScope) =>
    eb.and([
      eb('p.on_sale', '=', 1),
      ...(shape.inCategory ? [inCategory(eb, values.categoryId!)] : []),
      ...values.patterns.flatMap((pattern, n) =>
        shape.indexed[n] === '1'
          ? [inTextIndex(db, 'p.id', pattern), matchesPattern('p.search_text', pattern)]
          : [matchesPattern('p.search_text', pattern)],
      ),
    ]);
}

function listed(db: DB) {
  return products(db)
    .innerJoin('companies as g', 'g.id', 'p.company_id')
    .select(['g.latitude', 'g.longitude']);
}

const productWindow = compiledPerShape(
  (shape: ListShape) => `${filterKey(shape)} ${shape.newer} ${shape.sort}`,
  (db: DB, shape: ListShape, values: ListValues) => {
    let query = listed(db).where(matching(db, shape, values));
    // The entries just above the offset, answered newest first like every list.
    if (shape.newer) return inWindow(query, 'p.id', { kind: 'newer', after: values.after! });
    // By the selling price, which the lists show and the shopper pays.
    if (shape.sort === 1) query = query.orderBy('p.discount_fen', 'asc');
    if (shape.sort === 2) query = query.orderBy('p.discount_fen', 'desc');
    return inWindow(query, 'p.id', { kind: 'page', skip: values.skip! });
  },
);

/** The ids repeated up to a power of two, so that few lengths (and compiled shapes) occur. */
function padded(ids: readonly number[]) {
  let length = 1;
  while (length < ids.length) length *= 2;
  return Array.from({ length }, (_, n) => ids[Math.min(n, ids.length - 1)]!);
}

const placedProducts = compiledPerShape(
  filterKey,
  (db: DB, shape: FilterShape, values: FilterValues) =>
    db
      .selectFrom('products as p')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .innerJoin('companies as g', 'g.id', 'p.company_id')
      .select(['p.id', 'g.latitude', 'g.longitude'])
      .where(matching(db, shape, values))
      .orderBy('p.id', 'desc'),
);

/**
 * Every product the filter chooses by where its company stands, for `nearestIds`: it reads many
 * rows, so pass `longReads`.
 */
export async function nearestIndex(db: DB, filter: ListFilter): Promise<NearestIndex> {
  const { shape, values } = filterOf(filter);
  return indexByPlace(await placedProducts(db, shape, values));
}

const byIds = compiledPerShape(
  (shape: { ids: number }) => String(shape.ids),
  (db: DB, _shape: { ids: number }, values: { ids: readonly number[] }) =>
    listed(db).where('p.id', 'in', values.ids),
);

/** The listed products of `ids`, in that order. */
export async function productsByIds(db: DB, ids: readonly number[]) {
  if (ids.length === 0) return [];
  const all = padded(ids);
  const rows = await byIds(db, { ids: all.length }, { ids: all });
  const byId = new Map(rows.map((row) => [Number(row.id), row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

function filterOf({ categoryId, terms }: ListFilter) {
  const shape: FilterShape = {
    inCategory: categoryId !== 0,
    terms: terms.length,
    indexed: terms.map((term) => (inProductTextIndex(term) ? '1' : '0')).join(''),
  };
  const values: FilterValues = {
    categoryId: shape.inCategory ? categoryId : undefined,
    patterns: terms.map(containingPattern),
  };
  return { shape, values };
}

/**
 * One page of the products on sale with their company's position, or the products newer than an
 * offset.
 */
export async function listProducts(
  db: DB,
  filter: ListFilter,
  order: ProductOrder,
  paging: Paging,
  /** The filter's index, when the caller keeps one; read here otherwise. */
  index?: NearestIndex,
) {
  const window = windowOf(paging);
  const { shape, values: filterValues } = filterOf(filter);
  if (window.kind === 'newer') {
    const rows = await productWindow(
      db,
      { ...shape, newer: true, sort: 0 },
      { ...filterValues, after: window.after },
    );
    return rows.reverse();
  }
  if (order.sort === -1 && !isUnknownPosition(order.latitude, order.longitude)) {
    const ids = nearestIds(
      index ?? (await nearestIndex(db, filter)),
      order,
      window.skip,
      PAGE_SIZE,
    );
    return productsByIds(db, ids);
  }
  return productWindow(
    db,
    { ...shape, newer: false, sort: order.sort > 0 ? order.sort : 0 },
    { ...filterValues, skip: window.skip },
  );
}

export type ProductListRow = Awaited<ReturnType<typeof productWindow>>[number];
