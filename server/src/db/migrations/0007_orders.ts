import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * What happens to an order after it was paid: delivery and completion, evaluations per order
 * line, refunds and consumption codes; and deletion of unpaid orders, which keeps the row so
 * that a payment arriving for it later still finds its order.
 */
export const orders: Migration = {
  version: 7,
  name: 'order progress, evaluations, refunds and consumption codes',
  async up(db, dialect) {
    const idType = sql.raw(dialect === 'postgres' ? 'bigserial' : 'integer');
    const table = (name: string) =>
      db.schema
        .createTable(name)
        .addColumn('id', idType, (column) =>
          dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
        );

    // 1 not shipped yet, 4 shipped, 5 received: the client's `is_delivery`.
    await db.schema
      .alterTable('orders')
      .addColumn('delivery_state', 'integer', (column) => column.notNull().defaultTo(1))
      .execute();
    for (const name of ['shipping_name', 'shipping_num']) {
      await db.schema
        .alterTable('orders')
        .addColumn(name, 'text', (column) => column.notNull().defaultTo(''))
        .execute();
    }
    for (const name of ['shipped_at', 'completed_at', 'deleted_at']) {
      await db.schema.alterTable('orders').addColumn(name, 'bigint').execute();
    }

    // An evaluation written from an order is a product comment tied to its line, once.
    await db.schema
      .alterTable('product_comments')
      .addColumn('order_line_id', 'bigint', (column) =>
        column.references('order_lines.id').onDelete('set null'),
      )
      .execute();
    await db.schema
      .createIndex('product_comments_one_per_line')
      .on('product_comments')
      .column('order_line_id')
      .unique()
      .execute();

    await table('refunds')
      .addColumn('order_id', 'bigint', (column) =>
        column.notNull().unique().references('orders.id').onDelete('cascade'),
      )
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('way', 'text', (column) => column.notNull().check(sql`way in ('card', 'balance')`))
      .addColumn('amount_fen', 'bigint', (column) => column.notNull().check(sql`amount_fen > 0`))
      .addColumn('reason', 'text', (column) => column.notNull())
      .addColumn('holder_name', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('bank_name', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('card_number', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('cellphone', 'text', (column) => column.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      // Set when the money is back: at once for the balance, by the operator for a card.
      .addColumn('refunded_at', 'bigint')
      .execute();

    await table('consumption_codes')
      .addColumn('order_id', 'bigint', (column) =>
        column.notNull().unique().references('orders.id').onDelete('cascade'),
      )
      .addColumn('code', 'text', (column) => column.notNull().unique())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
  },
};
