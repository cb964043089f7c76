/*
 * Adds the storage for operator actions: a new audit_log table, then matching columns on refunds
 * and withdrawals for a refusal or a payout. Both existing tables keep their rows, so each added
 * column is either nullable or has a default.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrate';

export const consoleActions: Migration = {
  version: 11,
  name: 'operator console: audit log, refund and withdrawal payouts',
  async up(db, dialect) {
    const id = dialect === 'postgres' ? 'bigserial' : 'integer';
    // The operator reference has no cascade, so an operator with logged actions cannot be deleted
    // from under them.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', sql.raw(id), (column) =>
        dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('operator_id', 'bigint', (column) => column.notNull().references('operators.id'))
      .addColumn('action', 'text', (column) => column.notNull())
      .addColumn('subject', 'text', (column) => column.notNull())
      .addColumn('detail', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute();

    // A refused refund stays on record; the order counts as paid again.
    await db.schema.alterTable('refunds').addColumn('refused_at', 'bigint').execute();
    // One statement per column, because SQLite adds a single column per ALTER TABLE. NOT NULL
    // needs the default here, since existing rows must get a value.
    for (const name of ['refusal_reason', 'payout_reference']) {
      await db.schema
        .alterTable('refunds')
        .addColumn(name, 'text', (column) => column.notNull().defaultTo(''))
        .execute();
    }

    // Nullable without a default: withdrawals already stored read null here.
    await db.schema.alterTable('withdrawals').addColumn('settled_at', 'bigint').execute();
    for (const name of ['refusal_reason', 'payout_reference']) {
      await db.schema
        .alterTable('withdrawals')
        .addColumn(name, 'text', (column) => column.notNull().defaultTo(''))
        .execute();
    }
  },
};
