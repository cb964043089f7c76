import type { Migration } from '../migrate';

/**
 * Failed sign-ins and SMS code requests slow the guesser down instead of locking the owner out:
 * a cool-down per phone and per client address that grows with the tries, and the addresses an
 * account signed in from before, whose right password passes a cool-down.
 */
export const coolDowns: Migration = {
  version: 150,
  name: 'cool-downs of sign-ins and SMS requests, and the addresses accounts signed in from',
  async up(db) {
    await db.schema
      .createTable('cool_downs')
      .addColumn('scope', 'text', (column) => column.notNull())
      .addColumn('subject', 'text', (column) => column.notNull())
      .addColumn('failures', 'integer', (column) => column.notNull())
      .addColumn('last_failure_at', 'bigint', (column) => column.notNull())
      .addColumn('not_before', 'bigint', (column) => column.notNull())
      .addPrimaryKeyConstraint('cool_downs_key', ['scope', 'subject'])
      .execute();
    await db.schema
      .createIndex('cool_downs_age')
      .on('cool_downs')
      .columns(['scope', 'last_failure_at'])
      .execute();
    await db.schema
      .createTable('sign_in_addresses')
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('address', 'text', (column) => column.notNull())
      .addColumn('last_signed_in_at', 'bigint', (column) => column.notNull())
      .addPrimaryKeyConstraint('sign_in_addresses_key', ['account_id', 'address'])
      .execute();
    // The fixed windows of sign-ins and SMS requests count nothing any more.
    await db
      .deleteFrom('request_counts')
      .where('scope', 'in', ['signin_account', 'signin_address', 'sms_address'])
      .execute();
  },
};
