/*
 * Sends cart requests to an opened mall and checks the answers against rows the tests write
 * straight into `cart_items`. One mall is opened per backend and kept for the whole suite, so rows
 * and shoppers carry over from one test to the next. Order therefore matters: the deletion test
 * needs the meal row that the first test put in the shopper's cart. Tests that must begin with an
 * empty cart take a new shopper of their own. After each test the ledger is checked again, because
 * cart work must leave the money balanced.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runSeeders } from '../src/seed/index';
import { backends, demoShopperSession, openMall, type TestMall } from './helpers';
import { fixtureProducts, type FixtureProducts } from './money_fixtures';
import { get, ledgerMismatches, newShopper, post, type Shopper } from './money_helpers';

/**
 * `sh_id` is the id of the cart row, `id` that of the product. `sun` is the line total in yuan,
 * `number` times `discount`: two meals at 12.5 give 25.
 */
interface CartAnswer {
  item: string;
  shoppingcartList: {
    sh_id: number;
    id: number;
    name: string;
    number: number;
    discount: number;
    sun: number;
    swipeshow_album: number | null;
    thumbnail: string;
  }[];
}

describe.each(backends)('shopping cart over $name', (backend) => {
  let mall: TestMall;
  let products: FixtureProducts;
  let shopper: Shopper;
  let other: Shopper;

  // `offset` is a cart row id, not a number of rows to skip: 0 begins at the oldest row, and the
  // last `sh_id` seen asks for what follows it. `limit` goes out as 1, yet a page still carries up
  // to ten rows.
  const cart = async (who: Shopper, item: string, offset = 0, page = 1) => {
    const answer = await get(mall, 'shopping_cart', {
      token: who.token,
      page: String(page),
      item,
      limit: '1',
      offset: String(offset),
    });
    return { status: answer.statusCode, body: answer.json<CartAnswer>() };
  };
  // Writes the row directly, so no endpoint has a say in it, and returns the new id, which the
  // answers show as `sh_id`.
  const put = (who: Shopper, productId: number, number: number) =>
    mall.app.db
      .insertInto('cart_items')
      .values({ account_id: who.id, product_id: productId, number, created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    mall = await openMall(backend, { env: { ZELVO_CARRIAGE: '12.5' } });
    products = await fixtureProducts(mall);
    shopper = await newShopper(mall);
    other = await newShopper(mall);
  });
  afterAll(() => mall.close());
  afterEach(async () => {
    expect(await ledgerMismatches(mall)).toEqual([]);
  });

  it('splits the cart by category: 海外代购 and the categories under it make item_B', async () => {
    const meal = await put(shopper, products.meal, 2);
    const overseas = await put(shopper, products.overseas, 1);
    const trip = await put(shopper, products.trip, 3);
    const mallSegment = await cart(shopper, 'item_A');
    expect(mallSegment.status).toBe(200);
    expect(mallSegment.body.item).toBe('item_A');
    // The overseas row was inserted between these two, so the check covers both its absence and
    // the oldest-first order.
    expect(mallSegment.body.shoppingcartList.map((entry) => entry.sh_id)).toEqual([
      meal.id,
      trip.id,
    ]);
    expect(mallSegment.body.shoppingcartList[0]).toMatchObject({
      id: products.meal,
      name: '测试套餐',
      number: 2,
      discount: 12.5,
      sun: 25,
    });
    const overseasSegment = await cart(shopper, 'item_B');
    expect(overseasSegment.body).toMatchObject({
      item: 'item_B',
      shoppingcartList: [{ sh_id: overseas.id, id: products.overseas, discount: 99.9, sun: 99.9 }],
    });
  });

  it('moves a product into item_B when its category moves under 海外代购', async () => {
    const who = await newShopper(mall);
    const trip = await put(who, products.trip, 1);
    const segment = async (item: string) =>
      (await cart(who, item)).body.shoppingcartList.map((entry) => entry.sh_id);
    expect(await segment('item_B')).toEqual([]);
    const { category_id: category } = await mall.app.db
      .selectFrom('products')
      .select('category_id')
      .where('id', '=', products.trip)
      .executeTakeFirstOrThrow();
    const { parent_id: parent } = await mall.app.db
      .selectFrom('categories')
      .select('parent_id')
      .where('id', '=', category)
      .executeTakeFirstOrThrow();
    const { id: overseasId } = await mall.app.db
      .selectFrom('categories')
      .select('id')
      .where('name', '=', '海外代购')
      .executeTakeFirstOrThrow();
    await mall.app.db
      .updateTable('categories')
      .set({ parent_id: overseasId })
      .where('id', '=', category)
      .execute();
    // Later tests share this mall, so the old parent must come back even when an assertion here
    // fails.
    try {
      expect(await segment('item_B')).toEqual([trip.id]);
      expect(await segment('item_A')).toEqual([]);
    } finally {
      await mall.app.db
        .updateTable('categories')
        .set({ parent_id: parent })
        .where('id', '=', category)
        .execute();
    }
    // The row itself was not touched, so this shows that the segment follows from the category
    // tree as it stands at each request.
    expect(await segment('item_B')).toEqual([]);
  });

  it('answers the entries above the offset, oldest first, ten at a time; page counts on', async () => {
    const who = await newShopper(mall);
    const rows: number[] = [];
    const catalogue = await mall.app.db
      .selectFrom('products')
      .select('id')
      .where('category_id', '=', 4)
      .orderBy('id')
      .limit(23)
      .execute();
    for (const product of catalogue) rows.push((await put(who, product.id, 1)).id);
    const ids = async (offset: number, page = 1) =>
      (await cart(who, 'item_A', offset, page)).body.shoppingcartList.map((entry) => entry.sh_id);
    // The 23 rows make pages of 10, 10 and 3. Each call passes the last row id of the page before,
    // and asking above the newest row gives an empty list.
    expect(await ids(0)).toEqual(rows.slice(0, 10));
    expect(await ids(rows[9]!)).toEqual(rows.slice(10, 20));
    expect(await ids(rows[19]!)).toEqual(rows.slice(20));
    expect(await ids(rows[22]!)).toEqual([]);
    // Page 2 from offset 0 skips ten rows and lands on the same slice as page 1 above `rows[9]`.
    expect(await ids(0, 2)).toEqual(rows.slice(10, 20));
  });

  it("never shows another account's entries", async () => {
    await put(other, products.snack, 4);
    const seen = [
      ...(await cart(shopper, 'item_A')).body.shoppingcartList,
      ...(await cart(shopper, 'item_B')).body.shoppingcartList,
    ];
    expect(seen.map((entry) => entry.id)).not.toContain(products.snack);
  });

  // Each case replaces one field of an otherwise valid query, so the 405 can be put down to that
  // field.
  it.each([
    ['an unknown segment', { item: 'item_C' }],
    ['a negative offset', { offset: '-1' }],
    ['a page 0', { page: '0' }],
    ['an offset that is not a number', { offset: 'abc' }],
  ])('answers 405 to %s', async (_label, change) => {
    const answer = await get(mall, 'shopping_cart', {
      token: shopper.token,
      page: '1',
      item: 'item_A',
      limit: '1',
      offset: '0',
      ...change,
    });
    expect(answer.statusCode).toBe(405);
  });

  it('answers 406 without a token', async () => {
    const answer = await get(mall, 'shopping_cart', {
      page: '1',
      item: 'item_A',
      limit: '1',
      offset: '0',
    });
    expect(answer.statusCode).toBe(406);
  });

  describe('delete_shopping_product', () => {
    it("deletes this account's row of the product and leaves another account's", async () => {
      await put(other, products.meal, 1);
      const answer = await post(mall, 'delete_shopping_product', {
        token: shopper.token,
        product_id: String(products.meal),
      });
      expect(answer.statusCode).toBe(200);
      const left = await mall.app.db
        .selectFrom('cart_items')
        .select('account_id')
        .where('product_id', '=', products.meal)
        .execute();
      // Both shoppers had a meal row before the call. The query is not limited to an account, so
      // it would also show a row that was wrongly kept or wrongly removed.
      expect(left).toEqual([{ account_id: other.id }]);
    });

    // The product ids are functions because this table is built while the tests are being defined,
    // before `beforeAll` has filled `products`. The snack is in the other shopper's cart by now,
    // so its 413 also shows that a foreign row does not count as found.
    it.each([
      ['a product not in the cart', () => String(products.snack), 413],
      ['an unknown product', () => '99999999', 413],
      ['a product id that is not a number', () => 'x', 405],
    ])('answers %s with %s', async (_label, productId, status) => {
      const before = await mall.app.db.selectFrom('cart_items').selectAll().execute();
      const answer = await post(mall, 'delete_shopping_product', {
        token: shopper.token,
        product_id: productId(),
      });
      expect(answer.statusCode).toBe(status);
      expect(await mall.app.db.selectFrom('cart_items').selectAll().execute()).toEqual(before);
    });
  });

  it('answers the carriage of the settings, in yuan', async () => {
    // The request carries no token; the 12.5 comes from the `ZELVO_CARRIAGE` the mall was opened
    // with.
    const answer = await mall.app.inject({ url: '/api/carriage' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ carriage: 12.5 });
  });

  describe('the demo shopper', () => {
    it('starts with entries in both segments, the overseas one included', async () => {
      const demo = await demoShopperSession(mall);
      expect((await cart(demo, 'item_A')).body.shoppingcartList.length).toBeGreaterThan(0);
      expect((await cart(demo, 'item_B')).body.shoppingcartList.length).toBeGreaterThan(0);
    });

    it('keeps its wallet, address and cart as they are when the seed runs again', async () => {
      // Takes whole tables, the rows of earlier tests included, and sorts by id so that two
      // snapshots can be compared row by row.
      const snapshot = async () => ({
        ledger: await mall.app.db.selectFrom('ledger').selectAll().orderBy('id').execute(),
        addresses: await mall.app.db.selectFrom('addresses').selectAll().orderBy('id').execute(),
        cart: await mall.app.db.selectFrom('cart_items').selectAll().orderBy('id').execute(),
      });
      const before = await snapshot();
      await runSeeders({
        db: mall.app.db,
        dialect: mall.app.dialect,
        settings: mall.settings,
        log: mall.app.log,
      });
      expect(await snapshot()).toEqual(before);
    });
  });
});
