/*
 * Goes through a fixed list of table and column pairs, one after another, with a single picture
 * cache handed from call to call. The cache lives only as long as one run of the migration.
 */
import { compactJpeg } from '../../jpeg';
import type { DB } from '../index';
import type { Migration } from '../migrate';

/**
 * Ties each column to the tables that have it, so a pair such as products with avatar does not
 * compile.
 */
type Column =
  | { table: 'products' | 'categories' | 'companies' | 'articles'; column: 'thumbnail' }
  | { table: 'product_comments' | 'article_comments'; column: 'avatar' }
  | { table: 'accounts'; column: 'avatar_small' };

const COLUMNS: Column[] = [
  { table: 'products', column: 'thumbnail' },
  { table: 'categories', column: 'thumbnail' },
  { table: 'companies', column: 'thumbnail' },
  { table: 'articles', column: 'thumbnail' },
  { table: 'product_comments', column: 'avatar' },
  { table: 'article_comments', column: 'avatar' },
  { table: 'accounts', column: 'avatar_small' },
];

/**
 * The cache is keyed by the picture text alone, without table or column, so an entry made for one
 * table also fits another.
 */
async function compactColumn(db: DB, { table, column }: Column, done: Map<string, string>) {
  // The cast to products only gives Kysely one concrete table to type against; the query runs on
  // the table passed in.
  const rows = (await db
    .selectFrom(table as 'products')
    .select(['id', `${column} as picture` as 'thumbnail'])
    .execute()) as { id: number; thumbnail: string | null }[];
  for (const row of rows) {
    if (!row.thumbnail) continue;
    let compact = done.get(row.thumbnail);
    if (compact === undefined) {
      compact = compactJpeg(row.thumbnail);
      done.set(row.thumbnail, compact);
    }
    if (compact === row.thumbnail) continue;
    await db
      .updateTable(table as 'products')
      .set({ [column]: compact } as never)
      .where('id', '=', row.id)
      .execute();
  }
}

/**
 * The pictures that travel inline in answers (thumbnails, comment and list avatars) encoded again
 * by the compact encoder: about half the bytes at the same size. Pictures many rows share are
 * encoded once.
 */
export const compactInlinePictures: Migration = {
  version: 116,
  name: 'inline pictures encoded compactly',
  async up(db) {
    // Created here rather than in compactColumn so that the tables share it.
    const done = new Map<string, string>();
    for (const column of COLUMNS) await compactColumn(db, column, done);
  },
};
