/** `album_pictures`: the pictures of an album, in their order. */
import type { DB } from '../db/index';

export function listAlbumPictures(db: DB, albumId: number, limit: number, skip: number) {
  return db
    .selectFrom('album_pictures')
    .select(['id', 'uuid'])
    .where('album_id', '=', albumId)
    .orderBy('position')
    .orderBy('id')
    .limit(limit)
    .offset(skip)
    .execute();
}
