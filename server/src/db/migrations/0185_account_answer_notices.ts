import { sql } from 'kysely';
import type { Migration } from '../migrate';

/** The channel, the notice and the tables as they were when this ran. */
const CHANGES_CHANNEL = 'zelvo_catalogue_changed';
const ACCOUNTS = 'accounts';
const SHOWN_TO_ACCOUNTS = [
  'accounts',
  'categories',
  'companies',
  'albums',
  'album_pictures',
  'products',
  'product_categories',
  'product_comments',
  'articles',
  'article_comments',
  'product_favorites',
  'company_favorites',
  'cart_items',
  'addresses',
  'orders',
  'order_lines',
  'order_requests',
  'payment_offers',
  'payments',
  'ledger',
  'refunds',
  'consumption_codes',
  'bank_cards',
  'withdrawals',
  'commissions',
  'operators',
];

/**
 * PostgreSQL tells every server when a table that the answers kept per account may show is
 * written, once the write commits, so that no server answers an order or a balance from before
 * it; one notice a transaction, whatever it wrote.
 */
export const accountAnswerNotices: Migration = {
  version: 185,
  name: 'change notices for answers kept per account',
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    await sql
      .raw(
        `create or replace function zelvo_notify_account_answers() returns trigger language plpgsql as $$
         begin perform pg_notify('${CHANGES_CHANNEL}', current_schema() || '|${ACCOUNTS}');
         return null; end $$`,
      )
      .execute(db);
    for (const table of SHOWN_TO_ACCOUNTS) {
      await sql
        .raw(
          `create trigger ${table}_account_answers
           after insert or update or delete or truncate on ${table}
           for each statement execute function zelvo_notify_account_answers()`,
        )
        .execute(db);
    }
  },
};
