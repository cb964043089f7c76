import { compactJpeg, LIST_AVATAR_PX, THUMBNAIL_PX } from './pictures_then';
import type { DB } from '../index';
import type { Migration } from '../migrate';

type Column = { size: number } & (
  | { table: 'products' | 'categories' | 'companies' | 'articles'; column: 'thumbnail' }
  | { table: 'product_comments' | 'article_comments'; column: 'avatar' }
  | { table: 'accounts'; column: 'avatar_small' }
);

const COLUMNS: Column[] = [
  { table: 'products', column: 'thumbnail', size: THUMBNAIL_PX },
  { table: 'categories', column: 'thumbnail', size: THUMBNAIL_PX },
  { table: 'companies', column: 'thumbnail', size: THUMBNAIL_PX },
  { table: 'articles', column: 'thumbnail', size: THUMBNAIL_PX },
  { table: 'product_comments', column: 'avatar', size: LIST_AVATAR_PX },
  { table: 'article_comments', column: 'avatar', size: LIST_AVATAR_PX },
  { table: 'accounts', column: 'avatar_small', size: LIST_AVATAR_PX },
];

async function compactColumn(db: DB, { table, column, size }: Column, done: Map<string, string>) {
  const rows = (await db
    .selectFrom(table as 'products')
    .select(['id', `${column} as picture` as 'thumbnail'])
    .execute()) as unknown as { id: number; picture: string | null }[];
  for (const row of rows) {
    if (!row.picture) continue;
    const seen = `${size} ${row.picture}`;
    let compact = done.get(seen);
    if (compact === undefined) {
      compact = compactJpeg(row.picture, size);
      done.set(seen, compact);
    }
    if (compact === row.picture) continue;
    await db
      .updateTable(table as 'products')
      .set({ [column]: compact } as never)
      .where('id', '=', row.id)
      .execute();
  }
}

/**
 * The pictures that travel inline in answers (thumbnails, comment and list avatars) at the size
 * shown and encoded again by the compact encoder: about half the bytes at the same size. Pictures
 * many rows share are encoded once. Migration 110 meant to fit them but read a column it had not
 * selected and changed nothing; this one does it.
 */
export const compactInlinePictures: Migration = {
  version: 118,
  name: 'inline pictures encoded compactly',
  async up(db) {
    const done = new Map<string, string>();
    for (const column of COLUMNS) await compactColumn(db, column, done);
  },
};
