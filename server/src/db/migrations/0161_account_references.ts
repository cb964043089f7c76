import type { Migration } from '../migrate';

/**
 * Rows that name an account, found by it: taking an account's lock touches its key, and SQLite
 * then looks for the rows that reference it. Without these it read every session (one more each
 * sign-in) and every commission (one more each paid order) on every payment.
 */
export const accountReferences: Migration = {
  version: 161,
  name: 'sessions and commission members by account',
  async up(db) {
    await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();
    await db.schema
      .createIndex('commissions_member')
      .on('commissions')
      .column('member_id')
      .execute();
  },
};
