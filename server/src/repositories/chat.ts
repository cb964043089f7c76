/** `chat_rooms`, `chat_messages` and `chat_members`: the customer-service rooms. */
import { AGENT_CLIENT_ID } from '@zelvo/contract';
import { CompiledQuery, sql } from 'kysely';
import type { DB, Dialect } from '../db/index';

export interface Room {
  id: string;
  accountId: number;
}

/**
 * Rows take this shape straight from the query through `messageColumns`. `id` doubles as the order
 * of the conversation: paging, the latest message of a room and the agents' read mark all compare
 * ids, not `createdAt`.
 */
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
  // `executeTakeFirst` gives undefined when nothing matches, which becomes null here, so callers
  // test for one empty value.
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
  // The insert comes first and the read second, so there is no gap between checking and creating.
  // With two racing requests the second insert hits the `account_id` conflict and does nothing
  // instead of failing.
  await db
    .insertInto('chat_rooms')
    .values({ id, account_id: accountId, created_at: now })
    .onConflict((conflict) => conflict.column('account_id').doNothing())
    .execute();
  // Reads the row back rather than returning the given `id`: when the room existed already, its id
  // differs from the one passed in, and callers must use the stored one.
  return findRoomOfAccount(db, accountId);
}

/**
 * Shared by the insert's `returning` and the select in `lastMessages`, so a message just written
 * and one read later have the same fields. The aliases must match `StoredMessage`.
 */
const messageColumns = [
  'id',
  'room_id as roomId',
  'sender',
  'type',
  'text',
  'url',
  'created_at as createdAt',
] as const;

/** A message to store; `key` is the one its client gave it, if any. */
export interface NewMessage extends Omit<StoredMessage, 'id'> {
  key: string | null;
}

/** A message of the list as stored, or one whose key its sender stored before the list. */
export type Placed = { stored: StoredMessage; created: boolean } | { earlier: true };

/** What the insert tells the other servers: a NOTIFY on `channel`, `prefix` and the new ids. */
export interface Notice {
  channel: string;
  prefix: string;
}

/** What an insert answers of a row it created: the rest is what was sent. */
export interface InsertedRow {
  id: number;
  roomId: string;
  sender: string;
  key: string | null;
}

const RETURNING = `returning id, room_id as "roomId", sender, client_key as "key"`;

// Ids rise in the order rows are inserted, which is the order of the list: the returned rows,
// sorted by id, match the messages without a key one for one.
const INSERT_SQLITE = `insert into chat_messages (room_id, sender, type, text, url, created_at, client_key)
  select value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6
  from json_each(?) where true order by key
  on conflict (room_id, sender, client_key) do nothing ${RETURNING}`;
const INSERT_POSTGRES = `insert into chat_messages (room_id, sender, type, text, url, created_at, client_key)
  select r, s, t, x, u, c, k
  from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::text[])
    with ordinality as m (r, s, t, x, u, c, k, n)
  order by n
  on conflict (room_id, sender, client_key) do nothing ${RETURNING}`;
// The notice is part of the statement, so it is sent if and only if the rows are committed.
const INSERT_POSTGRES_TOLD = `with stored as (${INSERT_POSTGRES}),
  told as (
    select pg_notify($8, $9 || string_agg(id::text, ',')) from stored having count(*) > 0
  )
  select stored.*, (select count(*) from told) as told from stored`;

/**
 * Stores the messages in one statement (so all or none), in their order, except a message whose
 * `key` its sender already stored in the room. Run raw: the kept answers watch statements for
 * what they show, and no kept answer shows a chat. Answers the rows it created.
 */
export async function insertMessages(
  db: DB,
  dialect: Dialect,
  messages: readonly NewMessage[],
  notice: Notice | null,
): Promise<InsertedRow[]> {
  let query: CompiledQuery;
  if (dialect === 'postgres') {
    const columns = [
      messages.map((m) => m.roomId),
      messages.map((m) => m.sender),
      messages.map((m) => m.type),
      messages.map((m) => m.text),
      messages.map((m) => m.url),
      messages.map((m) => m.createdAt),
      messages.map((m) => m.key),
    ];
    query = notice
      ? CompiledQuery.raw(INSERT_POSTGRES_TOLD, [...columns, notice.channel, notice.prefix])
      : CompiledQuery.raw(INSERT_POSTGRES, columns);
  } else {
    const rows = messages.map((m) => [
      m.roomId,
      m.sender,
      m.type,
      m.text,
      m.url,
      m.createdAt,
      m.key,
    ]);
    query = CompiledQuery.raw(INSERT_SQLITE, [JSON.stringify(rows)]);
  }
  const { rows } = await db.executeQuery<InsertedRow>(query);
  return rows;
}

const keyOf = (message: { roomId: string; sender: string; key: string | null }) =>
  JSON.stringify([message.roomId, message.sender, message.key]);

/** Which created row each message of the list became; a repeat of a key is told apart. */
export function placeMessages(messages: readonly NewMessage[], rows: InsertedRow[]): Placed[] {
  const sorted = [...rows].sort((a, b) => a.id - b.id);
  const keyless = sorted.filter((row) => row.key === null);
  const keyed = new Map(sorted.filter((row) => row.key !== null).map((row) => [keyOf(row), row]));
  if (keyless.length !== messages.filter((m) => m.key === null).length) {
    throw new Error('stored messages do not match those sent');
  }
  let next = 0;
  const firsts = new Map<string, StoredMessage>();
  return messages.map((message): Placed => {
    if (message.key === null) {
      return { stored: asStored(message, keyless[next++]!.id), created: true };
    }
    const key = keyOf(message);
    const row = keyed.get(key);
    if (!row) return { earlier: true };
    // A repeat within the list is answered with the first one, as it was stored.
    const first = firsts.get(key);
    if (first) return { stored: first, created: false };
    const stored = asStored(message, row.id);
    firsts.set(key, stored);
    return { stored, created: true };
  });
}

function asStored({ key: _key, ...message }: NewMessage, id: number): StoredMessage {
  return { id, ...message };
}

/** The message its sender stored in the room under `key`. */
export async function findKeyedMessage(
  db: DB,
  message: { roomId: string; sender: string; key: string },
): Promise<StoredMessage> {
  return db
    .selectFrom('chat_messages')
    .select(messageColumns)
    .where('room_id', '=', message.roomId)
    .where('sender', '=', message.sender)
    .where('client_key', '=', message.key)
    .executeTakeFirstOrThrow();
}

/** The messages of these ids, oldest first. */
export async function messagesById(db: DB, ids: readonly number[]): Promise<StoredMessage[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('chat_messages')
    .select(messageColumns)
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
}

/** The last `limit` messages of the room (after `afterId` when given), oldest first. */
export async function lastMessages(
  db: DB,
  roomId: string,
  limit: number,
  afterId = 0,
): Promise<StoredMessage[]> {
  // Descending order makes the limit keep the newest rows. With ids 1 to 10, `afterId` 5 and
  // `limit` 3, this reads 10, 9, 8 and the caller gets 8, 9, 10; messages 6 and 7 are left out, so
  // a full page can mean that older ones were skipped.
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
  // A name already in the room keeps its row and its first `joined_at`, so joining again does not
  // change its place in `memberNames`.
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
  // Members come in order of joining; `name` settles ties between equal `joined_at` values, so the
  // order stays the same between calls.
  const rows = await db
    .selectFrom('chat_members')
    .select('name')
    .where('room_id', '=', roomId)
    .orderBy('joined_at')
    .orderBy('name')
    .execute();
  return rows.map((row) => row.name);
}

/**
 * The `last*` fields all describe one message, the one with the highest id in the room. `unread`
 * counts messages above the room's `agent_read_id` that were not sent by the agent side.
 */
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
  // The grouped subquery `l` finds each room's highest message id, and joining `m` on it fetches
  // that message's fields. Both are inner joins, so a room without messages drops out. For
  // `unread`, take a read mark of 40 and messages 39, 41 from the agent and 42 from the shopper:
  // 39 is below the mark and 41 is the agent's own, which leaves 1.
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
  // The count can arrive as a number or as a string depending on the driver, so it is converted to
  // meet `RoomSummary`.
  return rows.map((row) => ({ ...row, unread: Number(row.unread ?? 0) }));
}

/** Marks the room read by agents up to a message; never moves the mark back. */
export async function markRoomRead(db: DB, roomId: string, upToId: number) {
  // The comparison is part of the update itself, so marks arriving out of order settle on the
  // highest: 50 followed by 45 leaves 50, as the second update matches no row.
  await db
    .updateTable('chat_rooms')
    .set({ agent_read_id: upToId })
    .where('id', '=', roomId)
    .where('agent_read_id', '<', upToId)
    .execute();
}
