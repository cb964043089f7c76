/*
 * Checks the product details, browsing history, favourites and cart routes over HTTP, once per
 * entry of `backends`. One mall opened in `beforeAll` serves a whole round: requests go through
 * `mall.app.inject`, and their effects are compared with rows read straight from `mall.app.db`.
 * Accounts, rows and sessions outlive the test that made them, so tests either use a fresh
 * account, clear what they need, or compare the state before and after. Views are written in
 * batches, which is why some tests flush them before looking at the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { createSession } from '../src/auth';
import { MAX_CART_NUMBER } from '../src/routes/cart/index';
import { DEMO_REFERRER, DEMO_SHOPPER } from '../src/seed/accounts';
import { commentCountOf, MOST_COMMENTED } from '../src/seed/catalogue';
import { backends, form, openMall, type TestMall } from './helpers';

/**
 * `info` casts the JSON answer to this shape without checking it, so a missing field shows only
 * when an expectation reads it. A refused request gets the same cast, so look at the status first
 * there.
 */
interface ProductRecord {
  id: number;
  name: string;
  description: string;
  discount: number;
  price: number;
  category: string;
  order_category: string;
  keywords: string;
  group_id: number;
  is_favorite: boolean;
  comment_count: number;
  product_comment: { avatur: string; name: string; created_time: string; comment: string }[];
  graphic_details: string;
  parameter: string;
  thumbnail: string;
  image: string;
  swipeshow_id: number;
}

describe.each(backends)('product details, favourites and cart over $name', (backend) => {
  // Filled in `beforeAll`, so these are still undefined while the `it.each` tables are being
  // built; read them inside test bodies only.
  let mall: TestMall;
  let shopper: { id: number; token: string };
  let other: { id: number; token: string };

  // Opens a session directly in the database instead of going through a sign-in route. The account
  // must already exist, or the lookup throws. A new session supersedes the account's earlier one,
  // so a second call for the same cellphone would end the token handed out before.
  const signIn = async (cellphone: string) => {
    const account = await mall.app.db
      .selectFrom('accounts')
      .select('id')
      .where('cellphone', '=', cellphone)
      .executeTakeFirstOrThrow();
    const token = await createSession(mall.app.db, mall.app.dialect, account.id, {
      lifetimeMs: mall.settings.sessionLifetimeMs,
    });
    return { id: account.id, token };
  };
  // Hands the cellphone back so the call can be nested in `signIn`. Each caller passes a number of
  // its own, which gives its test an account whose history starts empty.
  const newAccount = async (cellphone: string) => {
    await mall.app.db
      .insertInto('accounts')
      .values({ cellphone, password_hash: 'none', created_at: 0 })
      .execute();
    return cellphone;
  };
  // The demo mall's comments: the catalogue's own and the demo shopper's evaluations.
  const storedComments = async (productId: number) => {
    const row = await mall.app.db
      .selectFrom('product_comments')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('product_id', '=', productId)
      .executeTakeFirstOrThrow();
    // The count may arrive as a number or as a string depending on the backend; converting it lets
    // both compare equal to the JSON number.
    return Number(row.n);
  };
  // Leaving `token` out and passing an empty string are different requests: the first sends no
  // parameter, the second sends `token=`. Ids may be text so that malformed ones can be sent too.
  const info = async (productId: number | string, token?: string) => {
    const query = new URLSearchParams({ product_id: String(productId) });
    if (token !== undefined) query.set('token', token);
    const response = await mall.app.inject({ url: `/api/product_info?${query}` });
    return { status: response.statusCode, body: response.json<ProductRecord>() };
  };
  // Answers only the status, because what a successful call changed is read from the tables
  // instead.
  const post = async (name: string, parameters: Record<string, string>) => {
    const response = await mall.app.inject({
      method: 'POST',
      url: `/api/${name}`,
      ...form(parameters),
    });
    return response.statusCode;
  };
  const productRow = async (id: number) => {
    const row = await mall.app.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Blanks the id so that a caller can spread the row and set its own id after it, giving a
    // second product with the same contents.
    return { ...row, id: undefined };
  };
  // `paging` is a raw piece of query string, so a test can send `offset=` in place of `page=`.
  // Nothing is flushed here: the tests using this also require the route to account for views made
  // a moment ago.
  const history = async (token: string, paging = 'page=1') => {
    const response = await mall.app.inject({ url: `/api/history?token=${token}&${paging}` });
    expect(response.statusCode).toBe(200);
    return response.json<{ scan_id: number; product_id: number; product_name: string }[]>();
  };

  beforeAll(async () => {
    mall = await openMall(backend);
    shopper = await signIn(DEMO_SHOPPER);
    other = await signIn(DEMO_REFERRER);
  });
  afterAll(() => mall.close());

  describe('product_info', () => {
    it('answers the record the details views read, money in yuan', async () => {
      // The answer carries the category's name, not its id, so the expected value has to come from
      // a join.
      const row = await mall.app.db
        .selectFrom('products')
        .innerJoin('categories', 'categories.id', 'products.category_id')
        .selectAll('products')
        .select('categories.name as category')
        .where('products.id', '=', 5)
        .executeTakeFirstOrThrow();
      // An empty token makes the request a guest's, which is why `is_favorite` is expected to be
      // false below.
      const { status, body } = await info(5, '');
      expect(status).toBe(200);
      // Amounts are stored in fen and answered in yuan, so 1250 stored becomes 12.5.
      // `toMatchObject` ignores fields not listed; `order_category` and `product_comment` have
      // tests of their own.
      expect(body).toMatchObject({
        id: 5,
        name: row.name,
        description: row.description,
        discount: row.discount_fen / 100,
        price: row.price_fen / 100,
        category: row.category,
        keywords: row.keywords,
        group_id: row.company_id,
        swipeshow_id: row.album_id,
        graphic_details: row.graphic_details,
        parameter: row.parameter,
        thumbnail: row.thumbnail,
        image: row.image,
        comment_count: await storedComments(5),
        is_favorite: false,
      });
      // The description has to arrive as markup, not with its tags escaped.
      expect(body.description).toMatch(/^<p>/);
    });

    // The last case takes the first id from 1 to 9 that the seed gives no comments. It relies on
    // there being one: the `!` only satisfies the type checker.
    it.each([
      ['many comments: the newest three, oldest first', MOST_COMMENTED],
      ['a few comments', 3],
      ['none', [1, 2, 3, 4, 5, 6, 7, 8, 9].find((id) => commentCountOf(id) === 0)!],
    ])('carries the comment preview for %s', async (_label, productId) => {
      // Taking the highest three ids and reversing them gives the expected order: with comments 1
      // to 9 the query yields 9, 8, 7 and the preview must read 7, 8, 9.
      const newest = await mall.app.db
        .selectFrom('product_comments')
        .select(['content', 'created_at'])
        .where('product_id', '=', productId)
        .orderBy('id', 'desc')
        .limit(3)
        .execute();
      const { body } = await info(productId);
      // The count is the full number of stored comments, even where the preview stops at three.
      expect(body.comment_count).toBe(await storedComments(productId));
      expect(body.product_comment.map((c) => c.comment)).toEqual(
        newest.map((c) => c.content).reverse(),
      );
      // A product without comments skips this loop. The length bound rules out an empty picture or
      // a short path in `avatur`.
      for (const comment of body.product_comment) {
        expect(comment.name).not.toBe('');
        expect(comment.avatur.length).toBeGreaterThan(100);
      }
    });

    // Paths run from the top category down to the product's own. The expected order category is
    // the top name for the first two, and empty for a path under neither of them.
    it.each([
      ['two levels under 海外代购', ['海外代购', '日本馆', '药妆'], '海外代购'],
      ['under 旅游', ['旅游', '周边游'], '旅游'],
      ['a category of its own', ['套餐'], ''],
    ])('names the order category of a product %s', async (_label, path, expected) => {
      const db = mall.app.db;
      let parent: number | null = null;
      // Walks down the path, finding or creating one category per step, with `parent` holding the
      // id reached so far and null standing for the top level. In SQL a comparison with null by
      // `=` matches no row, hence the switch to `is` on the first step.
      for (const name of path) {
        // The written-out type is needed: `parent` is assigned from `found` and also used in its
        // query, a circle that TypeScript can't infer through.
        const found: { id: number } | undefined = await db
          .selectFrom('categories')
          .select('id')
          .where('name', '=', name)
          .where('parent_id', parent === null ? 'is' : '=', parent)
          .executeTakeFirst();
        // An existing category is reused, so the seeded 旅游 and its children are not doubled when
        // they are already there.
        parent =
          found?.id ??
          (
            await db
              .insertInto('categories')
              .values({ parent_id: parent, name })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
      }
      // Which company it is doesn't matter to the test; ordering by id just makes the choice
      // repeatable.
      const { id: company } = await db
        .selectFrom('companies')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const { id } = await db
        .insertInto('products')
        .values({
          category_id: parent!,
          company_id: company,
          name: `分类测试${path.join('')}`,
          price_fen: 100,
          discount_fen: 100,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { status, body } = await info(id, '');
      // Comparing status and category as a pair makes a refused request show its status in the
      // failure, not merely an undefined category.
      expect([status, body.order_category]).toEqual([200, expected]);
    });

    it('the travel variant reads both ticket prices', async () => {
      // Depends on the seed giving 周边游 the category id 9; the name check below fails if that
      // numbering moves.
      const travel = await mall.app.db
        .selectFrom('products')
        .select(['id', 'price_fen', 'discount_fen'])
        .where('category_id', '=', 9)
        .executeTakeFirstOrThrow();
      const { body } = await info(travel.id);
      expect(body.category).toBe('周边游');
      expect([body.price, body.discount]).toEqual([
        travel.price_fen / 100,
        travel.discount_fen / 100,
      ]);
    });

    // Malformed ids and well-formed ids without a product get the same status, so a caller can't
    // tell them apart by it.
    it.each([
      ['an unknown product', 99_999, 405],
      ['a text id', 'abc', 405],
      ['an empty id', '', 405],
    ])('refuses %s', async (_label, productId, status) => {
      expect((await info(productId)).status).toBe(status);
    });

    // An unknown token is not refused on this route: the product is still answered, as it is to
    // someone who sent none.
    it.each([
      ['no token', undefined],
      ['an empty token', ''],
      ['a token nobody has', 'x'.repeat(43)],
    ])('treats %s as a guest: not favourite, nothing recorded', async (_label, token) => {
      // Views are written in batches: read the table once earlier ones are all written.
      await mall.app.history.flush();
      const before = await mall.app.db.selectFrom('browsing_history').select('id').execute();
      const { status, body } = await info(7, token);
      expect(status).toBe(200);
      expect(body.is_favorite).toBe(false);
      // Without this second flush a view recorded by mistake could still be waiting in memory, and
      // the table would look unchanged.
      await mall.app.history.flush();
      expect(await mall.app.db.selectFrom('browsing_history').select('id').execute()).toEqual(
        before,
      );
    });
  });

  describe('comment counts', () => {
    // `Promise.all` keeps the order of the ids, so the results can be compared with `[a, b]` by
    // position whichever request finishes first.
    const counts = async (...ids: number[]) =>
      Promise.all(ids.map(async (id) => (await info(id)).body.comment_count));
    // Writes to the table directly, with no account and no route involved, so the answered count
    // has to follow the stored rows themselves.
    const comment = (productId: number) =>
      mall.app.db
        .insertInto('product_comments')
        .values({ product_id: productId, account_id: null, content: '计数', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();

    it('follow every comment written, moved and removed, whoever writes it', async () => {
      // Everything is measured against these starting counts. Two comments on 31 give a+2 and b,
      // moving one to 32 gives a+1 and b+1, and deleting both gives a and b again.
      const [a, b] = await counts(31, 32);
      const first = await comment(31);
      const second = await comment(31);
      expect(await counts(31, 32)).toEqual([a! + 2, b]);
      await mall.app.db
        .updateTable('product_comments')
        .set({ product_id: 32 })
        .where('id', '=', first.id)
        .execute();
      expect(await counts(31, 32)).toEqual([a! + 1, b! + 1]);
      await mall.app.db
        .deleteFrom('product_comments')
        .where('id', 'in', [first.id, second.id])
        .execute();
      expect(await counts(31, 32)).toEqual([a, b]);
      // The steps above prove only differences; a count that was off by a constant from the start
      // would be caught here.
      const stored = await mall.app.db
        .selectFrom('product_comments')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('product_id', '=', 31)
        .executeTakeFirstOrThrow();
      expect(a).toBe(Number(stored.n));
    });
  });

  describe('history', () => {
    it('records what a signed-in shopper opens, the latest on top with a growing scan_id', async () => {
      // Opened one after another, since the order is what is being tested. Product 11 comes first
      // and last, so it must appear once, on top: 11, 13, 12.
      for (const id of [11, 12, 13, 11]) expect((await info(id, other.token)).status).toBe(200);
      const seen = await history(other.token);
      expect(seen.map((entry) => entry.product_id)).toEqual([11, 13, 12]);
      // Sorts a copy, because `sort` works in place and would otherwise change the list it is
      // compared with.
      expect(seen.map((entry) => entry.scan_id)).toEqual(
        [...seen.map((entry) => entry.scan_id)].sort((a, b) => b - a),
      );
      const name = await mall.app.db
        .selectFrom('products')
        .select('name')
        .where('id', '=', 11)
        .executeTakeFirstOrThrow();
      expect(seen[0]?.product_name).toBe(name.name);
    });

    it('keeps one entry for a product opened again and again, on top when opened last', async () => {
      const reader = await signIn(await newAccount('13700137004'));
      // Only the last opening of each product counts: 14 is last of all, 16 just before it, and 15
      // earlier, which gives 14, 16, 15.
      for (const id of [14, 14, 15, 15, 14, 14, 16, 14]) await info(id, reader.token);
      expect((await history(reader.token)).map((entry) => entry.product_id)).toEqual([14, 16, 15]);
    });

    it('pages by 10 and answers newer entries for an offset', async () => {
      const reader = await signIn(await newAccount('13700137001'));
      const opened = [20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31, 21];
      for (const id of opened) await info(id, reader.token);
      // A Set keeps the first occurrence, so reversing first keeps each product's latest opening.
      // The 13 openings hold 12 products: page one is 21, then 31 down to 23, and page two is 22,
      // 20.
      const expected = [...new Set([...opened].reverse())];
      const first = await history(reader.token, 'page=1');
      const second = await history(reader.token, 'page=2');
      expect(first.map((entry) => entry.product_id)).toEqual(expected.slice(0, 10));
      expect(second.map((entry) => entry.product_id)).toEqual(expected.slice(10));
      await info(40, reader.token);
      // The offset is the `scan_id` that was on top before product 40 was opened, so only entries
      // above it may come back.
      const newer = await history(reader.token, `offset=${first[0]!.scan_id}`);
      expect(newer.map((entry) => entry.product_id)).toEqual([40]);
    });

    it('writes the views still waiting when the server stops', async () => {
      const reader = await signIn(await newAccount('13700137002'));
      // A second server with the same settings shares the database but holds its own waiting
      // views. `close` has to write them before it resolves, as the history is then read through
      // the first server.
      const stopping = buildServer(mall.settings);
      await stopping.ready();
      for (const id of [5, 6, 7]) {
        const query = `product_id=${id}&token=${reader.token}`;
        expect((await stopping.inject({ url: `/api/product_info?${query}` })).statusCode).toBe(200);
      }
      await stopping.close();
      expect((await history(reader.token)).map((entry) => entry.product_id)).toEqual([7, 6, 5]);
    });

    it('keeps the other views of a batch when one product is gone', async () => {
      const reader = await signIn(await newAccount('13700137003'));
      const doomed = 990;
      // A copy of product 8 under an id of its own, so deleting it leaves the seeded products
      // alone.
      await mall.app.db
        .insertInto('products')
        .values({ ...(await productRow(8)), id: doomed })
        .execute();
      for (const id of [8, doomed, 9]) expect((await info(id, reader.token)).status).toBe(200);
      // Deleted without a flush in between, so its view may still be waiting. Whether or not it
      // was already written, the history must show 9 and 8 without it.
      await mall.app.db.deleteFrom('products').where('id', '=', doomed).execute();
      expect((await history(reader.token)).map((entry) => entry.product_id)).toEqual([9, 8]);
    });

    it('is only the account’s own, and needs a token', async () => {
      // Product 11 was opened by `other` in the first history test, so it must not turn up here.
      expect((await history(shopper.token)).map((entry) => entry.product_id)).not.toContain(11);
      // Unlike `product_info`, which serves guests, this route has nothing to answer without an
      // account.
      const response = await mall.app.inject({ url: '/api/history?page=1' });
      expect(response.statusCode).toBe(406);
    });
  });

  describe('favourites', () => {
    const favourites = (accountId: number) =>
      mall.app.db
        .selectFrom('product_favorites')
        .select('product_id')
        .where('account_id', '=', accountId)
        .execute();

    it('like twice keeps one favourite; unlike twice removes it; both always succeed', async () => {
      // The demo shopper starts with a few favourites of its own, product 3 not among them.
      const before = await favourites(shopper.id);
      // Guards the arithmetic below: if 3 were already a favourite, liking it would not add a row.
      expect(before).not.toContainEqual({ product_id: 3 });
      expect(await post('like_product', { token: shopper.token, product_id: '3' })).toBe(200);
      expect(await post('like_product', { token: shopper.token, product_id: '3' })).toBe(200);
      expect(await favourites(shopper.id)).toHaveLength(before.length + 1);
      expect(await favourites(shopper.id)).toContainEqual({ product_id: 3 });
      // The same product is asked for by three readers, since the flag belongs to the reader and
      // not to the product.
      expect((await info(3, shopper.token)).body.is_favorite).toBe(true);
      expect((await info(3, other.token)).body.is_favorite).toBe(false);
      expect((await info(3, '')).body.is_favorite).toBe(false);

      expect(await post('unlike_product', { token: shopper.token, product_id: '3' })).toBe(200);
      expect(await post('unlike_product', { token: shopper.token, product_id: '3' })).toBe(200);
      expect(await favourites(shopper.id)).toEqual(before);
      expect((await info(3, shopper.token)).body.is_favorite).toBe(false);
    });

    // The table is built before `beforeAll` runs, so a row can't hold the shopper's token. It says
    // whether to sign in, and the test body adds the token.
    it.each<[string, boolean, Record<string, string>, number]>([
      ['no token', false, { product_id: '3' }, 406],
      ['an unknown product', true, { product_id: '99999' }, 405],
      ['no product', true, {}, 405],
    ])('refuses %s', async (_label, signedIn, parameters, status) => {
      const token: Record<string, string> = signedIn ? { token: shopper.token } : {};
      const before = await favourites(shopper.id);
      for (const name of ['like_product', 'unlike_product']) {
        expect(await post(name, { ...token, ...parameters })).toBe(status);
      }
      expect(await favourites(shopper.id)).toEqual(before);
    });

    it('is not changed by a GET', async () => {
      // Only the unchanged rows and a status other than 200 are required; the exact refusal is
      // left open.
      const before = await favourites(shopper.id);
      const response = await mall.app.inject({
        url: `/api/like_product?token=${shopper.token}&product_id=3`,
      });
      expect(response.statusCode).not.toBe(200);
      expect(await favourites(shopper.id)).toEqual(before);
    });
  });

  describe('add_to_shopping_cart', () => {
    // Sorted by product so that whole lists can be compared without depending on the order rows
    // were stored in.
    const rows = (accountId: number) =>
      mall.app.db
        .selectFrom('cart_items')
        .select(['product_id', 'number'])
        .where('account_id', '=', accountId)
        .orderBy('product_id')
        .execute();

    it('keeps one row per product and adds the quantities up', async () => {
      // The demo shopper's cart starts with a few entries of its own.
      await mall.app.db.deleteFrom('cart_items').where('account_id', '=', shopper.id).execute();
      expect(
        await post('add_to_shopping_cart', { token: shopper.token, product_id: '4', number: '2' }),
      ).toBe(200);
      expect(
        await post('add_to_shopping_cart', { token: shopper.token, product_id: '4', number: '3' }),
      ).toBe(200);
      expect(
        await post('add_to_shopping_cart', { token: shopper.token, product_id: '35', number: '1' }),
      ).toBe(200);
      expect(
        await post('add_to_shopping_cart', { token: other.token, product_id: '4', number: '7' }),
      ).toBe(200);
      // 2 and 3 for the same product end up as one row with 5, and the 7 added by the other
      // account stays in its own cart.
      expect(await rows(shopper.id)).toEqual([
        { product_id: 4, number: 5 },
        { product_id: 35, number: 1 },
      ]);
      expect(await rows(other.id)).toEqual([{ product_id: 4, number: 7 }]);
    });

    it('counts every one of several adds sent at once', async () => {
      // All five requests start before any is awaited. If the route read the number and wrote back
      // a sum in separate unguarded steps, adds would be lost and the total would fall below 5 × 2
      // = 10.
      const adds = Array.from({ length: 5 }, () =>
        post('add_to_shopping_cart', { token: other.token, product_id: '5', number: '2' }),
      );
      expect(await Promise.all(adds)).toEqual([200, 200, 200, 200, 200]);
      expect((await rows(other.id)).find((row) => row.product_id === 5)).toEqual({
        product_id: 5,
        number: 10,
      });
    });

    // Numbers are sent as text, as a form does. `+2` is refused although JavaScript's `Number`
    // would read it as 2, so a plain conversion is not enough to keep this rule.
    it.each([
      ['zero', '0'],
      ['a negative number', '-1'],
      ['a fraction', '1.5'],
      ['a word', 'abc'],
      ['the empty text', ''],
      ['a number with a sign', '+2'],
      ['more than one add may hold', String(MAX_CART_NUMBER + 1)],
    ])('refuses %s as the number with 405 and stores nothing', async (_label, number) => {
      const before = await rows(shopper.id);
      expect(
        await post('add_to_shopping_cart', { token: shopper.token, product_id: '6', number }),
      ).toBe(405);
      expect(await rows(shopper.id)).toEqual(before);
    });

    it('refuses a total above the limit and keeps the row as it was', async () => {
      const add = (number: number) =>
        post('add_to_shopping_cart', {
          token: shopper.token,
          product_id: '7',
          number: String(number),
        });
      // Starting one below the limit, adding 2 would pass it by one and is refused, while adding 1
      // then lands exactly on it and is accepted. That last step shows both that the limit itself
      // is allowed and that the refused add left the row alone.
      expect(await add(MAX_CART_NUMBER - 1)).toBe(200);
      expect(await add(2)).toBe(405);
      expect(await add(1)).toBe(200);
      expect((await rows(shopper.id)).find((row) => row.product_id === 7)?.number).toBe(
        MAX_CART_NUMBER,
      );
    });

    it.each<[string, boolean, Record<string, string>, number]>([
      ['no token', false, { product_id: '4', number: '1' }, 406],
      ['an unknown product', true, { product_id: '99999', number: '1' }, 405],
      ['no number', true, { product_id: '4' }, 405],
    ])('refuses %s', async (_label, signedIn, parameters, status) => {
      // Compares the whole cart before and after, so neither a new row nor a changed number slips
      // through.
      const before = await rows(shopper.id);
      const token: Record<string, string> = signedIn ? { token: shopper.token } : {};
      expect(await post('add_to_shopping_cart', { ...token, ...parameters })).toBe(status);
      expect(await rows(shopper.id)).toEqual(before);
    });
  });
});
