import { sql } from 'kysely';
import type { Migration } from '../migrate';

/** The channel and the favourites' notice as they were when this ran. */
const CHANGES_CHANNEL = 'zelvo_catalogue_changed';
const FAVOURITES = 'favourites';

/** PostgreSQL tells every server when favourites change, so that none answers an old state. */
export const favouriteNotices: Migration = {
  version: 113,
  name: 'change notices for favourites',
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    await sql
      .raw(
        `create or replace function zelvo_notify_favourites() returns trigger language plpgsql as $$
         begin perform pg_notify('${CHANGES_CHANNEL}', current_schema() || '|${FAVOURITES}');
         return null; end $$`,
      )
      .execute(db);
    // Runs per statement, so a bulk write fires it once; PostgreSQL also allows truncate triggers
    // only at statement level.
    await sql
      .raw(
        `create trigger product_favorites_changed
         after insert or update or delete or truncate on product_favorites
         for each statement execute function zelvo_notify_favourites()`,
      )
      .execute(db);
  },
};
