/*
 * Adds products with round prices to a seeded mall and returns their ids for tests that add up
 * money. The categories are looked up by name, so the demo catalogue must be there first; a name
 * not found throws. Prices are stored in fen, so 12.50 is written as 1250.
 */
import type { TestMall } from './helpers';

export interface FixtureProducts {
  /** 套餐, 12.50 (list 15.00). */
  meal: number;
  /** 套餐, 8.00 (list 9.00). */
  snack: number;
  /** In a category under 海外代购, 99.90 (list 120.00). */
  overseas: number;
  /** 周边游 ticket: adult 200.00, special 150.00. */
  trip: number;
}

/** Products with prices that make the sums easy to check, beside the demo catalogue. */
export async function fixtureProducts(mall: TestMall): Promise<FixtureProducts> {
  const db = mall.app.db;
  const category = async (name: string) =>
    (
      await db
        .selectFrom('categories')
        .select('id')
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
    ).id;
  const overseas = await category('海外代购');
  // A new sub-category, so that the overseas product sits one level below 海外代购 and not directly in
  // it.
  const { id: japan } = await db
    .insertInto('categories')
    .values({ parent_id: overseas, name: '日本馆' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: company } = await db
    .selectFrom('companies')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The list price comes before the price charged; for the trip these are the adult and the
  // special price.
  const product = async (categoryId: number, name: string, priceFen: number, discountFen: number) =>
    (
      await db
        .insertInto('products')
        .values({
          category_id: categoryId,
          company_id: company,
          name,
          price_fen: priceFen,
          discount_fen: discountFen,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return {
    meal: await product(await category('套餐'), '测试套餐', 1500, 1250),
    snack: await product(await category('套餐'), '测试小食', 900, 800),
    overseas: await product(japan, '测试面霜', 12000, 9990),
    trip: await product(await category('周边游'), '测试一日游', 20000, 15000),
  };
}
