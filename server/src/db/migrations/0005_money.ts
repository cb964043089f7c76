/*
 * Creates the tables that money passes through and lets the database itself hold the rules: checks
 * on amounts and totals, and unique indexes against double defaults, orders and payments. Orders
 * and their lines copy the receiver and the unit price, so later edits to an address or product
 * leave them alone. The last step fills the new ledger from accounts.balance_fen, so it has to run
 * after the ledger exists and in the same transaction.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * The money path: delivery addresses, orders with their lines, payments, and the ledger that
 * every change of a balance writes. Amounts are integer fen.
 */
export const money: Migration = {
  version: 5,
  name: 'addresses, orders, payments and the ledger',
  async up(db, dialect) {
    const idType = sql.raw(dialect === 'postgres' ? 'bigserial' : 'integer');
    const table = (name: string) =>
      db.schema
        .createTable(name)
        .addColumn('id', idType, (column) =>
          dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
        );

    // is_default is an integer flag limited to 0 and 1. Because of the partial unique index below,
    // switching the default means clearing the old row before setting the new one; the other way
    // round, the update fails.
    await table('addresses')
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('cellphone', 'text', (column) => column.notNull())
      .addColumn('address', 'text', (column) => column.notNull())
      .addColumn('postcode', 'text', (column) => column.notNull())
      .addColumn('is_default', 'integer', (column) =>
        column
          .notNull()
          .defaultTo(0)
          .check(sql`is_default in (0, 1)`),
      )
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    // Finds all addresses of an account in id order; the partial index below holds default rows
    // only and cannot serve that list.
    await db.schema
      .createIndex('addresses_account')
      .on('addresses')
      .columns(['account_id', 'id'])
      .execute();
    // Whatever races in, an account never has two defaults.
    await db.schema
      .createIndex('addresses_one_default')
      .on('addresses')
      .column('account_id')
      .unique()
      .where(sql.ref('is_default'), '=', 1)
      .execute();

    // The total is stored but cannot drift: goods of 2500 and carriage of 600 are accepted only
    // with a total of 3100. An update that changes one part must change total_fen in the same
    // statement. Deleting the address clears address_id and leaves the receiver columns as they
    // were.
    await table('orders')
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      // 1 外卖, 2 到店, 3 旅游, 4 海外代购.
      .addColumn('type', 'integer', (column) => column.notNull().check(sql`type between 1 and 4`))
      .addColumn('status', 'text', (column) =>
        column.notNull().check(sql`status in ('unpaid', 'paid')`),
      )
      .addColumn('address_id', 'bigint', (column) =>
        column.references('addresses.id').onDelete('set null'),
      )
      // Who and where, as they were when the order was made: an address may change later.
      .addColumn('receiver_name', 'text', (column) => column.notNull())
      .addColumn('receiver_cellphone', 'text', (column) => column.notNull())
      .addColumn('receiver_address', 'text', (column) => column.notNull())
      .addColumn('delivery', 'integer', (column) => column.notNull().check(sql`delivery in (1, 2)`))
      .addColumn('ticket', 'text', (column) => column.notNull())
      .addColumn('goods_fen', 'bigint', (column) => column.notNull().check(sql`goods_fen >= 0`))
      .addColumn('carriage_fen', 'bigint', (column) =>
        column.notNull().check(sql`carriage_fen >= 0`),
      )
      .addColumn('total_fen', 'bigint', (column) =>
        column.notNull().check(sql`total_fen = goods_fen + carriage_fen`),
      )
      .addColumn('request_key', 'text', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('paid_with', 'text')
      .execute();
    // An account's orders in id order, so the newest page is read from the end of the index.
    await db.schema
      .createIndex('orders_account')
      .on('orders')
      .columns(['account_id', 'id'])
      .execute();
    // One unpaid order per account and request: a retried request takes it up instead.
    await db.schema
      .createIndex('orders_one_unpaid_per_request')
      .on('orders')
      .column('request_key')
      .unique()
      .where(sql.ref('status'), '=', 'unpaid')
      .execute();
    // The unique index above covers unpaid orders only. This one also finds the paid orders of a
    // request key, sorted by time.
    await db.schema
      .createIndex('orders_request')
      .on('orders')
      .columns(['request_key', 'created_at'])
      .execute();

    // Positions are unique within an order, so its lines keep a fixed sequence. The product
    // reference has no delete action: a product that was ever ordered cannot be deleted while the
    // line exists.
    await table('order_lines')
      .addColumn('order_id', 'bigint', (column) =>
        column.notNull().references('orders.id').onDelete('cascade'),
      )
      .addColumn('position', 'integer', (column) => column.notNull())
      .addColumn('product_id', 'bigint', (column) => column.notNull().references('products.id'))
      .addColumn('quantity', 'bigint', (column) =>
        column.notNull().check(sql`quantity between 1 and 99999`),
      )
      // As charged: the product's price may change afterwards.
      .addColumn('unit_fen', 'bigint', (column) => column.notNull().check(sql`unit_fen >= 0`))
      .addUniqueConstraint('order_lines_position', ['order_id', 'position'])
      .execute();

    // A repeated notice of the same payment fails on payments_once, which compares provider and
    // trade_no together because two providers may use the same number. order_id is not unique, so
    // one order can have several payments. Without a delete action on it, an order with a payment
    // cannot be deleted, not even by the cascade from its account.
    await table('payments')
      .addColumn('order_id', 'bigint', (column) => column.notNull().references('orders.id'))
      .addColumn('provider', 'text', (column) => column.notNull())
      // The provider's own number of the payment; one payment is recorded once.
      .addColumn('trade_no', 'text', (column) => column.notNull())
      .addColumn('amount_fen', 'bigint', (column) => column.notNull().check(sql`amount_fen > 0`))
      // 0: the order was already paid otherwise, and the amount went to the balance.
      .addColumn('settled_order', 'integer', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addUniqueConstraint('payments_once', ['provider', 'trade_no'])
      .execute();
    await db.schema.createIndex('payments_order').on('payments').column('order_id').execute();

    // Amounts are signed and never 0, which is why the opening rows below skip empty balances. An
    // account holding 500 opens with amount 500 and balance 500; spending 200 then adds a row of
    // -200 with balance 300. A row that would take the balance below 0 is refused.
    await table('ledger')
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('amount_fen', 'bigint', (column) => column.notNull().check(sql`amount_fen <> 0`))
      .addColumn('kind', 'text', (column) => column.notNull())
      .addColumn('reference', 'text', (column) => column.notNull())
      .addColumn('balance_after_fen', 'bigint', (column) =>
        column.notNull().check(sql`balance_after_fen >= 0`),
      )
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    // Reads one account's history in order; its row with the highest id carries the latest
    // balance.
    await db.schema
      .createIndex('ledger_account')
      .on('ledger')
      .columns(['account_id', 'id'])
      .execute();

    // Balances from before the ledger become its first rows, so every balance equals its ledger.
    await sql`
      insert into ledger (account_id, amount_fen, kind, reference, balance_after_fen, created_at)
      select id, balance_fen, 'opening', '', balance_fen, ${Date.now()}
      from accounts where balance_fen <> 0 order by id
    `.execute(db);
  },
};
