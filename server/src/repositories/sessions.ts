/** `sessions`: one row per token handed out, stored as the token's hash. */
import { sql } from 'kysely';
import type { DB, Dialect } from '../db/index';
import type { SessionAccount } from './accounts';
import { compiledOnce } from './compiled';

/** Serialises concurrent sign-ins of one account on PostgreSQL; SQLite has one writer anyway. */
export async function lockAccount(trx: DB, dialect: Dialect, accountId: number) {
  if (dialect === 'postgres') {
    await sql`select id from accounts where id = ${accountId} for update`.execute(trx);
  }
}

/** Marks every live session of the account superseded. */
export async function supersedeAccountSessions(trx: DB, accountId: number, now: number) {
  await trx
    .updateTable('sessions')
    .set({ superseded_at: now })
    .where('account_id', '=', accountId)
    .where('superseded_at', 'is', null)
    .execute();
}

/** Marks one session superseded if it is still live; false when it was not. */
export async function supersedeSession(trx: DB, sessionId: number, now: number) {
  const taken = await trx
    .updateTable('sessions')
    .set({ superseded_at: now })
    .where('id', '=', sessionId)
    .where('superseded_at', 'is', null)
    .executeTakeFirst();
  return taken.numUpdatedRows === 1n;
}

export async function deleteSessionsExpiredBefore(trx: DB, accountId: number, before: number) {
  await trx
    .deleteFrom('sessions')
    .where('account_id', '=', accountId)
    .where('expires_at', '<', before)
    .execute();
}

/** Inserts a session; `used` false for a renewed token, which counts as delivered only once a request carries it. */
export async function insertSession(
  trx: DB,
  session: { accountId: number; tokenHash: string; now: number; expiresAt: number; used: boolean },
): Promise<number> {
  const { id } = await trx
    .insertInto('sessions')
    .values({
      account_id: session.accountId,
      token_hash: session.tokenHash,
      created_at: session.now,
      expires_at: session.expiresAt,
      superseded_at: null,
      used_at: session.used ? session.now : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/** Records which session a renewal replaced this one with. */
export async function linkRenewal(trx: DB, sessionId: number, renewedInto: number) {
  await trx
    .updateTable('sessions')
    .set({ renewed_into: renewedInto })
    .where('id', '=', sessionId)
    .execute();
}

/** Marks a renewed session delivered: the first request that carries its token. */
export async function markSessionUsed(db: DB, sessionId: number, now: number) {
  await db
    .updateTable('sessions')
    .set({ used_at: now })
    .where('id', '=', sessionId)
    .where('used_at', 'is', null)
    .execute();
}

/** The session a renewal replaced this one with, if any. */
export async function findRenewedInto(db: DB, sessionId: number): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .select('renewed_into')
    .where('id', '=', sessionId)
    .executeTakeFirst();
  return row?.renewed_into ?? null;
}

export interface Successor {
  tokenHash: string;
  supersededAt: number | null;
  expiresAt: number | null;
  usedAt: number | null;
}

/** The session's successor from a renewal, or null when it was never renewed. */
export async function findSuccessor(db: DB, sessionId: number): Promise<Successor | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('sessions as next', 'next.id', 'sessions.renewed_into')
    .select(['next.token_hash', 'next.superseded_at', 'next.expires_at', 'next.used_at'])
    .where('sessions.id', '=', sessionId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    tokenHash: row.token_hash,
    supersededAt: row.superseded_at,
    expiresAt: row.expires_at,
    usedAt: row.used_at,
  };
}

export async function deleteSessions(db: DB, sessionIds: readonly number[]) {
  await db.deleteFrom('sessions').where('id', 'in', sessionIds).execute();
}

export interface SessionRow {
  account: SessionAccount;
  sessionId: number;
  expiresAt: number;
  supersededAt: number | null;
  usedAt: number | null;
  /** The successor a renewal opened, when there is one. */
  next: Omit<Successor, 'tokenHash'> | null;
}

/** The session a token hash names, with its account and renewal; null for a hash nobody was given. */
export async function findSessionByTokenHash(
  db: DB,
  tokenHash: string,
): Promise<SessionRow | null> {
  const [row] = await sessionByTokenHash(db, tokenHash);
  if (!row) return null;
  return {
    account: { id: row.id, cellphone: row.cellphone },
    sessionId: Number(row.session_id),
    expiresAt: row.expires_at,
    supersededAt: row.superseded_at,
    usedAt: row.used_at,
    next:
      row.renewed_into === null
        ? null
        : {
            supersededAt: row.next_superseded_at,
            expiresAt: row.next_expires_at,
            usedAt: row.next_used_at,
          },
  };
}

/** The look-up every request with a token makes. */
const sessionByTokenHash = compiledOnce(
  (db: DB, tokenHash: string) =>
    db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .leftJoin('sessions as next', 'next.id', 'sessions.renewed_into')
      .select([
        'accounts.id',
        'accounts.cellphone',
        'sessions.id as session_id',
        'sessions.expires_at',
        'sessions.superseded_at',
        'sessions.used_at',
        'sessions.renewed_into',
        'next.superseded_at as next_superseded_at',
        'next.expires_at as next_expires_at',
        'next.used_at as next_used_at',
      ])
      .where('sessions.token_hash', '=', tokenHash),
  ['string'],
);
