/** Products as the console edits them: the stock-keeping essentials, written straight to the catalogue. */
import type { DB } from '../db/index';
import { containsTerm } from './search';

export interface ProductEdit {
  name: string;
  priceFen: number;
  discountFen: number;
  categoryId: number;
}

/** Newest first; by name or keyword when a part of one is given. */
export async function listProductsForEditing(db: DB, namePart: string, limit: number) {
  let query = db
    .selectFrom('products as p')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select([
      'p.id',
      'p.name',
      'p.price_fen',
      'p.discount_fen',
      'p.category_id',
      'c.name as category_name',
      'p.sell_count',
    ]);
  if (namePart !== '') {
    query = query.where(containsTerm('p.search_text', namePart.toLowerCase()));
  }
  return query.orderBy('p.id', 'desc').limit(limit).execute();
}

/** Null when there is no such product or no such category; then nothing changed. */
export async function editProduct(db: DB, productId: number, edit: ProductEdit) {
  const category = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', edit.categoryId)
    .executeTakeFirst();
  if (!category) return null;
  const product = await db
    .selectFrom('products')
    .select('keywords')
    .where('id', '=', productId)
    .executeTakeFirst();
  if (!product) return null;
  await db
    .updateTable('products')
    .set({
      name: edit.name,
      price_fen: edit.priceFen,
      discount_fen: edit.discountFen,
      category_id: edit.categoryId,
      // What keyword searches look in follows the new name.
      search_text: `${edit.name} ${product.keywords}`.toLowerCase(),
    })
    .where('id', '=', productId)
    .execute();
  return { productId };
}
