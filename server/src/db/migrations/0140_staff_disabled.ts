import type { Migration } from '../migrate';

/** A disabled staff member keeps their name in the audit log but can no longer sign in. */
export const staffDisabled: Migration = {
  version: 140,
  name: 'staff members can be disabled',
  async up(db) {
    await db.schema.alterTable('operators').addColumn('disabled_at', 'bigint').execute();
    // Sessions end when a member is disabled; when they last signed in stays.
    await db.schema.alterTable('operators').addColumn('last_sign_in_at', 'bigint').execute();
  },
};
