/** `products` and the categories they are listed under. */
import { PAGE_SIZE } from '@zelvo/contract';
import {
  sql,
  SqliteAdapter,
  type ExpressionBuilder,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import type { DB } from '../db/index';
import type { Tables } from '../db/schema';
import { isUnknownPosition } from '../position';
import { compiledPerShape } from './compiled';
import { indexByPlace, nearestIds, type NearestIndex } from './nearest';
import { inWindow, windowOf, type Paging } from './paging';
import {
  containingPattern,
  countFound,
  foundByIndex,
  foundInTexts,
  gramCounts,
  indexValues,
  inGramsOrderValues,
  walkedGrams,
  matchesPattern,
  sortableCandidates,
  textIndexOf,
  type GramCounts,
  type ListFilter,
  type TextIndex,
} from './search';

const isSqlite = (db: DB) => db.getExecutor().adapter instanceof SqliteAdapter;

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
  /**
   * The text index whose candidates are few enough to sort for the page, or none: no terms, or
   * so many candidates that the page is read in the list's order (`inGramsOrder`).
   */
  from: TextIndex | null;
  /** How many values the index is asked for. */
  indexValues: number;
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
  indexValues: readonly string[];
}

interface ListValues extends FilterValues {
  after?: number;
  skip?: number;
}

const filterKey = (shape: FilterShape) =>
  `${shape.inCategory} ${shape.terms} ${shape.from} ${shape.indexValues}`;

/** The products on sale that the request's category and keywords choose. */
function matching(db: DB, shape: FilterShape, values: FilterValues) {
  return (eb: ProductScope) =>
    eb.and([
      eb('p.on_sale', '=', 1),
      ...(shape.inCategory ? [inCategory(eb, values.categoryId!)] : []),
      ...(shape.from ? [foundByIndex(db, 'p.id', shape.from, values.indexValues)] : []),
      ...values.patterns.map((pattern) => matchesPattern('p.search_text', pattern)),
    ]);
}

function listed(db: DB) {
  return products(db)
    .innerJoin('companies as g', 'g.id', 'p.company_id')
    .select(['g.latitude', 'g.longitude']);
}

/** The list's order and window on `query`, whose products are `p`. */
function inListOrder<O>(
  query: SelectQueryBuilder<Tables & { p: Tables['products'] }, 'p', O>,
  shape: ListShape,
  values: ListValues,
) {
  // The entries just above the offset, answered newest first like every list.
  if (shape.newer) return inWindow(query, 'p.id', { kind: 'newer', after: values.after! });
  // By the selling price, which the lists show and the shopper pays.
  if (shape.sort === 1) query = query.orderBy('p.discount_fen', 'asc');
  if (shape.sort === 2) query = query.orderBy('p.discount_fen', 'desc');
  return inWindow(query, 'p.id', { kind: 'page', skip: values.skip! });
}

type ProductSource = SelectQueryBuilder<Tables & { p: Tables['products'] }, 'p', object>;

/**
 * Where a keyword search tests and sorts its candidates: on PostgreSQL the narrow copy of the
 * products' searched columns (`product_texts`, which has every column the conditions name), or
 * the candidates its index finds, kept apart (`offset 0`): joined into the list, the planner
 * walks the list's order instead and tests every product's text until a page is full.
 */
function searchedProducts(db: DB, shape: ListShape, values: ListValues): ProductSource {
  if (isSqlite(db)) return db.selectFrom('products as p');
  // The same columns by the same names: see `ProductTextTable`.
  if (!shape.from) return db.selectFrom('product_texts as p' as 'products as p');
  const found = db
    .selectFrom('product_texts')
    .selectAll()
    .where(foundInTexts(shape.from, values.indexValues))
    .offset(0);
  return db.selectFrom(found.as('p')) as unknown as ProductSource;
}

const productWindow = compiledPerShape(
  (shape: ListShape) => `${filterKey(shape)} ${shape.newer} ${shape.sort}`,
  (db: DB, shape: ListShape, values: ListValues) => {
    if (shape.terms > 0 && !isSqlite(db)) {
      // The index's candidates are the source already.
      const found = searchedProducts(db, shape, values)
        .select('p.id')
        .where(matching(db, { ...shape, from: null }, values));
      const page = inListOrder(found, shape, values);
      return inListOrder(listed(db).where('p.id', 'in', page), shape, { ...values, skip: 0 });
    }
    return inListOrder(listed(db).where(matching(db, shape, values)), shape, values);
  },
);

interface ShortTermValues extends ListValues {
  limit: number;
  walks: string;
}

/**
 * PostgreSQL, terms all shorter than three characters, two grams or more: in one round trip,
 * the products holding every gram (up to `limit`, read once through the GIN index), and when
 * fewer than `limit`, the page sorted from them; else how many hold each gram the page may walk
 * instead (as `countedGrams`). Every row carries `found` and `walks`; without a page, one row
 * with nothing else.
 */
const shortTermWindow = compiledPerShape(
  (shape: ListShape) => `${filterKey(shape)} ${shape.newer} ${shape.sort}`,
  (db: DB, shape: ListShape, values: ShortTermValues) => {
    const found = (db.selectFrom(sql`candidates`.as('p')) as unknown as ProductSource)
      .select('p.id')
      .where(matching(db, { ...shape, from: null }, values));
    const page = inListOrder(
      listed(db).where('p.id', 'in', inListOrder(found, shape, values)),
      shape,
      {
        ...values,
        skip: 0,
      },
    ).where(sql<SqlBool>`(select count(*) from candidates) < ${values.limit}`);
    const query = sql<ProductListRow & { found: number; walks: number[] | null }>`
      with candidates as materialized (
        select id, discount_fen, category_id, on_sale, search_text from product_texts
        where ${foundInTexts('grams', values.indexValues)} limit ${values.limit})
      select (select count(*) from candidates)::integer as found,
        case when (select count(*) from candidates) >= ${values.limit} then (
          select json_agg((select count(*) from (
              select 1 from product_grams as g where g.gram = w.gram limit ${values.limit}) as held)
            order by w.n)
          from json_array_elements_text(${values.walks}::json) with ordinality as w(gram, n))
        end as walks,
        page.*
      from (select 1) as one left join lateral (${page}) as page on true`;
    return { compile: () => query.compile(db) };
  },
);

/** Ids below 2^28 make the low bits of the grams index's price keys (see its migration). */
const ID_MASK = 268_435_455;

/**
 * A page of common terms, read in the list's order from an index of the products' characters
 * and pairs, which stops as soon as the page is full: on SQLite the copy of the grams index
 * keyed in that order, on PostgreSQL the products holding one gram of the terms
 * (`product_grams`, by price or id).
 */
const inGramsOrder = compiledPerShape(
  (shape: ListShape) => `${filterKey(shape)} ${shape.newer} ${shape.sort}`,
  (db: DB, shape: ListShape, values: ListValues) => {
    if (!isSqlite(db)) {
      const holding = db
        .selectFrom('product_grams as g')
        .innerJoin('product_texts as t', 't.id', 'g.id')
        .select(['g.id', 'g.discount_fen', 't.category_id', 't.on_sale', 't.search_text'])
        .where('g.gram', '=', values.indexValues[0]!);
      const found = (db.selectFrom(holding.as('p')) as unknown as ProductSource)
        .select('p.id')
        .where(matching(db, shape, values));
      const page = inListOrder(found, shape, values);
      return inListOrder(listed(db).where('p.id', 'in', page), shape, { ...values, skip: 0 });
    }
    const byId = shape.newer || shape.sort === 0;
    const table = byId
      ? 'products_grams'
      : shape.sort === 1
        ? 'products_grams_cheap'
        : 'products_grams_dear';
    const key = sql.ref<number>('f.rowid');
    const id = byId ? key : sql`${ID_MASK} - (${key} & ${ID_MASK})`;
    const query = listed(db)
      .innerJoin(sql`${sql.table(table)}`.as('f'), (join) => join.on(sql<SqlBool>`p.id = ${id}`))
      .where(sql<SqlBool>`${sql.ref(`f.${table}`)} match ${values.indexValues[0]}`)
      .where(matching(db, shape, values));
    if (shape.newer) {
      return query.where(key, '>', values.after!).orderBy(key, 'asc').limit(PAGE_SIZE);
    }
    return query
      .orderBy(key, byId ? 'desc' : 'asc')
      .limit(PAGE_SIZE)
      .offset(values.skip!);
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

/**
 * The text index with the fewest candidates for the terms (null without terms), and whether
 * they are few enough to sort.
 */
async function fewestCandidates(db: DB, terms: readonly string[], counted: GramCounts) {
  const limit = counted.limit - 1;
  let best: { index: TextIndex; values: string[]; found: number } | null = null;
  for (const index of ['trigrams', 'grams'] as const) {
    const found = terms.filter((term) => textIndexOf(db, term) === index);
    if (found.length === 0) continue;
    const values = indexValues(db, index, found);
    const count = await countFound(db, index, values, counted, terms);
    if (!best || count < best.found) best = { index, values, found: count };
    // Trigrams first: few enough to sort, they are worth no second count.
    if (count <= limit) break;
  }
  return best && { ...best, sortable: best.found <= limit };
}

/** The conditions of a filter: through the text index whose candidates are fewest, if any. */
async function conditionsOf(db: DB, filter: ListFilter, skip: number) {
  const { categoryId, terms } = filter;
  const limit = sortableCandidates(db, skip);
  // One past the bound tells "more than can be sorted".
  const counted = gramCounts(limit + 1);
  const fewest = await fewestCandidates(db, terms, counted);
  const base = { inCategory: categoryId !== 0, terms: terms.length };
  const values = (from: typeof fewest): FilterValues => ({
    categoryId: base.inCategory ? categoryId : undefined,
    patterns: terms.map(containingPattern),
    indexValues: from?.values ?? [],
  });
  const shape = (index: typeof fewest): FilterShape => ({
    ...base,
    from: index?.index ?? null,
    indexValues: index?.values.length ?? 0,
  });
  return { counted, fewest, sortable: fewest?.sortable ? fewest : null, values, shape };
}

/**
 * Every product the filter chooses by where its company stands, for `nearestIds`: it reads many
 * rows, so pass `longReads`.
 */
export async function nearestIndex(db: DB, filter: ListFilter): Promise<NearestIndex> {
  const { sortable, shape, values } = await conditionsOf(db, filter, 0);
  return indexByPlace(await placedProducts(db, shape(sortable), values(sortable)));
}

/**
 * PostgreSQL: the page of terms all shorter than three characters, two grams or more, from
 * `shortTermWindow` (walking a gram in the list's order after it when they are too common to
 * sort); null for other terms.
 */
async function shortTermPage(
  db: DB,
  { categoryId, terms }: ListFilter,
  listShape: { newer: boolean; sort: number },
  windowValues: { after: number } | { skip: number },
  skip: number,
) {
  if (isSqlite(db) || terms.some((term) => textIndexOf(db, term) !== 'grams')) return null;
  const grams = indexValues(db, 'grams', terms);
  if (new Set(grams).size < 2) return null;
  const limit = sortableCandidates(db, skip) + 1;
  const shape = { inCategory: categoryId !== 0, terms: terms.length, ...listShape };
  const filterValues = {
    categoryId: shape.inCategory ? categoryId : undefined,
    patterns: terms.map(containingPattern),
    ...windowValues,
  };
  const answered = await shortTermWindow(
    db,
    { ...shape, from: 'grams', indexValues: grams.length },
    { ...filterValues, indexValues: grams, limit, walks: JSON.stringify(walkedGrams(terms)) },
  );
  const { found, walks } = answered[0]!;
  if (found >= limit) {
    const walked = await inGramsOrderValues(db, terms, { limit, walks: walks! });
    return inGramsOrder(
      db,
      { ...shape, from: null, indexValues: 0 },
      { ...filterValues, indexValues: walked },
    );
  }
  return answered.flatMap(({ found: _found, walks: _walks, ...row }) =>
    row.id === null ? [] : [row],
  );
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
  /** The filter's index for nearest first, when the caller keeps one; read here otherwise. */
  index?: NearestIndex,
) {
  const window = windowOf(paging);
  const skip = window.kind === 'page' ? window.skip : 0;
  const nearest = order.sort === -1 && !isUnknownPosition(order.latitude, order.longitude);
  if (nearest && window.kind === 'page') {
    const ids = nearestIds(index ?? (await nearestIndex(db, filter)), order, skip, PAGE_SIZE);
    return productsByIds(db, ids);
  }
  const listShape = { newer: window.kind === 'newer', sort: order.sort > 0 ? order.sort : 0 };
  const windowValues = window.kind === 'newer' ? { after: window.after } : { skip };
  const shortTerms = await shortTermPage(db, filter, listShape, windowValues, skip);
  if (shortTerms) return window.kind === 'newer' ? shortTerms.reverse() : shortTerms;
  const { counted, fewest, sortable, values, shape } = await conditionsOf(db, filter, skip);
  const rows =
    fewest && !sortable
      ? await inGramsOrder(
          db,
          { ...shape(null), ...listShape },
          {
            ...values(null),
            ...windowValues,
            indexValues: await inGramsOrderValues(db, filter.terms, counted),
          },
        )
      : await productWindow(
          db,
          { ...shape(sortable), ...listShape },
          { ...values(sortable), ...windowValues },
        );
  return window.kind === 'newer' ? rows.reverse() : rows;
}

export type ProductListRow = Awaited<ReturnType<typeof productWindow>>[number];
