import type { Migration } from '../migrate';

export const sessionRenewals: Migration = {
  version: 4,
  name: 'session renewals',
  async up(db) {
    // A renewed session points at its successor, so its token keeps working until the client has
    // shown that the renewal's answer reached it (by using the new token).
    await db.schema.alterTable('sessions').addColumn('renewed_into', 'bigint').execute();
    await db.schema.alterTable('sessions').addColumn('used_at', 'bigint').execute();
  },
};
