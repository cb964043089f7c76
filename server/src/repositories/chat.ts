/** `chat_rooms`, `chat_messages` and `chat_members`: the customer-service rooms. */
import { AGENT_CLIENT_ID } from '@zelvo/contract';
import { sql } from 'kysely';
import type { DB } from '../db/index';

export interface Room {
  id: string;
  accountId: number;
}

export interface StoredMessage {
  id: number;
  roomId: string;
  sender: string;
  type: string;
  text: string | null;
  url: string | null;
  createdAt: number;
}

export async function findRoomOfAccount(db: DB, accountId: number): Promise<Room | null> {
  const row = await db
    .selectFrom('chat_rooms')
    .select(['id', 'account_id'])
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row ? { id: row.id, accountId: row.account_id } : null;
}

export async function findRoom(db: DB, id: string): Promise<Room | null> {
  const row = await db
    .selectFrom('chat_rooms')
    .select(['id', 'account_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { id: row.id, accountId: row.account_id } : null;
}

/** The account's room, created with `id` unless one exists (two first requests racing get one room). */
export async function roomOfAccount(db: DB, accountId: number, id: string, now: number) {
  await db
    .insertInto('chat_rooms')
    .values({ id, account_id: accountId, created_at: now })
    .onConflict((conflict) => conflict.column('account_id').doNothing())
    .execute();
  return findRoomOfAccount(db, accountId);
}

const messageColumns = [
  'id',
  'room_id as roomId',
  'sender',
  'type',
  'text',
  'url',
  'created_at as createdAt',
] as const;

/**
 * Stores the message, or with a `key` its sender already stored in the room, finds that one:
 * `created` tells which.
 */
export async function insertMessage(
  db: DB,
  message: Omit<StoredMessage, 'id'>,
  key: string | null = null,
): Promise<{ stored: StoredMessage; created: boolean }> {
  const inserted = await db
    .insertInto('chat_messages')
    .values({
      room_id: message.roomId,
      sender: message.sender,
      type: message.type,
      text: message.text,
      url: message.url,
      created_at: message.createdAt,
      client_key: key,
    })
    .onConflict((conflict) => conflict.columns(['room_id', 'sender', 'client_key']).doNothing())
    .returning(messageColumns)
    .executeTakeFirst();
  if (inserted) return { stored: inserted, created: true };
  const earlier = await db
    .selectFrom('chat_messages')
    .select(messageColumns)
    .where('room_id', '=', message.roomId)
    .where('sender', '=', message.sender)
    .where('client_key', '=', key)
    .executeTakeFirstOrThrow();
  return { stored: earlier, created: false };
}

/** The last `limit` messages of the room (after `afterId` when given), oldest first. */
export async function lastMessages(
  db: DB,
  roomId: string,
  limit: number,
  afterId = 0,
): Promise<StoredMessage[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(messageColumns)
    .where('room_id', '=', roomId)
    .where('id', '>', afterId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

export async function addMember(db: DB, roomId: string, name: string, now: number) {
  await db
    .insertInto('chat_members')
    .values({ room_id: roomId, name, joined_at: now })
    .onConflict((conflict) => conflict.columns(['room_id', 'name']).doNothing())
    .execute();
}

export async function removeMember(db: DB, roomId: string, name: string) {
  await db
    .deleteFrom('chat_members')
    .where('room_id', '=', roomId)
    .where('name', '=', name)
    .execute();
}

export async function memberNames(db: DB, roomId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('chat_members')
    .select('name')
    .where('room_id', '=', roomId)
    .orderBy('joined_at')
    .orderBy('name')
    .execute();
  return rows.map((row) => row.name);
}

export interface RoomSummary {
  id: string;
  cellphone: string;
  nickname: string;
  lastId: number;
  lastAt: number;
  lastType: string;
  lastText: string | null;
  unread: number;
}

/** Rooms with at least one message, the most recent first, with what agents have not seen. */
export async function openRooms(db: DB, limit: number): Promise<RoomSummary[]> {
  const rows = await db
    .selectFrom('chat_rooms as r')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .innerJoin(
      (eb) =>
        eb
          .selectFrom('chat_messages')
          .select((inner) => ['room_id', inner.fn.max('id').as('last_id')])
          .groupBy('room_id')
          .as('l'),
      (join) => join.onRef('l.room_id', '=', 'r.id'),
    )
    .innerJoin('chat_messages as m', 'm.id', 'l.last_id')
    .select((eb) => [
      'r.id',
      'a.cellphone',
      'a.nickname',
      'm.id as lastId',
      'm.created_at as lastAt',
      'm.type as lastType',
      'm.text as lastText',
      eb
        .selectFrom('chat_messages as u')
        .select((inner) => inner.fn.countAll<number | string>().as('n'))
        .whereRef('u.room_id', '=', 'r.id')
        .whereRef('u.id', '>', 'r.agent_read_id')
        .where('u.sender', '<>', sql.lit(AGENT_CLIENT_ID))
        .as('unread'),
    ])
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, unread: Number(row.unread ?? 0) }));
}

/** Marks the room read by agents up to a message; never moves the mark back. */
export async function markRoomRead(db: DB, roomId: string, upToId: number) {
  await db
    .updateTable('chat_rooms')
    .set({ agent_read_id: upToId })
    .where('id', '=', roomId)
    .where('agent_read_id', '<', upToId)
    .execute();
}
