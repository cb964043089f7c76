import { sql } from 'kysely';
import type { DB, Dialect } from '../index';
import type { Migration } from '../migrate';

const COLUMNS = [
  'id',
  'order_id',
  'account_id',
  'way',
  'amount_fen',
  'reason',
  'holder_name',
  'bank_name',
  'card_number',
  'cellphone',
  'created_at',
  'refunded_at',
  'refused_at',
  'refusal_reason',
  'payout_reference',
] as const;

/** SQLite cannot drop a column's UNIQUE: the table is written again without it. */
async function rebuildWithoutUnique(db: DB) {
  await db.schema
    .createTable('refunds_rebuilt')
    .addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement())
    .addColumn('order_id', 'bigint', (column) =>
      column.notNull().references('orders.id').onDelete('cascade'),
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
    .addColumn('refunded_at', 'bigint')
    .addColumn('refused_at', 'bigint')
    .addColumn('refusal_reason', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('payout_reference', 'text', (column) => column.notNull().defaultTo(''))
    .execute();
  const list = sql.join(COLUMNS.map((name) => sql.ref(name)));
  await sql`insert into refunds_rebuilt (${list}) select ${list} from refunds`.execute(db);
  await db.schema.dropTable('refunds').execute();
  await db.schema.alterTable('refunds_rebuilt').renameTo('refunds').execute();
}

async function dropUnique(db: DB, dialect: Dialect) {
  if (dialect === 'sqlite') return rebuildWithoutUnique(db);
  const { rows } = await sql<{ name: string }>`
    select conname as name from pg_constraint
    where conrelid = 'refunds'::regclass and contype = 'u'
  `.execute(db);
  for (const { name } of rows) {
    await sql`alter table refunds drop constraint ${sql.id(name)}`.execute(db);
  }
}

/**
 * A refused card refund stays on record and the shopper may ask again: an order keeps every
 * refund it had, and the database holds it to one that is not refused (waiting or paid), so two
 * requests at once can never both stand.
 */
export const refundHistory: Migration = {
  version: 115,
  name: 'refused refunds kept beside a new request',
  async up(db, dialect) {
    await dropUnique(db, dialect);
    await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute();
    await db.schema
      .createIndex('refunds_one_standing')
      .on('refunds')
      .column('order_id')
      .unique()
      .where(sql.ref('refused_at'), 'is', null)
      .execute();
  },
};
