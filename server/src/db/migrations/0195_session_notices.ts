import { sql } from 'kysely';
import type { Migration } from '../migrate';

/** The channel and the notice as they were when this ran. */
const CHAT_CHANNEL = 'zelvo_chat';
const SESSIONS_NOTICE = 'sessions|';

/**
 * A messaging connection checks its session once, at its hello, and again when a session may have
 * ended: on PostgreSQL another server's sign-out must be heard of too. Ending a session updates
 * or deletes its row (a newer sign-in supersedes the older ones); a new row ends nothing.
 */
export const sessionNotices: Migration = {
  version: 195,
  name: 'notices of ended sessions for messaging',
  async up(db, dialect) {
    if (dialect !== 'postgres') return;
    await sql
      .raw(
        `create or replace function zelvo_notify_sessions() returns trigger language plpgsql as $$
         begin perform pg_notify('${CHAT_CHANNEL}', '${SESSIONS_NOTICE}' || current_schema());
         return null; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger sessions_changed after update or delete or truncate on sessions
         for each statement execute function zelvo_notify_sessions()`,
      )
      .execute(db);
  },
};
