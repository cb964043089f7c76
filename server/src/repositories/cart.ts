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
