/*
 * Creates the chat tables and, apart from them, the accounts and sessions of the staff. Messages
 * and members hang off a room and the room off a shopper's account, so deleting the account clears
 * its whole chat. No foreign key links operators to rooms or messages; a sender and a member are
 * plain text.
 */
import { sql } from 'kysely';
import type { Migration } from '../migrate';

export const chat: Migration = {
  version: 8,
  name: 'customer-service chat and operator accounts',
  async up(db, dialect) {
    const id = dialect === 'postgres' ? 'bigserial' : 'integer';
    // The room id is text without a default, so the creator supplies it. The unique account_id
    // gives each shopper one room. agent_read_id starts at 0, below any generated message id: at
    // 12, a shopper's messages 13 and 14 are unread.
    await db.schema
      .createTable('chat_rooms')
      .addColumn('id', 'text', (column) => column.primaryKey())
      .addColumn('account_id', 'bigint', (column) =>
        column.notNull().unique().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      // The newest message the agents have seen; later ones from the shopper count as unread.
      .addColumn('agent_read_id', 'bigint', (column) => column.notNull().defaultTo(0))
      .execute();

    // text and url are both optional, and type has no check, so a new kind of message needs no
    // migration.
    await db.schema
      .createTable('chat_messages')
      .addColumn('id', sql.raw(id), (column) =>
        dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('room_id', 'text', (column) =>
        column.notNull().references('chat_rooms.id').onDelete('cascade'),
      )
      .addColumn('sender', 'text', (column) => column.notNull())
      .addColumn('type', 'text', (column) => column.notNull())
      .addColumn('text', 'text')
      .addColumn('url', 'text')
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    // Reads a room in order and jumps straight to the messages after agent_read_id.
    await db.schema
      .createIndex('chat_messages_room')
      .on('chat_messages')
      .columns(['room_id', 'id'])
      .execute();

    // The key admits a name once per room, so joining again must expect the existing row.
    await db.schema
      .createTable('chat_members')
      .addColumn('room_id', 'text', (column) =>
        column.notNull().references('chat_rooms.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('joined_at', 'bigint', (column) => column.notNull())
      .addPrimaryKeyConstraint('chat_members_pk', ['room_id', 'name'])
      .execute();

    // Staff of the mall, apart from the shoppers: their own accounts and their own sessions.
    await db.schema
      .createTable('operators')
      .addColumn('id', sql.raw(id), (column) =>
        dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('username', 'text', (column) => column.notNull().unique())
      .addColumn('password_hash', 'text', (column) => column.notNull())
      .addColumn('role', 'text', (column) =>
        column.notNull().check(sql`role in ('operator', 'agent')`),
      )
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .execute();
    // Unlike shopper sessions, these have no one-live-session index: an operator may be signed in
    // several times.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('id', sql.raw(id), (column) =>
        dialect === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
      )
      .addColumn('operator_id', 'bigint', (column) =>
        column.notNull().references('operators.id').onDelete('cascade'),
      )
      .addColumn('token_hash', 'text', (column) => column.notNull().unique())
      .addColumn('created_at', 'bigint', (column) => column.notNull())
      .addColumn('expires_at', 'bigint', (column) => column.notNull())
      .execute();
  },
};
