/** `product_favorites`: the products an account keeps. */
import type { DB } from '../db/index';
import { compiledOnce } from './compiled';

const favouriteRow = compiledOnce(
  (db: DB, accountId: number, productId: number) =>
    db
      .selectFrom('product_favorites')
      .select('id')
      .where('account_id', '=', accountId)
      .where('product_id', '=', productId)
      .limit(1),
  ['number', 'number'],
);

/** Asked on every signed-in product record. */
export async function isFavourite(db: DB, accountId: number, productId: number) {
  return (await favouriteRow(db, accountId, productId)).length > 0;
}

/** Liking twice keeps the one favourite. */
export async function addFavourite(db: DB, accountId: number, productId: number, now: number) {
  await db
    .insertInto('product_favorites')
    .values({ account_id: accountId, product_id: productId, created_at: now })
    .onConflict((conflict) => conflict.columns(['account_id', 'product_id']).doNothing())
    .execute();
}

export async function removeFavourite(db: DB, accountId: number, productId: number) {
  await db
    .deleteFrom('product_favorites')
    .where('account_id', '=', accountId)
    .where('product_id', '=', productId)
    .execute();
}
