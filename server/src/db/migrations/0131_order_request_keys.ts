import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * An order request names itself with a key the confirmation made, and a repeated key is answered
 * as the order it made: one row per account and key, so parallel requests with one key make one
 * order. The hash of the products, which took a second purchase of the same products for a
 * retry, goes.
 */
export const orderRequestKeys: Migration = {
  version: 131,
  name: 'order request keys per account',
  async up(db, dialect) {
    await db.schema.dropIndex('orders_one_unpaid_per_request').execute();
    await db.schema.dropIndex('orders_request').execute();
    await db.schema.alterTable('orders').dropColumn('request_key').execute();
    await db.schema
      .createTable('order_requests')
      .addColumn('id', sql.raw(dialect === 'postgres' ? 'bigserial' : 'integer'), (column) =>
        dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('request_key', 'text', (column) => column.notNull())
      .addColumn('order_id', 'bigint', (column) =>
        column.notNull().references('orders.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('order_requests_key')
      .on('order_requests')
      .columns(['account_id', 'request_key'])
      .unique()
      .execute();
    await db.schema
      .createIndex('order_requests_order')
      .on('order_requests')
      .column('order_id')
      .execute();
  },
};
