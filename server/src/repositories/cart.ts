/** `cart_items`: what an account means to buy, one row per product. */
import type { DB } from '../db/index';

/**
 * Adds to the account's row of the product, or opens it; a second add raises its quantity in the
 * same statement, so two adds at once both count. Null when the row would pass `max`.
 */
export async function addCartItem(
  db: DB,
  item: { accountId: number; productId: number; number: number; now: number },
  max: number,
) {
  const row = await db
    .insertInto('cart_items')
    .values({
      account_id: item.accountId,
      product_id: item.productId,
      number: item.number,
      created_at: item.now,
      updated_at: item.now,
    })
    .onConflict((conflict) =>
      conflict
        .columns(['account_id', 'product_id'])
        .doUpdateSet((eb) => ({
          number: eb('cart_items.number', '+', eb.ref('excluded.number')),
          updated_at: item.now,
        }))
        .where('cart_items.number', '<=', max - item.number),
    )
    .returning(['id', 'number'])
    .executeTakeFirst();
  return row ?? null;
}

export interface CartPageQuery {
  accountId: number;
  /** Category ids of the overseas segment. */
  overseas: readonly number[];
  segment: 'item_A' | 'item_B';
  /** Entries with an id above this one. */
  after: number;
  skip: number;
  take: number;
}

/**
 * Cart rows of one segment with their products, oldest first. A row of a product off sale is
 * kept but not shown, so it cannot be checked out, and shows again once the product is back.
 */
export function cartPage(db: DB, query: CartPageQuery) {
  let rows = db
    .selectFrom('cart_items as ci')
    .innerJoin('products as p', 'p.id', 'ci.product_id')
    .select([
      'ci.id as sh_id',
      'p.id as product_id',
      'p.name',
      'p.album_id',
      'p.thumbnail',
      'ci.number',
      'p.discount_fen',
    ])
    .where('ci.account_id', '=', query.accountId)
    .where('ci.id', '>', query.after)
    .where('p.on_sale', '=', 1);
  if (query.segment === 'item_B') {
    rows =
      query.overseas.length === 0
        ? rows.where((eb) => eb.lit(false))
        : rows.where('p.category_id', 'in', query.overseas);
  } else if (query.overseas.length > 0) {
    rows = rows.where('p.category_id', 'not in', query.overseas);
  }
  return rows.orderBy('ci.id', 'asc').limit(query.take).offset(query.skip).execute();
}

/** Removes the product from the account's cart; how many rows went (0 or 1). */
export async function removeFromCart(db: DB, accountId: number, productId: number) {
  const result = await db
    .deleteFrom('cart_items')
    .where('account_id', '=', accountId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * What a paid order bought leaves the account's cart: each product's row loses the quantity
 * bought, and goes when nothing is left of it.
 */
export async function takeBoughtFromCart(
  db: DB,
  accountId: number,
  bought: readonly { product_id: number; quantity: number }[],
) {
  for (const line of bought) {
    await db
      .deleteFrom('cart_items')
      .where('account_id', '=', accountId)
      .where('product_id', '=', line.product_id)
      .where('number', '<=', line.quantity)
      .execute();
    await db
      .updateTable('cart_items')
      .set((eb) => ({ number: eb('number', '-', line.quantity) }))
      .where('account_id', '=', accountId)
      .where('product_id', '=', line.product_id)
      .execute();
  }
}
