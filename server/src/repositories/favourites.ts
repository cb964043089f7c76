/** Favourites: `product_favorites` and `company_favorites`, what an account keeps. */
import type { DB } from '../db/index';
import { compiledOnce } from './compiled';
import { newestFirst, type Paging } from './paging';

/**
 * Compiled on first use and then run with each call's ids. The kinds in the last argument follow
 * the order of the parameters after `db`, and the query's shape must not depend on the values,
 * since later calls only swap them in.
 */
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
  // `compiledOnce` returns a list of rows; with the limit of 1 it is either empty or holds one,
  // and only its presence matters.
  return (await favouriteRow(db, accountId, productId)).length > 0;
}

/** Liking twice keeps the one favourite. */
export async function addFavourite(db: DB, accountId: number, productId: number, now: number) {
  // On a repeat the first row stays as it was, with its `id` and `created_at`, so liking again
  // does not move the product up in `favouriteProducts`.
  await db
    .insertInto('product_favorites')
    .values({ account_id: accountId, product_id: productId, created_at: now })
    .onConflict((conflict) => conflict.columns(['account_id', 'product_id']).doNothing())
    .execute();
}

export async function removeFavourite(db: DB, accountId: number, productId: number) {
  // Removing a product that is not a favourite deletes nothing and raises no error. Liking it
  // again afterwards inserts a new row.
  await db
    .deleteFrom('product_favorites')
    .where('account_id', '=', accountId)
    .where('product_id', '=', productId)
    .execute();
}

/** The account's favourite products, newest first. */
export function favouriteProducts(db: DB, accountId: number, paging: Paging) {
  // `id` is the favourite's own and `product_id` the product's; the order follows the former, so
  // newest means most recently liked, not the newest product. The inner join leaves out a
  // favourite whose product has no row.
  const query = db
    .selectFrom('product_favorites as f')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .select([
      'f.id',
      'f.product_id',
      'p.album_id',
      'p.thumbnail',
      'p.name',
      'p.discount_fen',
      'p.summary',
    ])
    .where('f.account_id', '=', accountId);
  return newestFirst(query, 'f.id', paging);
}

/** `company_favorites`: the companies an account keeps. */
export async function isFavouriteCompany(db: DB, accountId: number, companyId: number) {
  // Unlike `isFavourite`, this builds its query on each call.
  const row = await db
    .selectFrom('company_favorites')
    .select('id')
    .where('account_id', '=', accountId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Liking twice keeps the one favourite. */
export async function addFavouriteCompany(
  db: DB,
  accountId: number,
  companyId: number,
  now: number,
) {
  // The conflict target is the pair, so one account can keep many companies and one company can be
  // kept by many accounts.
  await db
    .insertInto('company_favorites')
    .values({ account_id: accountId, company_id: companyId, created_at: now })
    .onConflict((conflict) => conflict.columns(['account_id', 'company_id']).doNothing())
    .execute();
}

export async function removeFavouriteCompany(db: DB, accountId: number, companyId: number) {
  // Both conditions are needed: without the company, the account's whole list would go.
  await db
    .deleteFrom('company_favorites')
    .where('account_id', '=', accountId)
    .where('company_id', '=', companyId)
    .execute();
}
