/**
 * Keyword searches found through the text indexes answer what matching every product's text
 * answers, over the demo mall and a catalogue of 100,000 products, terms of any length; the
 * indexes are what the databases use to find them, and a page of a common term reads only the
 * first products of the list's order; the indexes follow every change of a product.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '@zelvo/contract';
import type { DB } from '../src/db/index';
import { SQLITE_FILE } from '../src/db/index';
import type { Tables } from '../src/db/schema';
import { listProducts } from '../src/repositories/products';
import { backends, openMall, type TestMall } from './helpers';

const CATALOGUE = 100_000;
/** Ids of copy k of a demo product are k × STRIDE + its id. */
const STRIDE = 1000;

interface Row {
  id: number;
  /** The selling price, which the lists sort by. */
  discount_fen: number;
  search_text: string;
}

/** The demo products copied with their own names and texts, to `size` products in all. */
async function grow(db: DB, size: number) {
  const { n } = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  const rounds = Math.ceil((size - Number(n)) / Number(n));
  await sql`with recursive k(n) as (select 1 union all select n + 1 from k where n < ${rounds})
    insert into products (id, category_id, company_id, album_id, name, price_fen, discount_fen,
      sell_count, image, thumbnail, summary, description, graphic_details, parameter, keywords,
      search_text, created_at, on_sale)
    select k.n * ${STRIDE} + p.id, p.category_id, p.company_id, p.album_id, p.name || ' ' || k.n,
      p.price_fen + k.n % 97, p.discount_fen + k.n % 89, p.sell_count, p.image, p.thumbnail, p.summary,
      p.description, p.graphic_details, p.parameter, p.keywords, p.search_text || ' ' || k.n,
      p.created_at + k.n, case when k.n % 13 = 0 then 0 else p.on_sale end
    from products p cross join k where p.id < ${STRIDE}`.execute(db);
  await sql`analyze`.execute(db);
}

const holding = (rows: Row[], keywords: string) => {
  const terms = keywords.split(',').map((term) => term.trim().toLowerCase());
  return rows.filter((row) => terms.every((term) => row.search_text.includes(term)));
};

/** What the products' text holds: every term, as plain text, in lower case. */
function expected(rows: Row[], keywords: string, sort: number, page: number) {
  const found = holding(rows, keywords);
  const byPrice = (a: Row, b: Row) =>
    sort === 1 ? a.discount_fen - b.discount_fen : sort === 2 ? b.discount_fen - a.discount_fen : 0;
  found.sort((a, b) => byPrice(a, b) || b.id - a.id);
  return found.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((row) => row.id);
}

interface PlanNode {
  'Node Type'?: string;
  'Relation Name'?: string;
  Plan?: PlanNode;
  Plans?: PlanNode[];
}

/** Every node of a PostgreSQL plan in JSON. */
function planNodes(plan: unknown): PlanNode[] {
  const walk = (node: PlanNode): PlanNode[] => [
    node,
    ...(node.Plan ? walk(node.Plan) : []),
    ...(node.Plans ?? []).flatMap(walk),
  ];
  return (plan as PlanNode[]).flatMap(walk);
}

/** The entries just above `offset`, newest first. */
function expectedNewer(rows: Row[], keywords: string, offset: number) {
  const found = holding(rows, keywords).filter((row) => row.id > offset);
  found.sort((a, b) => a.id - b.id);
  return found
    .slice(0, PAGE_SIZE)
    .map((row) => row.id)
    .reverse();
}

// Short words, whole names, several terms, upper case, like's own marks, numbers and nothing;
// single characters and digits that most products hold, short terms beside long ones.
const SEARCHES = [
  '火锅',
  '锅,7',
  '1',
  '套餐,12',
  '券,3',
  '火锅店,4',
  '八折,42',
  '%',
  '火锅店庆八折券',
  '双人午市',
  '日料,特惠',
  '套餐,午市',
  '新人专享',
  'ZELVO',
  '100%',
  'a_b',
  '\\',
  '券',
  '代金券 1',
  '八折券 4',
  '八折券 42',
  '12',
  '不存在的词',
  '鲸,7',
];

describe.each(backends)('keyword searches over $name', (backend) => {
  let mall: TestMall;
  let rows: Row[];

  const onSale = async () =>
    (await mall.app.db
      .selectFrom('products as p')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .innerJoin('companies as g', 'g.id', 'p.company_id')
      .select(['p.id', 'p.discount_fen', 'p.search_text'])
      .where('p.on_sale', '=', 1)
      .execute()) as Row[];

  const answered = async (keywords: string, sort: number, page: number, offset?: number) => {
    const query = new URLSearchParams({ keywords, category_id: '0', page: String(page) });
    if (sort) query.set('sort', String(sort));
    if (offset !== undefined) query.set('offset', String(offset));
    const answer = await mall.app.inject({ url: `/api/products?${query}` });
    expect(answer.statusCode).toBe(200);
    return answer.json<{ id: number }[]>().map((entry) => entry.id);
  };

  beforeAll(async () => {
    mall = await openMall(backend);
    rows = await onSale();
  }, 120_000);
  afterAll(() => mall.close());

  const cases = SEARCHES.flatMap((keywords) =>
    [
      [0, 1],
      [0, 2],
      [1, 1],
      [2, 1],
      [2, 3],
    ].map(([sort, page]) => ({ keywords, sort: sort!, page: page! })),
  );

  it.each(cases)(
    'find in the demo mall what its texts hold: $keywords, sort $sort, page $page',
    async ({ keywords, sort, page }) => {
      expect(await answered(keywords, sort, page)).toEqual(expected(rows, keywords, sort, page));
    },
  );

  it('follow a product through its changes', async () => {
    const db = mall.app.db;
    const id = 900_001;
    await sql`insert into products (id, category_id, company_id, album_id, name, price_fen,
        discount_fen, sell_count, image, thumbnail, summary, description, graphic_details,
        parameter, keywords, search_text, created_at, on_sale)
      select ${id}, category_id, company_id, album_id, '鲸鲨馆门票', price_fen, 100, sell_count,
        image, thumbnail, summary, description, graphic_details, parameter, '门票',
        '鲸鲨馆门票 门票', created_at, 1
      from products where id = (select min(id) from products)`.execute(db);
    const found = async (keywords: string, sort = 0) => {
      mall.app.answers.clear();
      return answered(keywords, sort, 1);
    };
    const change = async (values: {
      search_text?: string;
      discount_fen?: number;
      on_sale?: 0 | 1;
    }) => db.updateTable('products').set(values).where('id', '=', id).execute();
    try {
      // Every index: a character, a pair, three characters and more.
      for (const keywords of ['鲸', '鲸鲨', '鲸鲨馆', '鲸,门票'])
        expect(await found(keywords)).toContain(id);
      await change({ search_text: '海豚湾门票 门票' });
      for (const keywords of ['鲸', '鲸鲨', '鲸鲨馆'])
        expect(await found(keywords)).not.toContain(id);
      for (const keywords of ['豚', '海豚', '海豚湾']) expect(await found(keywords)).toContain(id);
      // The copies kept by price follow its price.
      await change({ discount_fen: 0 });
      expect((await found('门', 1))[0]).toBe(id);
      expect((await found('海豚湾', 1))[0]).toBe(id);
      await change({ discount_fen: 99_999_999 });
      expect((await found('门', 2))[0]).toBe(id);
      await change({ on_sale: 0 });
      expect(await found('门', 2)).not.toContain(id);
      await change({ on_sale: 1 });
      expect((await found('门', 2))[0]).toBe(id);
    } finally {
      await db.deleteFrom('products').where('id', '=', id).execute();
    }
    for (const keywords of ['豚', '海豚', '海豚湾'])
      expect(await found(keywords)).not.toContain(id);
    expect(await found('门', 2)).not.toContain(id);
  });

  describe('in a catalogue of 100,000 products', () => {
    let queries: CompiledQuery[];
    let watched: Kysely<Tables>;

    beforeAll(async () => {
      await grow(mall.app.db, CATALOGUE);
      rows = await onSale();
      mall.app.answers.clear();
      queries = [];
      const log = (event: { query: CompiledQuery }) => void queries.push(event.query);
      watched =
        backend.name === 'sqlite'
          ? new Kysely<Tables>({
              dialect: new SqliteDialect({
                database: new SQLite(join(mall.settings.dataDir, SQLITE_FILE), { readonly: true }),
              }),
              log,
            })
          : new Kysely<Tables>({
              dialect: new PostgresDialect({
                pool: new pg.Pool({ connectionString: mall.settings.databaseUrl! }),
              }),
              log,
            });
    }, 300_000);
    afterAll(() => watched.destroy());

    const rowsOnSale = () => rows;

    it('holds them', () => {
      expect(rows.length).toBeGreaterThan(CATALOGUE * 0.9);
    });

    it.each(cases)(
      'find what their texts hold: $keywords, sort $sort, page $page',
      async ({ keywords, sort, page }) => {
        expect(await answered(keywords, sort, page)).toEqual(expected(rows, keywords, sort, page));
      },
    );

    it.each(
      ['火锅', '1', '八折券 42', '锅,7'].flatMap((keywords) =>
        [0, 500_000, 1_690_000].map((offset) => ({ keywords, offset })),
      ),
    )('find what their texts hold above $offset: $keywords', async ({ keywords, offset }) => {
      expect(await answered(keywords, 0, 1, offset)).toEqual(expectedNewer(rows, keywords, offset));
    });

    // The page's query reads the index it names: the candidates of few, sorted, or for a
    // common term the characters and pairs in the list's order (newest, cheapest, dearest).
    const PLANS = [
      { keywords: '八折券 42', sort: 0, sqlite: 'trigrams', postgres: 'trigrams' },
      { keywords: '代金券,105', sort: 2, sqlite: 'trigrams', postgres: 'trigrams' },
      { keywords: '火锅,37', sort: 1, sqlite: 'grams', postgres: 'grams' },
      { keywords: '八折,42', sort: 1, sqlite: 'grams', postgres: 'grams' },
      { keywords: '锅,7', sort: 2, sqlite: 'dearest', postgres: 'dearest' },
      { keywords: '7,锅', sort: 0, sqlite: 'newest', postgres: 'newest' },
      { keywords: '100%', sort: 0, sqlite: 'grams', postgres: 'trigrams' },
      { keywords: '火锅店庆', sort: 1, sqlite: 'cheapest', postgres: 'trigrams' },
      { keywords: '火锅店,4', sort: 2, sqlite: 'dearest', postgres: 'trigrams' },
      { keywords: '1', sort: 0, sqlite: 'newest', postgres: 'newest' },
      { keywords: '套餐', sort: 1, sqlite: 'cheapest', postgres: 'cheapest' },
      { keywords: '券', sort: 2, sqlite: 'dearest', postgres: 'dearest' },
    ] as const;
    const SQLITE_READS = {
      trigrams: /SCAN products_search VIRTUAL TABLE INDEX \d+:M/,
      grams: /SCAN products_grams VIRTUAL TABLE INDEX \d+:M/,
      newest: /SCAN f VIRTUAL TABLE INDEX \d+:M/,
      cheapest: /SCAN f VIRTUAL TABLE INDEX \d+:M/,
      dearest: /SCAN f VIRTUAL TABLE INDEX \d+:M/,
    };
    const POSTGRES_READS = {
      trigrams: '"Index Name":"product_texts_trigrams"',
      grams: '"Index Name":"product_texts_grams"',
      newest: '"Index Name":"product_grams_pkey"',
      cheapest: '"Index Name":"product_grams_selling_price"',
      dearest: '"Index Name":"product_grams_selling_price"',
    };
    const SQLITE_TABLES = {
      newest: 'products_grams',
      cheapest: 'products_grams_cheap',
      dearest: 'products_grams_dear',
    } as Record<string, string>;

    it.each(PLANS)('find $keywords, sort $sort, by its index', async (plan) => {
      const { keywords, sort } = plan;
      const reads = plan[backend.name === 'sqlite' ? 'sqlite' : 'postgres'];
      queries.length = 0;
      const terms = keywords.split(',');
      const rows = await listProducts(
        watched,
        { categoryId: 0, terms },
        { sort, latitude: 0, longitude: 0 },
        { page: 1 },
      );
      expect(rows.map((row) => Number(row.id))).toEqual(expected(rowsOnSale(), keywords, sort, 1));
      const page = queries.at(-1)!;
      if (backend.name === 'sqlite') {
        const explained = await watched.executeQuery<{ detail: string }>({
          ...page,
          sql: `explain query plan ${page.sql}`,
        });
        const steps = explained.rows.map((row) => row.detail);
        expect(steps.join('\n')).toMatch(SQLITE_READS[reads]);
        if (SQLITE_TABLES[reads]) expect(page.sql).toContain(`"${SQLITE_TABLES[reads]}" as "f"`);
        // Read in order: nothing sorted after.
        if (SQLITE_TABLES[reads]) expect(steps.join('\n')).not.toMatch(/TEMP B-TREE/);
        // No step reads every product.
        expect(steps.filter((step) => /^SCAN (p|products)$/.test(step))).toEqual([]);
      } else {
        // A search's grams are counted in one round trip: a count asked again is one for nothing.
        const counts = queries.slice(0, -1).filter((query) => query.sql.includes('product_grams'));
        expect(counts.length).toBeLessThanOrEqual(1);
        // Short terms few enough to sort are counted and read in one statement.
        if (reads === 'grams' && terms.every((term) => [...term].length < 3))
          expect(queries).toHaveLength(1);
        const explained = await watched.executeQuery<{ 'QUERY PLAN': unknown }>({
          ...page,
          sql: `explain (format json) ${page.sql}`,
        });
        const text = JSON.stringify(explained.rows[0]!['QUERY PLAN']);
        expect(text).toContain(POSTGRES_READS[reads]);
        if (reads === 'dearest') expect(text).toContain('"Scan Direction":"Backward"');
        const scans = planNodes(explained.rows[0]!['QUERY PLAN'])
          .filter((node) => node['Node Type'] === 'Seq Scan')
          .map((node) => node['Relation Name']);
        expect(scans.filter((table) => table === 'products' || table === 'product_texts')).toEqual(
          [],
        );
      }
    });
  });
});
