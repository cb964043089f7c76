import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { DB, Dialect } from './db/index';
import type { Account } from './db/schema';
import { refuse } from './statuses';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

/** OWASP's floor for scrypt; each hash costs 128·N·r bytes = 128 MiB of memory. */
export const SCRYPT_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function maxmem(N: number, r: number) {
  return 128 * N * r * 2;
}

/** `scrypt$N$r$p$salt$hash`, so the cost can rise later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const { N, r, p } = SCRYPT_COST;
  const salt = randomBytes(SALT_BYTES);
  const key = await scryptAsync(password, salt, KEY_BYTES, { N, r, p, maxmem: maxmem(N, r) });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    ...cost,
    maxmem: maxmem(cost.N, cost.r),
  });
  return timingSafeEqual(actual, expected);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface SessionOptions {
  lifetimeMs: number;
  now?: number;
}

/**
 * Opens a session for the account and answers its token. Every older live session of the
 * account is marked superseded in the same transaction: one device at a time.
 */
export async function createSession(
  db: DB,
  dialect: Dialect,
  accountId: number,
  options: SessionOptions,
): Promise<string> {
  return db
    .transaction()
    .execute(async (trx) => (await openSession(trx, dialect, accountId, options)).token);
}

async function openSession(
  trx: DB,
  dialect: Dialect,
  accountId: number,
  options: SessionOptions,
  renewal?: { token: string },
) {
  const now = options.now ?? Date.now();
  if (dialect === 'postgres') {
    // Serialises concurrent sign-ins of one account; SQLite has one writer anyway.
    await sql`select id from accounts where id = ${accountId} for update`.execute(trx);
  }
  await trx
    .updateTable('sessions')
    .set({ superseded_at: now })
    .where('account_id', '=', accountId)
    .where('superseded_at', 'is', null)
    .execute();
  // Rows that expired long ago tell nobody anything any more.
  await trx
    .deleteFrom('sessions')
    .where('account_id', '=', accountId)
    .where('expires_at', '<', now - options.lifetimeMs)
    .execute();
  const token = renewal?.token ?? randomBytes(32).toString('base64url');
  const { id } = await trx
    .insertInto('sessions')
    .values({
      account_id: accountId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + options.lifetimeMs,
      superseded_at: null,
      // A renewed token counts as delivered only once a request carries it.
      used_at: renewal ? null : now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, id: Number(id) };
}

export type SignInResult = { account: Account; token: string } | { account: null; token: null };

/**
 * Checks a phone number and password and, when they match, opens a session. Answers
 * `{account: null}` for an unknown phone and for a wrong password alike; a caller that must tell
 * them apart (408 against 401) looks the account up itself with `findAccountByCellphone`.
 */
export async function signIn(
  db: DB,
  dialect: Dialect,
  cellphone: string,
  password: string,
  options: SessionOptions,
): Promise<SignInResult> {
  const account = await findAccountByCellphone(db, cellphone);
  // Hash even for an unknown phone, so the answer time does not tell which phones exist.
  const ok = await verifyPassword(password, account?.password_hash ?? DUMMY_HASH);
  if (!account || !ok) return { account: null, token: null };
  return { account, token: await createSession(db, dialect, account.id, options) };
}

const DUMMY_HASH = `scrypt$${SCRYPT_COST.N}$${SCRYPT_COST.r}$${SCRYPT_COST.p}$${Buffer.alloc(SALT_BYTES).toString('base64')}$${Buffer.alloc(KEY_BYTES).toString('base64')}`;

export function findAccountByCellphone(db: DB, cellphone: string) {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('cellphone', '=', cellphone)
    .executeTakeFirst();
}

/**
 * What a resolved token tells about its account: the columns every request may need. A handler
 * that needs more of the record (the avatar, the names) reads it by id; the avatar's base64 text
 * alone would make the lookup of every request several times dearer.
 */
export type SessionAccount = Pick<Account, 'id' | 'cellphone'>;

export type TokenState =
  | { state: 'valid'; account: SessionAccount; sessionId: number }
  | { state: 'missing' | 'unknown' | 'expired' | 'superseded' };

interface Successor {
  superseded_at: number | null;
  expires_at: number | null;
  used_at: number | null;
}

/**
 * A token that a renewal replaced still stands for the session while its successor is live and
 * the client has not yet shown it got the new token: a renewal whose answer was lost (time-out,
 * dropped connection, the app killed) must not look like a sign-in elsewhere.
 */
function renewalPending(next: Successor, now: number): boolean {
  if (next.expires_at === null || next.superseded_at !== null || next.expires_at <= now)
    return false;
  return next.used_at === null;
}

/** What a `token` parameter stands for, without refusing anything. */
export async function inspectToken(
  db: DB,
  token: string | undefined,
  now = Date.now(),
): Promise<TokenState> {
  if (token === undefined || token === '') return { state: 'missing' };
  const row = await db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .leftJoin('sessions as next', 'next.id', 'sessions.renewed_into')
    .select([
      'accounts.id',
      'accounts.cellphone',
      'sessions.id as session_id',
      'sessions.expires_at as session_expires_at',
      'sessions.superseded_at as session_superseded_at',
      'sessions.used_at as session_used_at',
      'next.superseded_at as next_superseded_at',
      'next.expires_at as next_expires_at',
      'next.used_at as next_used_at',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row) return { state: 'unknown' };
  const account = { id: row.id, cellphone: row.cellphone };
  const sessionId = Number(row.session_id);
  if (row.session_superseded_at !== null) {
    const next = {
      superseded_at: row.next_superseded_at,
      expires_at: row.next_expires_at,
      used_at: row.next_used_at,
    };
    // A superseded token says so even once it has also expired: the shopper signed in elsewhere.
    if (!renewalPending(next, now)) return { state: 'superseded' };
    return { state: 'valid', account, sessionId };
  }
  if (row.session_expires_at <= now) return { state: 'expired' };
  if (row.session_used_at === null) {
    await db
      .updateTable('sessions')
      .set({ used_at: now })
      .where('id', '=', sessionId)
      .where('used_at', 'is', null)
      .execute();
  }
  return { state: 'valid', account, sessionId };
}

/** The account a token names, or the refusal the client's failure table expects. */
export async function resolveToken(db: DB, token: string | undefined, now = Date.now()) {
  const found = await inspectToken(db, token, now);
  switch (found.state) {
    case 'valid':
      return found;
    case 'missing':
      return refuse('notSignedIn');
    case 'expired':
      return refuse('sessionExpired');
    case 'superseded':
      return refuse('superseded');
    case 'unknown':
      return refuse('unknownAccount');
  }
}

/**
 * The token a renewal of `token` answers. Derived rather than random, so a repeated renewal can
 * answer the same token again while only its hash is stored; the key keeps it unguessable.
 */
function renewedToken(key: string, token: string): string {
  return createHmac('sha256', key).update(token, 'utf8').digest('base64url');
}

/**
 * Replaces a live session by a fresh one. The old session is superseded only if it is still
 * live at that moment, so of two renewals racing with one token exactly one opens a session; the
 * other, like a renewal repeated after a lost answer, answers that same session's token while it
 * is pending (see `renewalPending`), and 402 after.
 */
export async function renewSession(
  db: DB,
  dialect: Dialect,
  session: { id: number; accountId: number; token: string },
  options: SessionOptions & { key: string },
): Promise<string> {
  const token = renewedToken(options.key, session.token);
  return db.transaction().execute(async (trx) => {
    const now = options.now ?? Date.now();
    const taken = await trx
      .updateTable('sessions')
      .set({ superseded_at: now })
      .where('id', '=', session.id)
      .where('superseded_at', 'is', null)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 1n) {
      const next = await openSession(
        trx,
        dialect,
        session.accountId,
        { ...options, now },
        { token },
      );
      await trx
        .updateTable('sessions')
        .set({ renewed_into: next.id })
        .where('id', '=', session.id)
        .execute();
      return token;
    }
    const earlier = await trx
      .selectFrom('sessions')
      .innerJoin('sessions as next', 'next.id', 'sessions.renewed_into')
      .select([
        'sessions.superseded_at',
        'next.token_hash',
        'next.superseded_at as next_superseded_at',
        'next.expires_at',
        'next.used_at',
      ])
      .where('sessions.id', '=', session.id)
      .executeTakeFirst();
    const pending =
      earlier &&
      earlier.superseded_at !== null &&
      earlier.token_hash === hashToken(token) &&
      renewalPending(
        {
          superseded_at: earlier.next_superseded_at,
          expires_at: earlier.expires_at,
          used_at: earlier.used_at,
        },
        now,
      );
    if (!pending) refuse('superseded');
    return token;
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireAccount` on routes that need an account. */
    account: SessionAccount | null;
    sessionId: number | null;
  }
}

/** The `token` parameter of a request, from its query (GET) or its body (POST). */
function tokenOf(request: FastifyRequest): string | undefined {
  const input = (request.method === 'GET' ? request.query : request.body) as
    Record<string, unknown> | undefined;
  const token = input?.token;
  return typeof token === 'string' ? token : undefined;
}

/**
 * preHandler for routes that need an account: runs after the schema, so `token` is already a
 * single string. 406 none sent, 403 expired, 402 superseded by a newer sign-in, 400 no account.
 */
export async function requireAccount(request: FastifyRequest) {
  const found = await resolveToken(request.server.db, tokenOf(request));
  request.account = found.account;
  request.sessionId = found.sessionId;
}
