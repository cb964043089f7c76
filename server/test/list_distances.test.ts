/*
 * Checks that lists kept by the server are reused for shoppers at different positions without
 * changing what each shopper is answered. `answer` fetches a list as usual, while `fresh` fetches
 * it with the kept answers switched off, and the two texts must be equal. The switch is shared by
 * the whole mall, so the requests have to run one after another. The later tests write to the
 * products directly and expect the very next answer to show it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { backends, type TestMall, openMall } from './helpers';

interface Entry {
  id: number;
  name: string;
  distance: string;
}

const SET_MEALS = 'products?page=1&category_id=4&keywords=';
/**
 * Starts with `&`, so it can only follow a path that already has a query.
 */
const at = (latitude: number, longitude: number) => `&latitude=${latitude}&longitude=${longitude}`;
const POSITIONS: [string, string][] = [
  ['the first shopper', at(31.23, 121.47)],
  ['a shopper a few metres away', at(31.2300451, 121.4700012)],
  ['a shopper in another city', at(39.9042, 116.4074)],
  ['a shopper on the other side of the globe', at(-33.8688, -151.2093)],
  ['a shopper without a position', at(0, 0)],
  ['a shopper who sent none', ''],
];

describe.each(backends)('lists kept for every position over $name', (backend) => {
  let mall: TestMall;
  // Gives the raw text and not the parsed list, so that comparisons also catch differences in
  // field order or formatting.
  const answer = async (path: string) => {
    const response = await mall.app.inject({ url: `/api/${path}` });
    expect(response.statusCode).toBe(200);
    return response.body;
  };
  /** The answer as it is made without anything kept. */
  const fresh = async (path: string) => {
    // The `finally` below is needed because `answer` throws on a status other than 200. Left at
    // false, the flag would keep the later tests from using kept answers at all.
    mall.app.answers.trusted = false;
    try {
      return await answer(path);
    } finally {
      mall.app.answers.trusted = true;
    }
  };

  beforeAll(async () => {
    mall = await openMall(backend);
    // Kept answers are not trusted straight after opening; starting earlier would test only fresh
    // ones.
    await vi.waitUntil(() => mall.app.answers.trusted, { timeout: 5000 });
  });
  afterAll(() => mall.close());

  it.each([
    ['a category’s first page', SET_MEALS],
    ['every product, second page', 'products?page=2&category_id=0'],
    ['keywords sorted by price, with thumbnails', 'products?keywords=火锅&category_id=0&sort=1'],
    ['entries newer than an offset', 'products?offset=3&category_id=0'],
  ])('answers %s from every position as it would unkept, from one kept list', async (_l, path) => {
    // Makes sure the list is kept before the count is taken. From then on, no position may add
    // another entry.
    await answer(`${path}${POSITIONS[0]![1]}`);
    const kept = mall.app.answers.size;
    const distances = new Set<string>();
    for (const [, position] of POSITIONS) {
      const answered = await answer(`${path}${position}`);
      expect(answered).toBe(await fresh(`${path}${position}`));
      for (const entry of JSON.parse(answered) as Entry[]) distances.add(entry.distance);
    }
    expect(mall.app.answers.size).toBe(kept);
    // The positions are far enough apart to tell their distances apart.
    expect(distances.size).toBeGreaterThan(2);
  });

  it('keeps nearest first lists apart by position', async () => {
    const path = 'products?category_id=0&sort=-1';
    // With `sort=-1` the position decides the order and not just the distances shown, so one kept
    // list cannot serve both places.
    const here = await answer(`${path}${at(31.23, 121.47)}`);
    const there = await answer(`${path}${at(39.9042, 116.4074)}`);
    expect(there).toBe(await fresh(`${path}${at(39.9042, 116.4074)}`));
    expect(JSON.parse(there)).not.toEqual(JSON.parse(here));
  });

  // Each case writes to the database and returns the check for the list that follows. The writes
  // stay in the mall, so a later case starts from a list already changed by the earlier ones; each
  // therefore picks its products from the list just shown.
  it.each([
    [
      'an entry renamed',
      async (shown: Entry[]) => {
        await mall.app.db
          .updateTable('products')
          .set({ name: '改了名的套餐' })
          .where('id', '=', shown[1]!.id)
          .execute();
        return (now: Entry[]) =>
          expect(now[1]).toMatchObject({ id: shown[1]!.id, name: '改了名的套餐' });
      },
    ],
    [
      'an entry taken off sale',
      async (shown: Entry[]) => {
        await mall.app.db
          .updateTable('products')
          .set({ on_sale: 0 })
          .where('id', '=', shown[0]!.id)
          .execute();
        return (now: Entry[]) => expect(now.map((entry) => entry.id)).not.toContain(shown[0]!.id);
      },
    ],
    [
      'a new product in the category',
      async (shown: Entry[]) => {
        const { company_id } = await mall.app.db
          .selectFrom('products')
          .select('company_id')
          .where('id', '=', shown[0]!.id)
          .executeTakeFirstOrThrow();
        // The creation date in 2030 puts the product ahead of the others, so it must come first on
        // the page.
        await mall.app.db
          .insertInto('products')
          .values({
            category_id: 4,
            company_id,
            name: '刚上架的套餐',
            price_fen: 10_000,
            discount_fen: 8_800,
            search_text: '刚上架的套餐',
            created_at: Date.UTC(2030, 0, 1),
          })
          .execute();
        return (now: Entry[]) => expect(now[0]).toMatchObject({ name: '刚上架的套餐' });
      },
    ],
  ])('shows %s from the next position at once', async (_label, write) => {
    const shown = JSON.parse(await answer(`${SET_MEALS}${at(31.23, 121.47)}`)) as Entry[];
    const check = await write(shown);
    // A slightly different position, so the answer would come from the list kept a moment ago if
    // the write had not been noticed.
    const path = `${SET_MEALS}${at(31.24, 121.48)}`;
    const now = await answer(path);
    check(JSON.parse(now) as Entry[]);
    expect(now).toBe(await fresh(path));
  });
});
