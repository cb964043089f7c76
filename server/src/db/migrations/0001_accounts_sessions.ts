/*
 * Creates the accounts table and the sessions that hang off it, which later migrations extend and
 * reference. The runner passes its open transaction as db, so both tables and their indexes appear
 * together or not at all. Accounts come first because sessions.account_id references them.
 * Deleting an account removes its sessions but merely clears referrer_id on the accounts it
 * referred.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrate';

export const accountsAndSessions: Migration = {
  version: 1,
  name: 'accounts and sessions',
  async up(db, dialect) {
    const id = dialect === 'postgres' ? 'bigserial' : 'integer';
    await db.schema
      .createTable('accounts')
      .addColumn('id', sql.raw(id), (column) =>
        dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('cellphone', 'text', (column) => column.notNull().unique())
      .addColumn('password_hash', 'text', (column) => column.notNull())
      .addColumn('name', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('nickname', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('avatar', 'text')
      .addColumn('wechat', 'text')
      .addColumn('referrer_id', 'bigint', (column) =>
        column.references('accounts.id').onDelete('set null'),
      )
      .addColumn('role', 'text', (column) => column.notNull().defaultTo('shopper'))
      .addColumn('balance_fen', 'bigint', (column) =>
        column
          .notNull()
          .defaultTo(0)
          .check(sql`balance_fen >= 0`),
      )
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    // A foreign key gets no index of its own; without this one, deleting an account would scan the
    // whole table for the rows whose referrer_id must become null.
    await db.schema.createIndex('accounts_referrer').on('accounts').column('referrer_id').execute();

    // A row holds its account's one live slot until superseded_at is set, even past expires_at, so
    // the old session has to be superseded before a new one is inserted.
    await db.schema
      .createTable('sessions')
      .addColumn('id', sql.raw(id), (column) =>
        dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (column) => column.notNull().unique())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .addColumn('superseded_at', 'bigint')
      .execute();
    // One device at a time: at most one live session per account, whatever races in.
    await db.schema
      .createIndex('sessions_one_live_per_account')
      .on('sessions')
      .column('account_id')
      .unique()
      .where(sql.ref('superseded_at'), 'is', null)
      .execute();
  },
};
