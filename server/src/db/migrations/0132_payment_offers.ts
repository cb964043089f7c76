import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * Every amount an order was handed to the payment provider for. An unpaid order is priced anew at
 * each payment request, so a provider's payment may come for an amount asked earlier: that money
 * came in and is kept, while an amount never asked is refused.
 */
export const paymentOffers: Migration = {
  version: 132,
  name: 'amounts asked of the payment provider',
  async up(db, dialect) {
    await db.schema
      .createTable('payment_offers')
      .addColumn('id', sql.raw(dialect === 'postgres' ? 'bigserial' : 'integer'), (column) =>
        dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('order_id', 'bigint', (column) =>
        column.notNull().references('orders.id').onDelete('cascade'),
      )
      .addColumn('amount_fen', 'bigint', (column) => column.notNull().check(sql`amount_fen > 0`))
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    await db.schema
      .createIndex('payment_offers_amount')
      .on('payment_offers')
      .columns(['order_id', 'amount_fen'])
      .unique()
      .execute();
  },
};
