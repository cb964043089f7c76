/*
 * Checks the list endpoints of the catalogue: products, categories, groups, articles, comments and
 * images. Expected answers are mostly computed from the same seed data the mall is filled with,
 * using the rule that a seed entry's id is its position plus one, and then compared with what the
 * endpoints return. A small fixture category with hand-picked prices and positions covers sorting
 * and distance, where exact results are needed. `beforeAll` adds it to the mall once per backend
 * and the tests only read afterwards, so they do not depend on each other's order. Lists over the
 * whole mall must count the fixture rows in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '@zelvo/contract';
import { commentCountOf, MOST_COMMENTED } from '../src/seed/catalogue';
import { ARTICLES, CATEGORIES, COMPANIES, PRODUCTS } from '../src/seed/catalogue_data';
import { backends, openMall, type TestMall } from './helpers';

/**
 * `price` is the list price and `discount` the price actually asked, both in yuan. `distance` is
 * ready-made text such as `500m`, not a number.
 */
interface Entry {
  id: number;
  name: string;
  category: string;
  price: number;
  discount: number;
  distance: string;
  keywords: string;
  swipeshow_id: number;
  uuid: string;
}

/** Seed products as the lists should see them: id = position + 1. */
const seeded = PRODUCTS.map((product, index) => ({ ...product, id: index + 1 }));
/**
 * Ids grow with age of entry reversed, so descending id stands for newest first. The copy keeps
 * `sort` from reordering the caller's array.
 */
const newestFirst = (ids: number[]) => [...ids].sort((a, b) => b - a);
/**
 * Cuts a list into the pages the endpoints should give; 25 entries make three chunks of 10, 10 and
 * 5.
 */
const chunks = <T>(list: T[]) =>
  Array.from({ length: Math.ceil(list.length / PAGE_SIZE) }, (_, n) =>
    list.slice(n * PAGE_SIZE, (n + 1) * PAGE_SIZE),
  );

/** A category of its own with companies at known distances north of PEOPLE_SQUARE. */
const FIXTURE_CATEGORY = 900;
const HERE = { latitude: 31.23, longitude: 121.47 };
/**
 * `north` is the offset in degrees from `HERE`, and null marks a shop whose position is unknown.
 * 904 and 905 share a distance on purpose of the tie rule, and 905 has a percent sign in its name
 * for the plain-text search.
 */
const FIXTURE = [
  // 0.0045° of latitude is 500 m, 0.01° is 1.1 km, 1° is 111 km.
  // The list prices (`listPrice`) sort otherwise than the selling prices, which the lists sort by.
  { id: 901, name: '远处的店', north: 1, price: 50, listPrice: 400 },
  { id: 902, name: '附近的店', north: 0.0045, price: 300, listPrice: 320 },
  { id: 903, name: '不知在哪的店', north: null, price: 10, listPrice: 10 },
  { id: 904, name: '一公里外的店', north: 0.01, price: 120, listPrice: 120 },
  { id: 905, name: '100%纯果汁', north: 0.01, price: 8, listPrice: 500 },
];

describe.each(backends)('catalogue lists over $name', (backend) => {
  let mall: TestMall;
  // Parses the body before any status is checked, so refused requests must answer with JSON too.
  const get = async <T = Entry[]>(path: string) => {
    const response = await mall.app.inject({ url: `/api/${path}` });
    return { status: response.statusCode, body: response.json<T>() };
  };
  // Asserts the 200 first, so a refused request shows up as a wrong status and not as a failing
  // `map`.
  const ids = async (path: string) => {
    const { status, body } = await get(path);
    expect(status).toBe(200);
    return body.map((entry) => entry.id);
  };

  beforeAll(async () => {
    mall = await openMall(backend);
    const db = mall.app.db;
    await db
      .insertInto('categories')
      .values({ id: FIXTURE_CATEGORY, parent_id: null, name: '测试' })
      .execute();
    // Company and product get the same id. Each product row names its category and company, so
    // those rows are written before it.
    for (const item of FIXTURE) {
      await db
        .insertInto('companies')
        .values({
          id: item.id,
          name: item.name,
          latitude: item.north === null ? 0 : HERE.latitude + item.north,
          longitude: item.north === null ? 0 : HERE.longitude,
        })
        .execute();
      // The names cross over here: the fixture's `listPrice` goes to `price_fen` and its `price`,
      // the selling price, to `discount_fen`. `search_text` is written in lower case by hand
      // because this insert goes straight to the table.
      await db
        .insertInto('products')
        .values({
          id: item.id,
          category_id: FIXTURE_CATEGORY,
          company_id: item.id,
          name: item.name,
          price_fen: item.listPrice * 100,
          discount_fen: item.price * 100,
          search_text: item.name.toLowerCase(),
          created_at: 0,
        })
        .execute();
    }
  });
  afterAll(() => mall.close());

  // Extreme but valid coordinates must not break the distance arithmetic. Squaring 2.59e-192 gives
  // about 6.7e-384, below the smallest double of 5e-324, so the product underflows. The test asks
  // for a 200 and some entries, not for a particular order.
  it.each([
    ['a longitude too small to square', 'latitude=-89.99999999999974&longitude=2.59e-192&sort=-1'],
    ['a position at the pole', 'latitude=90&longitude=180&sort=-1'],
    ['the smallest numbers there are', 'latitude=5e-324&longitude=-5e-324&sort=-1'],
  ])('lists the products nearest first from %s', async (_label, query) => {
    const { status, body } = await get(`products?page=1&${query}`);
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThan(0);
  });

  describe('products paging', () => {
    // Worked out from the seed data and not from the database, because `it.each` below needs the
    // pages while the tests are being defined, before a mall is open.
    const set = seeded.filter((product) => product.category === 4).map((product) => product.id);
    const pages = chunks(newestFirst(set));

    it('holds at least three pages of set meals in the demo mall', () => {
      expect(set.length).toBeGreaterThanOrEqual(25);
    });

    it.each(pages.map((page, n) => [n + 1, page]))(
      'page %i of category 4 holds its ten newest-first entries',
      async (page, expected) => {
        expect(await ids(`products?category_id=4&page=${page}`)).toEqual(expected);
      },
    );

    // The last page is short only if the category's size is not a multiple of ten; seed data that
    // fills it exactly would fail here. The page after the last is an empty list, not an error.
    it('answers a full first page of 10 and a short last page, then nothing', async () => {
      expect(await ids('products?category_id=4&page=1')).toHaveLength(PAGE_SIZE);
      expect((await ids(`products?category_id=4&page=${pages.length}`)).length).toBeLessThan(
        PAGE_SIZE,
      );
      expect(await ids(`products?category_id=4&page=${pages.length + 1}`)).toEqual([]);
    });

    // An offset is an id, and the answer holds the ten entries closest above it, not the ten
    // newest of the mall. With ids 1 to 30, offset 10 would give 20 down to 11. That is why the
    // expectation sorts upwards, cuts, and only then turns the order round.
    it.each([
      ['an offset in the middle', 10],
      ['the client’s first offset', 1],
      ['an offset above every entry', 10_000],
    ])('answers only newer entries, at most 10, newest first, for %s', async (_label, offset) => {
      const newer = set.filter((id) => id > offset).sort((a, b) => a - b);
      const expected = newestFirst(newer.slice(0, PAGE_SIZE));
      expect(await ids(`products?category_id=4&offset=${offset}`)).toEqual(expected);
    });

    // Category 0 stands for the whole mall, fixture included. The loop ends at the first page with
    // fewer than ten entries, which is an empty one if the total divides by ten. An entry repeated
    // or skipped between pages breaks the comparison.
    it('walks every product exactly once over the pages of category 0', async () => {
      const seen: number[] = [];
      for (let page = 1; ; page++) {
        const got = await ids(`products?category_id=0&page=${page}`);
        seen.push(...got);
        if (got.length < PAGE_SIZE) break;
      }
      expect(seen).toEqual(newestFirst([...seeded.map((p) => p.id), ...FIXTURE.map((f) => f.id)]));
    });
  });

  describe('products filters', () => {
    it.each([6, 8, 9, 10])('category %i lists its own products, with its name', async (id) => {
      const { body } = await get(`products?category_id=${id}&page=1`);
      const expected = seeded.filter((product) => product.category === id).map((p) => p.id);
      expect(body.map((entry) => entry.id)).toEqual(newestFirst(expected).slice(0, PAGE_SIZE));
      const name = CATEGORIES.find((category) => category.id === id)?.name;
      // Comparing sets demands a single category name over the page, and an empty page fails as
      // well.
      expect(new Set(body.map((entry) => entry.category))).toEqual(new Set([name]));
    });

    // Category 2 is asked for, while the expected products sit in its children 9 and 10.
    it('a parent category lists the products of its children', async () => {
      const travel = seeded.filter((product) => [9, 10].includes(product.category));
      expect(await ids('products?category_id=2&page=1')).toEqual(
        newestFirst(travel.map((p) => p.id)).slice(0, PAGE_SIZE),
      );
    });

    // A collection gets its products through `product_categories`, not through the product's own
    // category. The expected ids are therefore read from that table, and the length check keeps an
    // empty collection from passing unnoticed.
    it.each([17, 18, 19, 20, 21])(
      'collection %i lists products of other categories',
      async (id) => {
        const listed = await mall.app.db
          .selectFrom('product_categories')
          .select('product_id')
          .where('category_id', '=', id)
          .execute();
        expect(listed.length).toBeGreaterThan(0);
        expect(await ids(`products?category_id=${id}&page=1`)).toEqual(
          newestFirst(listed.map((row) => Number(row.product_id))).slice(0, PAGE_SIZE),
        );
      },
    );

    // A term may be found in the name or in the keywords, but each term must be found. The comma
    // between the two texts keeps a term from matching across the seam.
    const carrying = (...terms: string[]) =>
      newestFirst(
        seeded
          .filter((product) =>
            terms.every((term) => `${product.name},${product.keywords}`.includes(term)),
          )
          .map((product) => product.id),
      );

    // The second column is the raw query text, the third the terms it should come down to: ` 亲子 ,,
    // 门票 ` is trimmed and loses its empty piece, leaving two.
    it.each([
      ['one keyword', '双人', ['双人']],
      ['two keywords, all must match', '火锅,双人', ['火锅', '双人']],
      ['a full-width comma', '火锅，双人', ['火锅', '双人']],
      ['spaces and an empty piece', ' 亲子 ,, 门票 ', ['亲子', '门票']],
      ['a word of the name only', '小龙虾', ['小龙虾']],
    ])('%s', async (_label, keywords, terms) => {
      const expected = carrying(...terms);
      expect(expected.length).toBeGreaterThan(0);
      expect(await ids(`products?keywords=${encodeURIComponent(keywords)}&page=1`)).toEqual(
        expected.slice(0, PAGE_SIZE),
      );
    });

    it('narrows a category by keyword', async () => {
      const expected = seeded
        .filter((product) => product.category === 9 && product.keywords.includes('一日游'))
        .map((product) => product.id);
      // The expected list is not cut to a page, so the seed must keep these matches to ten at
      // most.
      expect(await ids(`products?category_id=9&keywords=${encodeURIComponent('一日游')}`)).toEqual(
        newestFirst(expected),
      );
    });

    // As a wildcard `%` would match each product; taken literally it finds just 905, whose name
    // contains it. The second request confirms that the products table still answers afterwards.
    it.each([
      ["' or 1=1 --", []],
      ['%', [905]],
      ['_', []],
      ['"; drop table products; --', []],
      ['\\', []],
    ])('treats %j as plain text', async (keywords, expected) => {
      expect(await ids(`products?keywords=${encodeURIComponent(keywords)}`)).toEqual(expected);
      expect(await ids('products?category_id=4&page=1')).toHaveLength(PAGE_SIZE);
    });

    it.each([
      ['an unknown sort', 'sort=3'],
      ['a page of 0', 'page=0'],
      ['a text category', 'category_id=abc'],
      ['a latitude off the globe', 'latitude=91'],
      ['eleven keywords', `keywords=${'a,b,c,d,e,f,g,h,i,j,k'}`],
      ['a repeated category', 'category_id=4&category_id=6'],
    ])('refuses %s with 405', async (_label, query) => {
      expect((await get(`products?${query}`)).status).toBe(405);
    });
  });

  describe('products sort and distance', () => {
    const fixture = `category_id=${FIXTURE_CATEGORY}`;
    const at = `latitude=${HERE.latitude}&longitude=${HERE.longitude}`;
    // Gives 905, 903, 901, 904, 902 for selling prices 8, 10, 50, 120 and 300. By list price 905
    // would come last, so sorting on the wrong column is noticed.
    const byPrice = [...FIXTURE].sort((a, b) => a.price - b.price || b.id - a.id).map((f) => f.id);

    // 904 and 905 are equally far away, and the newer one goes first. 903 has no position and goes
    // last although its id is higher than 902's. A searcher at 0, 0 counts as having no position,
    // which turns the distance sort into newest first.
    it.each([
      ['1: price low to high', 'sort=1', byPrice],
      [
        '2: price high to low',
        'sort=2',
        [...FIXTURE].sort((a, b) => b.price - a.price).map((f) => f.id),
      ],
      ['-1: nearest first, unknown positions last', `sort=-1&${at}`, [902, 905, 904, 901, 903]],
      [
        '-1 without a position: newest first',
        'sort=-1&latitude=0&longitude=0',
        [905, 904, 903, 902, 901],
      ],
      ['none: newest first', '', [905, 904, 903, 902, 901]],
    ])('sort %s', async (_label, query, expected) => {
      expect(await ids(`products?${fixture}&${query}`)).toEqual(expected);
    });

    it('orders the seeded mall by distance on every page', async () => {
      const { body } = await get(`products?category_id=4&sort=-1&${at}`);
      // Turns the text back into metres, `1.1km` into 1100 and `500m` into 500. Rounded texts can
      // be equal, which the ascending comparison allows.
      const metres = body.map((entry) =>
        entry.distance.endsWith('km')
          ? parseFloat(entry.distance) * 1000
          : parseFloat(entry.distance),
      );
      expect(metres).toEqual([...metres].sort((a, b) => a - b));
    });

    // Three pages must hold the whole category, so it may not outgrow 30 products. Together with
    // the minimum of 25 and the short last page above, that leaves room for 25 to 29.
    it('keeps price order across pages', async () => {
      const prices: number[] = [];
      for (const page of [1, 2, 3]) {
        const { body } = await get(`products?category_id=4&sort=1&page=${page}`);
        prices.push(...body.map((entry) => entry.discount));
      }
      expect(prices).toHaveLength(seeded.filter((p) => p.category === 4).length);
      expect(prices).toEqual([...prices].sort((a, b) => a - b));
    });

    // One degree of latitude is about 111 km, so 0.0045 shows as `500m` and 0.01 as `1.1km`.
    // Without a position of the searcher, shops with known coordinates read 未知 too.
    it.each([
      ['with a position', at, { 902: '500m', 904: '1.1km', 901: '111km', 903: '未知' }],
      ['without a position', 'latitude=0&longitude=0', { 902: '未知', 904: '未知', 901: '未知' }],
      ['with no position sent', '', { 902: '未知', 901: '未知' }],
    ])('shows the distance as text %s', async (_label, query, expected) => {
      const { body } = await get(`products?${fixture}&${query}`);
      const shown = Object.fromEntries(body.map((entry) => [entry.id, entry.distance]));
      expect(shown).toMatchObject(expected);
    });

    it('answers money as yuan and the fields the lists read', async () => {
      // Sorted by price the first entry is 905, stored as 50000 and 800 fen and answered as 500
      // and 8 yuan.
      const [entry] = (await get(`products?${fixture}&sort=1`)).body;
      expect(entry).toMatchObject({ id: 905, price: 500, discount: 8, name: '100%纯果汁' });
      expect(Object.keys(entry!)).toEqual(
        expect.arrayContaining([
          'swipeshow_id',
          'uuid',
          'category',
          'sell_count',
          'comment_count',
          'thumbnail',
          'keywords',
        ]),
      );
    });

    it.each([
      ['the search view, which sends sort, gets thumbnails', 'sort=-1', true],
      ['the other lists, which send no sort, get none', 'page=1', false],
    ])('%s', async (_label, query, withThumbnail) => {
      const { body } = await get<{ thumbnail?: string }[]>(`products?${fixture}&${query}`);
      expect(body.length).toBeGreaterThan(0);
      // Tests for the key itself, so a list without thumbnails must leave the field out and not
      // send it empty.
      for (const entry of body) expect('thumbnail' in entry).toBe(withThumbnail);
    });
  });

  describe('other lists', () => {
    it('categories: the top level, and the children of a parent with their counts', async () => {
      const top = await get<{ id: number; children: number; name: string }[]>('categories?parent=');
      const parents = CATEGORIES.filter((category) => category.parent === null);
      expect(top.body.filter((c) => c.id !== FIXTURE_CATEGORY).map((c) => c.id)).toEqual(
        newestFirst(parents.map((c) => c.id)),
      );
      // The fixture category is still in this loop: it is not in `CATEGORIES`, so its expected
      // count is 0.
      for (const parent of top.body) {
        const children = CATEGORIES.filter((category) => category.parent === parent.id).length;
        expect(parent.children).toBe(children);
      }
      const collections = await get<{ id: number }[]>('categories?parent=5');
      expect(collections.body.map((c) => c.id)).toEqual([21, 20, 19, 18, 17]);
    });

    it('groups: newest first, by category and by keyword', async () => {
      const all = await ids('groups?page=1');
      expect(all).toEqual(
        newestFirst([...COMPANIES.map((c) => c.id), ...FIXTURE.map((f) => f.id)]).slice(
          0,
          PAGE_SIZE,
        ),
      );
      const overseas = COMPANIES.filter((company) => company.category === 8).map((c) => c.id);
      // The overseas companies are not cut to a page either, so they must stay within ten.
      expect(await ids('groups?category_id=8')).toEqual(newestFirst(overseas));
      expect(await ids(`groups?keywords=${encodeURIComponent('火锅')}`)).toEqual([1]);
    });

    // The three expectations fit together for twelve notices: page 1 holds 12 to 3, page 2 holds 2
    // and 1, and offset 10 leaves 12 and 11.
    it('articles: the notices of category 12 page by 10', async () => {
      const notices = newestFirst(ARTICLES.map((_, n) => n + 1));
      expect(await ids('articles?category_id=12&page=1')).toEqual(notices.slice(0, 10));
      expect(await ids('articles?category_id=12&page=2')).toEqual(notices.slice(10));
      expect(await ids('articles?category_id=12&offset=10')).toEqual(notices.slice(0, 2));
    });

    it('product comments page by 10 and carry the writer', async () => {
      const count = commentCountOf(MOST_COMMENTED);
      const pages = [1, 2, 3].map((page) =>
        get<{ id: number; user: string; avatur: string; created_time: string; content: string }[]>(
          `product_comments?product_id=${MOST_COMMENTED}&article_id=&page=${page}`,
        ),
      );
      // The pages are requested at the same time, but `Promise.all` keeps them in page order. The
      // third one holds `count - 20`, so the most commented product needs between 20 and 30
      // comments.
      const [first, second, third] = await Promise.all(pages);
      expect([first!.body.length, second!.body.length, third!.body.length]).toEqual([
        10,
        10,
        count - 20,
      ]);
      const all = [...first!.body, ...second!.body, ...third!.body];
      expect(all.map((c) => c.id)).toEqual(newestFirst(all.map((c) => c.id)));
      for (const comment of all) {
        expect(comment.user).not.toBe('');
        expect(comment.created_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
        expect(Buffer.from(comment.avatur, 'base64').subarray(0, 2)).toEqual(
          Buffer.from([0xff, 0xd8]),
        );
      }
    });

    // Each comment list insists on its own id: an empty value is refused like a missing one, and
    // the other kind's id does not stand in for it.
    it.each([
      ['product_comments?product_id=&article_id=', 405],
      ['product_comments?article_id=1', 405],
      ['article_comments?article_id=&product_id=', 405],
    ])('refuses %s', async (path, status) => {
      expect((await get(path)).status).toBe(status);
    });

    it('article comments and a product without any', async () => {
      expect(await ids('article_comments?article_id=1&product_id=')).toHaveLength(3);
      // The `!` relies on the seed leaving at least one product without comments. Such a product
      // and an unknown id both answer an empty list.
      const silent = seeded.find((product) => commentCountOf(product.id) === 0)!;
      expect(await ids(`product_comments?product_id=${silent.id}`)).toEqual([]);
      expect(await ids('product_comments?product_id=99999')).toEqual([]);
    });

    // The album holds five images, so with two to a page the third page has 5 - 4 = 1. An unknown
    // album is an empty list with status 200.
    it.each([
      ['the home album, at most 8', 'album_id=56&limit=8&page=1', 5],
      ['a short page', 'album_id=56&limit=2&page=3', 1],
      ['an album nobody has', 'album_id=55&limit=8&page=1', 0],
    ])('images: %s', async (_label, query, expected) => {
      const { status, body } = await get<{ uuid: string }[]>(`images?${query}`);
      expect(status).toBe(200);
      expect(body).toHaveLength(expected);
    });

    it('images: pages follow the album order', async () => {
      const whole = (await get<{ uuid: string }[]>('images?album_id=56&limit=8')).body;
      const second = (await get<{ uuid: string }[]>('images?album_id=56&limit=2&page=2')).body;
      expect(second).toEqual(whole.slice(2, 4));
    });

    // With 8 accepted above, 9 and 0 mark the values just outside the allowed limits; the last
    // case leaves out the album.
    it.each(['album_id=56&limit=9', 'album_id=56&limit=0', 'limit=8'])(
      'images: refuses %s',
      async (query) => {
        expect((await get(`images?${query}`)).status).toBe(405);
      },
    );
  });
});
