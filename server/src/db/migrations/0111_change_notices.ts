import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * The channel and the tables as they were when this ran. A table watched later gets its trigger
 * from a migration of its own (a test compares the triggers with db/watch.ts).
 */
const CHANGES_CHANNEL = 'zelvo_catalogue_changed';
const WATCHED_TABLES = [
  'products',
  'categories',
  'product_categories',
  'companies',
  'product_comments',
  'article_comments',
  'articles',
];
const WATCHED_ACCOUNT_COLUMNS = ['name', 'nickname', 'avatar_small', 'cellphone'];

/**
 * PostgreSQL tells every server on the database when a table that public answers show is
 * written, once the write commits; SQLite serves one process and needs nothing.
 */
export const changeNotices: Migration = {
  version: 111,
  name: 'change notices for kept answers',
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    await sql
      .raw(
        `create or replace function zelvo_notify_change() returns trigger language plpgsql as $$
         begin perform pg_notify('${CHANGES_CHANNEL}', current_schema() || '|'); return null; end $$`,
      )
      .execute(db);
    for (const table of WATCHED_TABLES) {
      await sql
        .raw(
          `create trigger ${table}_changed after insert or update or delete or truncate on ${table}
           for each statement execute function zelvo_notify_change()`,
        )
        .execute(db);
    }
    await sql
      .raw(
        `create trigger accounts_changed after update of ${WATCHED_ACCOUNT_COLUMNS.join(', ')} or delete
         on accounts for each statement execute function zelvo_notify_change()`,
      )
      .execute(db);
  },
};
