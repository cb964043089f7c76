/*
 * Creates the link table between accounts and companies. The unique pair makes a second insert of
 * the same favourite fail, and its index, led by account_id, also serves lookups by account.
 * Deleting either side cascades to the link.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrate';

/** The companies an account keeps, beside its product favourites. */
export const companyFavorites: Migration = {
  version: 10,
  name: 'company favorites',
  async up(db, dialect) {
    // SQLite only allows autoincrement on an integer primary key, so the type and the key differ
    // by dialect.
    const id = dialect === 'postgres' ? 'bigserial' : 'integer';
    await db.schema
      .createTable('company_favorites')
      .addColumn('id', sql.raw(id), (column) =>
        dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('company_id', 'bigint', (column) =>
        column.notNull().references('companies.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addUniqueConstraint('company_favorites_once', ['account_id', 'company_id'])
      .execute();
  },
};
