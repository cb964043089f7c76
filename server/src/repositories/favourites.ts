/** The account's favourite products, newest first. */
import type { DB } from '../db/index';
import { newestFirst, type Paging } from '../routes/catalogue/common';

export function favouriteProducts(db: DB, accountId: number, paging: Paging) {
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
