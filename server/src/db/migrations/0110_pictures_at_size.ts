import { LIST_AVATAR_PX, shrinkJpeg, THUMBNAIL_PX } from './pictures_then';
import type { DB } from '../index';
import type { Migration } from '../migrate';

type PictureColumn = { table: 'products' | 'categories' | 'companies' | 'articles'; size: number };

async function shrinkColumn(
  db: DB,
  table: PictureColumn['table'] | 'product_comments' | 'article_comments',
  column: 'thumbnail' | 'avatar',
  size: number,
) {
  const rows = (await db
    .selectFrom(table as 'products')
    .select(['id', `${column} as picture` as 'thumbnail'])
    .execute()) as unknown as { id: number; picture: string | null }[];
  for (const row of rows) {
    if (!row.picture) continue;
    const smaller = shrinkJpeg(row.picture, size);
    if (smaller === row.picture) continue;
    await db
      .updateTable(table as 'products')
      .set({ [column]: smaller } as never)
      .where('id', '=', row.id)
      .execute();
  }
}

/**
 * Base64 pictures travel in list answers on every request, so they are stored once at the size
 * lists show them instead of being sent at several times that. Accounts keep their avatar as
 * uploaded (at most 200 px) for the personal centre, and a small one for comments.
 */
export const picturesAtSize: Migration = {
  version: 110,
  name: 'pictures stored at the size shown; small avatars for comments',
  async up(db) {
    await db.schema.alterTable('accounts').addColumn('avatar_small', 'text').execute();
    for (const table of ['products', 'categories', 'companies', 'articles'] as const) {
      await shrinkColumn(db, table, 'thumbnail', THUMBNAIL_PX);
    }
    for (const table of ['product_comments', 'article_comments'] as const) {
      await shrinkColumn(db, table, 'avatar', LIST_AVATAR_PX);
    }
    const accounts = await db
      .selectFrom('accounts')
      .select(['id', 'avatar'])
      .where('avatar', 'is not', null)
      .execute();
    for (const account of accounts) {
      await db
        .updateTable('accounts')
        .set({ avatar_small: shrinkJpeg(account.avatar!, LIST_AVATAR_PX) })
        .where('id', '=', account.id)
        .execute();
    }
  },
};
