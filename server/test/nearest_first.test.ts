/*
 * Checks the nearest-first product list against a reference that sorts the whole catalogue in one
 * plain query. The fixture's ties, missing positions and products off sale are built so that
 * paging mistakes show as a different list of ids. The same filters and positions go first to
 * `listProducts` directly and then through the products endpoint, where a company is also moved
 * between requests. The tests share one mall per backend, so whatever a test changes in the
 * catalogue it must put back.
 */
import { PAGE_SIZE } from '@zelvo/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/index';
import { listProducts } from '../src/repositories/products';
import { containingPattern } from '../src/repositories/search';
import { backends, openMall, type TestMall } from './helpers';

/**
 * Companies with deliberate ties: 1 and 3 stand on one spot, 2 mirrors them across 30° north
 * (the same distance from there to the last bit), 5 and 6 have no position, 8 sells nothing and
 * 9 only products off sale.
 */
const COMPANIES = [
  { id: 1, latitude: 30.5, longitude: 120 },
  { id: 2, latitude: 29.5, longitude: 120 },
  { id: 3, latitude: 30.5, longitude: 120 },
  { id: 4, latitude: 30, longitude: 120.25 },
  { id: 5, latitude: 0, longitude: 0 },
  { id: 6, latitude: 0, longitude: 0 },
  { id: 7, latitude: 31.5, longitude: 121 },
  { id: 8, latitude: 30.1, longitude: 120 },
  { id: 9, latitude: 30.2, longitude: 120.1 },
];
const SELLERS = [1, 2, 3, 4, 5, 6, 7, 9];
/** 2 is a sub-category of 1; 3 stands alone, some of its products listed under 1 as well. */
const CATEGORIES = [
  { id: 1, parent_id: null },
  { id: 2, parent_id: 1 },
  { id: 3, parent_id: null },
];
/**
 * Stepping by five through eight sellers reaches each of them once in any eight consecutive ids:
 * product 1 takes index 5, company 6, and product 2 takes index 2, company 3. Multiples of 7 and
 * the products of company 9 are off sale, 14 in all, which leaves 43 on sale.
 */
const PRODUCTS = Array.from({ length: 57 }, (_, n) => {
  const id = n + 1;
  const company = SELLERS[(id * 5) % SELLERS.length]!;
  return {
    id,
    company_id: company,
    category_id: (id % 3) + 1,
    on_sale: company === 9 || id % 7 === 0 ? (0 as const) : (1 as const),
    search_text: `${id % 2 === 0 ? 'red' : 'blue'}${id % 5 === 0 ? ' tea' : ''} item ${id}`,
    listedUnderOne: id % 3 === 2 && id % 4 === 0,
  };
});

/** The list as one query sorting every product: what the nearest-first pages must equal. */
async function sortedInOneQuery(
  db: DB,
  categoryId: number,
  terms: string[],
  position: { latitude: number; longitude: number },
  skip: number,
) {
  const { latitude, longitude } = position;
  // A degree of longitude shrinks with the cosine of the latitude, and the factor is squared
  // because it multiplies a squared difference. At 30° it is 0.75, so company 4, a quarter degree
  // east of 120, is at 0.0625 × 0.75 ≈ 0.047, nearer than company 1 at 0.25.
  const squeeze = Math.cos((latitude * Math.PI) / 180) ** 2;
  let query = db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .innerJoin('companies as g', 'g.id', 'p.company_id')
    .select('p.id')
    .where('p.on_sale', '=', 1);
  // Category 0 means no filter. Otherwise a product matches by its own category, by a direct
  // sub-category, or by a listing: category 1 finds the products of 1 and 2 and also product 8,
  // which belongs to 3. The `in` subqueries keep a product that matches in both ways from
  // appearing twice, as it could with a join.
  if (categoryId !== 0) {
    query = query.where((eb) =>
      eb.or([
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
      ]),
    );
  }
  for (const term of terms) {
    // Terms are joined by "and", so more keywords narrow the list. The escape character has to be
    // named because SQLite's `like` has none by default.
    query = query.where(sql<boolean>`p.search_text like ${containingPattern(term)} escape '\\'`);
  }
  // Latitude and longitude both 0 stand for no position and sort last, wherever the shopper is.
  // The id settles equal distances, so the order is total and pages cut by offset neither repeat
  // nor drop a row.
  const rows = await query
    .orderBy(sql`case when g.latitude = 0 and g.longitude = 0 then 1 else 0 end`)
    .orderBy(
      sql`(g.latitude - ${latitude}) * (g.latitude - ${latitude}) + (g.longitude - ${longitude}) * (g.longitude - ${longitude}) * ${squeeze}`,
    )
    .orderBy('p.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(skip)
    .execute();
  return rows.map((row) => Number(row.id));
}

const POSITIONS = {
  'between the tied companies': { latitude: 30, longitude: 120 },
  'on company 4': { latitude: 30, longitude: 120.25 },
  'beside company 7': { latitude: 31.4, longitude: 121.1 },
  'across the globe': { latitude: -33.9, longitude: -70.6 },
};
const FILTERS: [string, number, string[]][] = [
  ['every product', 0, []],
  ['a category with its sub-category and listed products', 1, []],
  ['a category of its own', 3, []],
  ['one keyword', 0, ['red']],
  ['two keywords', 0, ['red', 'tea']],
  ['a category and a keyword', 1, ['blue']],
  ['a keyword nothing carries', 0, ['green']],
];
/**
 * Seven filters from four positions give 28 cases for each backend.
 */
const CASES = FILTERS.flatMap(([filter, categoryId, terms]) =>
  Object.entries(POSITIONS).map(
    ([where, position]) => [filter, where, categoryId, terms, position] as const,
  ),
);

describe.each(backends)('products nearest first over $name', (backend) => {
  let mall: TestMall;

  beforeAll(async () => {
    mall = await openMall(backend, { seed: false });
    const db = mall.app.db;
    // A catalogue of its own, without the categories a new mall starts with.
    await db.deleteFrom('categories').execute();
    await db
      .insertInto('categories')
      .values(CATEGORIES.map((category) => ({ ...category, name: `分类${category.id}` })))
      .execute();
    await db
      .insertInto('companies')
      .values(COMPANIES.map((company) => ({ ...company, name: `商家${company.id}` })))
      .execute();
    // `listedUnderOne` belongs to the fixture and is taken out before the insert. All products
    // share one `created_at`, so among equally near ones newest first can only come from the id.
    await db
      .insertInto('products')
      .values(
        PRODUCTS.map(({ listedUnderOne: _, ...product }) => ({
          ...product,
          name: product.search_text,
          price_fen: 100,
          discount_fen: 90,
          created_at: 0,
        })),
      )
      .execute();
    // These are products 8, 20, 32, 44 and 56, whose own category is 3; 56 is off sale and must
    // stay hidden although it is listed.
    await db
      .insertInto('product_categories')
      .values(
        PRODUCTS.filter((product) => product.listedUnderOne).map((product) => ({
          product_id: product.id,
          category_id: 1,
        })),
      )
      .execute();
  });
  afterAll(() => mall.close());

  it.each(CASES)(
    'pages %s from %s as one sort of every product would',
    async (_filter, _where, categoryId, terms, position) => {
      let shown = 0;
      // Going past the last product also compares the short page at the end and the empty ones
      // after it.
      for (let page = 1; page <= 8; page += 1) {
        const skip = (page - 1) * PAGE_SIZE;
        const expected = await sortedInOneQuery(mall.app.db, categoryId, terms, position, skip);
        const rows = await listProducts(
          mall.app.db,
          { categoryId, terms },
          { sort: -1, ...position },
          { page },
        );
        expect(rows.map((row) => Number(row.id))).toEqual(expected);
        shown += rows.length;
      }
      // Eight pages reach past the end of every list of the fixture.
      expect(shown).toBeLessThan(8 * PAGE_SIZE);
    },
  );

  it('ties equally near companies and lists every product on sale once', async () => {
    const position = POSITIONS['between the tied companies'];
    // Six pages must hold all 43 products on sale, so this needs a `PAGE_SIZE` of at least eight.
    const pages = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((page) =>
        listProducts(
          mall.app.db,
          { categoryId: 0, terms: [] },
          { sort: -1, ...position },
          { page },
        ),
      ),
    );
    const ids = pages.flat().map((row) => Number(row.id));
    const onSale = PRODUCTS.filter((product) => product.on_sale === 1);
    // Comparing the sorted ids catches both a missing product and a repeated one. The copy keeps
    // `ids` in the order shown, which the checks below rely on.
    expect([...ids].sort((a, b) => a - b)).toEqual(onSale.map((product) => product.id));
    // `PRODUCTS` ascends by id, so reversing the filtered copy puts the newest first. The
    // companies asked for at the end must have something on sale, since `slice(-0)` would return
    // the whole list.
    const of = (...companies: number[]) =>
      onSale
        .filter((product) => companies.includes(product.company_id))
        .map((product) => product.id)
        .reverse();
    // 4 is nearest; 1, 2 and 3 come next, equally near: newest first across all three.
    expect(ids.slice(0, of(4).length + of(1, 2, 3).length)).toEqual([...of(4), ...of(1, 2, 3)]);
    // Without a position, last.
    expect(ids.slice(-of(5, 6).length)).toEqual(of(5, 6));
  });

  it('answers an offset with the products added since, as every list does', async () => {
    const rows = await listProducts(
      mall.app.db,
      { categoryId: 0, terms: [] },
      { sort: -1, ...POSITIONS['on company 4'] },
      { offset: 40 },
    );
    // With an offset the distance plays no part: the lowest ids above 40 are taken, one page of
    // them, and shown newest first. Product 42 is a multiple of 7 and 43 belongs to company 9, so
    // the ids taken start with 41, 44 and 45.
    const since = PRODUCTS.filter((product) => product.on_sale === 1 && product.id > 40)
      .map((product) => product.id)
      .slice(0, PAGE_SIZE)
      .reverse();
    expect(rows.map((row) => Number(row.id))).toEqual(since);
  });

  describe('through the endpoint, its index kept between requests', () => {
    const ask = async (
      categoryId: number,
      keywords: string,
      position: { latitude: number; longitude: number },
      page: number,
    ) => {
      const query = new URLSearchParams({
        category_id: String(categoryId),
        keywords,
        page: String(page),
        sort: '-1',
        latitude: String(position.latitude),
        longitude: String(position.longitude),
      });
      const answer = await mall.app.inject({ url: `/api/products?${query.toString()}` });
      expect(answer.statusCode).toBe(200);
      return answer.json<{ id: number; distance: string }[]>();
    };
    // Asking from four positions in turn, three pages each, shows that what is kept for one
    // position does not leak into the order for another.
    const sameAsOneSort = async (categoryId: number, keywords: string[]) => {
      for (const position of Object.values(POSITIONS)) {
        for (const page of [1, 2, 3]) {
          const expected = await sortedInOneQuery(
            mall.app.db,
            categoryId,
            keywords,
            position,
            (page - 1) * PAGE_SIZE,
          );
          const shown = await ask(categoryId, keywords.join(','), position, page);
          expect(shown.map((entry) => entry.id)).toEqual(expected);
        }
      }
    };

    it.each(FILTERS)(
      'pages %s from every position as one sort would, and again after a company moved',
      async (_filter, categoryId, terms) => {
        await sameAsOneSort(categoryId, terms);
        const [company] = await mall.app.db
          .selectFrom('companies')
          .select(['id', 'latitude', 'longitude'])
          .where('id', '=', 7)
          .execute();
        // Company 7 moves onto the spot the first position names, then back.
        await mall.app.db
          .updateTable('companies')
          .set(POSITIONS['between the tied companies'])
          .where('id', '=', 7)
          .execute();
        // The move is written straight to the database, so the endpoint has to notice it by
        // itself. The `finally` puts company 7 back even when a comparison fails, because the
        // filters that follow expect the original catalogue.
        try {
          await sameAsOneSort(categoryId, terms);
        } finally {
          await mall.app.db
            .updateTable('companies')
            .set({ latitude: company!.latitude, longitude: company!.longitude })
            .where('id', '=', 7)
            .execute();
        }
        // A third pass makes sure the order from the moved position is not kept either.
        await sameAsOneSort(categoryId, terms);
      },
    );

    it('measures each entry from where the shopper is, the same page kept for both', async () => {
      // A hundredth of a degree changes no order, so both pages hold the same ids. Company 4 leads
      // both, 0.25° away from the first position and 0.24° from the second, and its distance must
      // differ although the page is the same.
      const near = { latitude: 30, longitude: 120.01 };
      const [first, second] = [
        await ask(0, '', POSITIONS['between the tied companies'], 1),
        await ask(0, '', near, 1),
      ];
      expect(second.map((entry) => entry.id)).toEqual(first.map((entry) => entry.id));
      expect(first[0]!.distance).not.toEqual(second[0]!.distance);
    });
  });
});
