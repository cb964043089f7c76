import { LIST_AVATAR_PX, shrinkJpeg } from './pictures_then';
import type { Migration } from '../migrate';

/** Lists show every account's avatar small; accounts the demo's seeders wrote had none stored. */
export const smallAvatarsForAll: Migration = {
  version: 117,
  name: 'a small avatar for every account that has one',
  async up(db) {
    const accounts = await db
      .selectFrom('accounts')
      .select(['id', 'avatar'])
      .where('avatar', 'is not', null)
      .where('avatar_small', 'is', null)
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
