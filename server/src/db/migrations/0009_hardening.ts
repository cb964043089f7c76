import type { Migration } from '../migrate';

export const hardening: Migration = {
  version: 9,
  name: 'request counts and the demo seed mark',
  async up(db) {
    // Counts of requests by who sent them, per fixed window, shared by every server process
    // and kept across restarts: SMS codes per client address, failed sign-ins per account and
    // per address.
    await db.schema
      .createTable('request_counts')
      .addColumn('scope', 'text', (column) => column.notNull())
      .addColumn('subject', 'text', (column) => column.notNull())
      .addColumn('window_start', 'bigint', (column) => column.notNull())
      .addColumn('hits', 'integer', (column) => column.notNull())
      .addPrimaryKeyConstraint('request_counts_key', ['scope', 'subject', 'window_start'])
      .execute();
    await db.schema
      .createIndex('request_counts_window')
      .on('request_counts')
      .column('window_start')
      .execute();

    // Written in the transaction that writes the demo mall: present means the seed finished.
    await db.schema
      .createTable('demo_seed')
      .addColumn('id', 'integer', (column) => column.primaryKey())
      .addColumn('seeded_at', 'bigint', (column) => column.notNull())
      .execute();
  },
};
