/** `sessions`: one row per token handed out, stored as the token's hash. */
import type { DB } from '../db/index';
import type { SessionAccount } from './accounts';
import { compiledOnce } from './compiled';

/** Marks every live session of the account superseded. */
export async function supersedeAccountSessions(trx: DB, accountId: number, now: number) {
  await trx
    .updateTable('sessions')
    .set({ superseded_at: now })
    .where('account_id', '=', accountId)
    .where('superseded_at', 'is', null)
    .execute();
}

/** Of these sessions, those neither superseded nor expired at `now`. */
export async function plainlyLiveSessions(
  db: DB,
  sessionIds: readonly number[],
  now: number,
): Promise<Set<number>> {
  if (sessionIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', 'in', sessionIds)
    .where('superseded_at', 'is', null)
    .where('expires_at', '>', now)
    .execute();
  return new Set(rows.map((row) => Number(row.id)));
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

/**
 * Drops the account's retired sessions but the newest few: their tokens still answer 402 (signed
 * in elsewhere) rather than 400, while renewals and sign-ins no longer pile up rows.
 */
export async function pruneRetiredSessions(trx: DB, accountId: number, keep: number) {
  const newest = trx
    .selectFrom('sessions')
    .select('id')
    .where('account_id', '=', accountId)
    .where('superseded_at', 'is not', null)
    .orderBy('id', 'desc')
    .limit(keep);
  await trx
    .deleteFrom('sessions')
    .where('account_id', '=', accountId)
    .where('superseded_at', 'is not', null)
    .where('id', 'not in', newest)
    .execute();
}

/** Writes a session and answers its id; `usedAt` null marks a renewed token not yet delivered. */
export async function insertSession(
  trx: DB,
  session: {
    accountId: number;
    tokenHash: string;
    now: number;
    expiresAt: number;
    usedAt: number | null;
  },
): Promise<number> {
  const { id } = await trx
    .insertInto('sessions')
    .values({
      account_id: session.accountId,
      token_hash: session.tokenHash,
      created_at: session.now,
      expires_at: session.expiresAt,
      superseded_at: null,
      used_at: session.usedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

export async function markSessionUsed(db: DB, sessionId: number, now: number) {
  await db
    .updateTable('sessions')
    .set({ used_at: now })
    .where('id', '=', sessionId)
    .where('used_at', 'is', null)
    .execute();
}

export async function setRenewedInto(trx: DB, sessionId: number, nextId: number) {
  await trx
    .updateTable('sessions')
    .set({ renewed_into: nextId })
    .where('id', '=', sessionId)
    .execute();
}

/** Ends a session together with the successor a renewal made for it, if any. */
export async function deleteSession(db: DB, sessionId: number) {
  const renewal = await db
    .selectFrom('sessions')
    .select('renewed_into')
    .where('id', '=', sessionId)
    .executeTakeFirst();
  const ended = renewal?.renewed_into ? [sessionId, Number(renewal.renewed_into)] : [sessionId];
  await db.deleteFrom('sessions').where('id', 'in', ended).execute();
}

/** What a renewal made of a session: its successor's state. */
export interface Successor {
  supersededAt: number | null;
  expiresAt: number | null;
  usedAt: number | null;
}

export interface SessionRow {
  account: SessionAccount;
  sessionId: number;
  expiresAt: number;
  supersededAt: number | null;
  usedAt: number | null;
  next: Successor;
}

/** The session a token hash names, with its account; null for a hash nobody was given. */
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
    next: {
      supersededAt: row.next_superseded_at,
      expiresAt: row.next_expires_at,
      usedAt: row.next_used_at,
    },
  };
}

/** The successor a renewal made of the session, with its token hash; null when none was made. */
export async function findRenewal(trx: DB, sessionId: number) {
  const row = await trx
    .selectFrom('sessions')
    .innerJoin('sessions as next', 'next.id', 'sessions.renewed_into')
    .select([
      'sessions.superseded_at',
      'next.token_hash',
      'next.superseded_at as next_superseded_at',
      'next.expires_at',
      'next.used_at',
    ])
    .where('sessions.id', '=', sessionId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    supersededAt: row.superseded_at,
    tokenHash: row.token_hash,
    next: {
      supersededAt: row.next_superseded_at,
      expiresAt: row.expires_at,
      usedAt: row.used_at,
    } satisfies Successor,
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
