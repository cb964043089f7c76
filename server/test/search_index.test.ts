/**
 * Keyword searches found through the text index answer what matching every product's text
 * answers, over the demo mall and a catalogue of 100,000 products, and the index is what the
 * databases use to find them.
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

/** What the products' text holds: every term, as plain text, in lower case. */
function expected(rows: Row[], keywords: string, sort: number, page: number) {
  const terms = keywords.split(',').map((term) => term.trim().toLowerCase());
  const found = rows.filter((row) => terms.every((term) => row.search_text.includes(term)));
  found.sort((a, b) => (sort === 1 ? a.discount_fen - b.discount_fen : 0) || b.id - a.id);
  return found.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((row) => row.id);
}

// Short words, whole names, several terms, upper case, like's own marks, numbers and nothing.
const SEARCHES = [
  '火锅',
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

  const answered = async (keywords: string, sort: number, page: number) => {
    const query = new URLSearchParams({ keywords, category_id: '0', page: String(page) });
    if (sort) query.set('sort', String(sort));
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
    ].map(([sort, page]) => ({ keywords, sort: sort!, page: page! })),
  );

  it.each(cases)(
    'find in the demo mall what its texts hold: $keywords, sort $sort, page $page',
    async ({ keywords, sort, page }) => {
      expect(await answered(keywords, sort, page)).toEqual(expected(rows, keywords, sort, page));
    },
  );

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

    it('holds them', () => {
      expect(rows.length).toBeGreaterThan(CATALOGUE * 0.9);
    });

    it.each(cases)(
      'find what their texts hold: $keywords, sort $sort, page $page',
      async ({ keywords, sort, page }) => {
        expect(await answered(keywords, sort, page)).toEqual(expected(rows, keywords, sort, page));
      },
    );

    it.each(['火锅店庆', '双人午市,特惠', '八折券 42'])(
      'find %s through the text index',
      async (keywords) => {
        queries.length = 0;
        const terms = keywords.split(',');
        await listProducts(
          watched,
          { categoryId: 0, terms },
          { sort: 1, latitude: 0, longitude: 0 },
          { page: 1 },
        );
        expect(queries).toHaveLength(1);
        const [query] = queries;
        if (backend.name === 'sqlite') {
          const plan = await watched.executeQuery<{ detail: string }>({
            ...query!,
            sql: `explain query plan ${query!.sql}`,
          });
          const steps = plan.rows.map((row) => row.detail).join('\n');
          expect(steps).toMatch(/products_search VIRTUAL TABLE INDEX 0:L/);
          expect(steps).toMatch(/SEARCH p USING INTEGER PRIMARY KEY/);
        } else {
          const plan = await watched.executeQuery<{ 'QUERY PLAN': unknown }>({
            ...query!,
            sql: `explain (format json) ${query!.sql}`,
          });
          expect(JSON.stringify(plan.rows[0]!['QUERY PLAN'])).toContain(
            '"Index Name":"products_search_text"',
          );
        }
      },
    );
  });
});
