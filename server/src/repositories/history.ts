/** `browsing_history`: the products an account opened, one row per product. */
import type { DB } from '../db/index';
import { newestFirst, type Paging } from './paging';

/** Opening a product again moves it to the top of the account's history: a fresh row id. */
export async function recordView(db: DB, accountId: number, productId: number, now: number) {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('browsing_history')
      .where('account_id', '=', accountId)
      .where('product_id', '=', productId)
      .execute();
    await trx
      .insertInto('browsing_history')
      .values({ account_id: accountId, product_id: productId, viewed_at: now })
      // Another request of the same account recorded it a moment ago: that row is as good.
      .onConflict((conflict) => conflict.columns(['account_id', 'product_id']).doNothing())
      .execute();
  });
}

/** One page of the account's history, last opened first, with each product. */
export function listHistory(db: DB, accountId: number, paging: Paging) {
  const query = db
    .selectFrom('browsing_history as h')
    .innerJoin('products as p', 'p.id', 'h.product_id')
    .select([
      'h.id',
      'h.product_id',
      'p.album_id',
      'p.thumbnail',
      'p.name',
      'p.discount_fen',
      'p.summary',
    ])
    .where('h.account_id', '=', accountId);
  return newestFirst(query, 'h.id', paging);
}

export type HistoryRow = Awaited<ReturnType<typeof listHistory>>[number];
