import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import type { DB, Dialect } from './db/index';
import type { Account } from './db/schema';
import { findAccountByCellphone, type SessionAccount } from './repositories/accounts';
import {
  deleteSessionsExpiredBefore,
  findSessionByTokenHash,
  insertSession,
  lockAccount,
  pruneRetiredSessions,
  supersedeAccountSessions,
  supersedeSession,
} from './repositories/sessions';
import { Slots } from './slots';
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

/**
 * Password hashes computed at once, process-wide. Each holds a thread of the pool that file
 * serving also needs, and 128 MiB: a flood of sign-ins must queue here, not starve the rest.
 */
export const passwordHashing = new Slots(2);

function maxmem(N: number, r: number) {
  return 128 * N * r * 2;
}

/** `scrypt$N$r$p$salt$hash`, so the cost can rise later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const { N, r, p } = SCRYPT_COST;
  const salt = randomBytes(SALT_BYTES);
  const key = await passwordHashing.run(() =>
    scryptAsync(password, salt, KEY_BYTES, { N, r, p, maxmem: maxmem(N, r) }),
  );
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const actual = await passwordHashing.run(() =>
    scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
      ...cost,
      maxmem: maxmem(cost.N, cost.r),
    }),
  );
  return timingSafeEqual(actual, expected);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Superseded sessions kept per account, newest first, so their tokens answer 402. */
export const RETIRED_SESSIONS_KEPT = 5;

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
  return db.transaction().execute((trx) => openSession(trx, dialect, accountId, options));
}

async function openSession(trx: DB, dialect: Dialect, accountId: number, options: SessionOptions) {
  const now = options.now ?? Date.now();
  await lockAccount(trx, dialect, accountId);
  await supersedeAccountSessions(trx, accountId, now);
  // Rows that expired long ago tell nobody anything any more.
  await deleteSessionsExpiredBefore(trx, accountId, now - options.lifetimeMs);
  await pruneRetiredSessions(trx, accountId, RETIRED_SESSIONS_KEPT);
  const token = randomBytes(32).toString('base64url');
  await insertSession(trx, {
    accountId,
    tokenHash: hashToken(token),
    now,
    expiresAt: now + options.lifetimeMs,
  });
  return token;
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

export type TokenState =
  | { state: 'valid'; account: SessionAccount; sessionId: number }
  | { state: 'missing' | 'unknown' | 'expired' | 'superseded' };

/** What a `token` parameter stands for, without refusing anything. */
export async function inspectToken(
  db: DB,
  token: string | undefined,
  now = Date.now(),
): Promise<TokenState> {
  if (token === undefined || token === '') return { state: 'missing' };
  const session = await findSessionByTokenHash(db, hashToken(token));
  if (!session) return { state: 'unknown' };
  // A superseded token says so even once it has also expired: the shopper signed in elsewhere.
  if (session.supersededAt !== null) return { state: 'superseded' };
  if (session.expiresAt <= now) return { state: 'expired' };
  return { state: 'valid', account: session.account, sessionId: session.sessionId };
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
 * Replaces a live session by a fresh one. The old session is superseded only if it is still
 * live at that moment, so of two renewals racing with one token exactly one wins; the other is
 * answered as superseded.
 */
export async function renewSession(
  db: DB,
  dialect: Dialect,
  sessionId: number,
  accountId: number,
  options: SessionOptions,
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const now = options.now ?? Date.now();
    if (!(await supersedeSession(trx, sessionId, now))) refuse('superseded');
    return openSession(trx, dialect, accountId, { ...options, now });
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
