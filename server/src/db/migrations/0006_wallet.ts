/*
 * Adds the tables for bank cards, withdrawals and commissions, and one more index on the accounts
 * of migration 1. The rows belong to an account and cascade away with it. A withdrawal holds its
 * own copy of the card and no reference to bank_cards, so the two can change independently.
 * Withdrawals and commissions each move through a fixed set of statuses, and a new status needs a
 * migration that widens the check.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * The wallet: bank cards, withdrawals and the commissions a promoter earns on the paid orders of
 * its first and second level. Balance changes themselves are ledger rows (migration 5).
 */
export const wallet: Migration = {
  version: 6,
  name: 'wallet',
  async up(db, dialect) {
    const idType = sql.raw(dialect === 'postgres' ? 'bigserial' : 'integer');
    const table = (name: string) =>
      db.schema
        .createTable(name)
        .addColumn('id', idType, (column) =>
          dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
        );

    // A team page, newest first, read straight off the index: no sort of every member's avatar.
    await db.schema
      .createIndex('accounts_referrer_joined')
      .on('accounts')
      .columns(['referrer_id', 'created_at', 'id'])
      .execute();

    // Nothing here is unique, so an account may store several cards, even the same number twice.
    // Holder, bank and number are the fields a withdrawal copies.
    await table('bank_cards')
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('holder', 'text', (column) => column.notNull())
      .addColumn('bank', 'text', (column) => column.notNull())
      .addColumn('card_number', 'text', (column) => column.notNull())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    // The reference to accounts creates no index, so this one serves the card list and the cascade
    // on delete.
    await db.schema
      .createIndex('bank_cards_account')
      .on('bank_cards')
      .column('account_id')
      .execute();

    // The card's details are copied: deleting a card must not lose where a payout goes.
    await table('withdrawals')
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('holder', 'text', (column) => column.notNull())
      .addColumn('bank', 'text', (column) => column.notNull())
      .addColumn('card_number', 'text', (column) => column.notNull())
      .addColumn('amount_fen', 'bigint', (column) => column.notNull().check(sql`amount_fen > 0`))
      .addColumn('fee_fen', 'bigint', (column) => column.notNull().check(sql`fee_fen >= 0`))
      .addColumn('status', 'text', (column) =>
        column
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'paid', 'refused')`),
      )
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    // Lists one account's withdrawals in id order without a sort.
    await db.schema
      .createIndex('withdrawals_account')
      .on('withdrawals')
      .columns(['account_id', 'id'])
      .execute();

    // Each row names two accounts, the one that earns and the member, and disappears when either
    // is deleted. order_id is a plain number without a foreign key, so deleting an order neither
    // fails on a commission nor removes it. With the unique index below, order 90 can have the
    // rows (90, 1) and (90, 2), and a second (90, 1) is refused. A rebate of 0 is allowed.
    await table('commissions')
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('member_id', 'bigint', (column) =>
        column.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('order_id', 'bigint', (column) => column.notNull())
      .addColumn('level', 'integer', (column) => column.notNull().check(sql`level in (1, 2)`))
      .addColumn('goods_fen', 'bigint', (column) => column.notNull().check(sql`goods_fen >= 0`))
      .addColumn('rebate_fen', 'bigint', (column) => column.notNull().check(sql`rebate_fen >= 0`))
      .addColumn('status', 'text', (column) =>
        column.notNull().check(sql`status in ('pending', 'credited', 'reversed')`),
      )
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('settled_at', 'bigint')
      .execute();
    // An order earns each level once, however often its settlement runs.
    await db.schema
      .createIndex('commissions_order_level')
      .on('commissions')
      .columns(['order_id', 'level'])
      .unique()
      .execute();
    // With level between account and id, one level of a promoter's commissions is read in id order
    // straight from the index.
    await db.schema
      .createIndex('commissions_account')
      .on('commissions')
      .columns(['account_id', 'level', 'id'])
      .execute();
  },
};
