import { createHmac, hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB, Dialect } from './db/index';
import type { Account } from './db/schema';
import { findAccountByCellphone, type SessionAccount } from './repositories/accounts';
import {
  deleteSessionsExpiredBefore,
  findRenewal,
  findSessionByTokenHash,
  insertSession,
  markSessionUsed,
  pruneRetiredSessions,
  setRenewedInto,
  supersedeAccountSessions,
  supersedeSession,
  type Successor,
} from './repositories/sessions';
import { lockAccount } from './repositories/locks';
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

/** Asked on every request with a token: the one-shot hash makes no hash object. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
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
  return db
    .transaction()
    .execute(async (trx) => (await openSession(trx, accountId, options)).token);
}

async function openSession(
  trx: DB,
  accountId: number,
  options: SessionOptions,
  renewal?: { token: string },
) {
  const now = options.now ?? Date.now();
  await lockAccount(trx, accountId);
  await supersedeAccountSessions(trx, accountId, now);
  // Rows that expired long ago tell nobody anything any more.
  await deleteSessionsExpiredBefore(trx, accountId, now - options.lifetimeMs);
  await pruneRetiredSessions(trx, accountId, RETIRED_SESSIONS_KEPT);
  const token = renewal?.token ?? randomBytes(32).toString('base64url');
  const id = await insertSession(trx, {
    accountId,
    tokenHash: hashToken(token),
    now,
    expiresAt: now + options.lifetimeMs,
    // A renewed token counts as delivered only once a request carries it.
    usedAt: renewal ? null : now,
  });
  return { token, id };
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

/**
 * A token that a renewal replaced still stands for the session while its successor is live and
 * the client has not yet shown it got the new token: a renewal whose answer was lost (time-out,
 * dropped connection, the app killed) must not look like a sign-in elsewhere.
 */
function renewalPending(next: Successor, now: number): boolean {
  if (next.expiresAt === null || next.supersededAt !== null || next.expiresAt <= now) return false;
  return next.usedAt === null;
}

/** What a `token` parameter stands for, without refusing anything. */
export async function inspectToken(
  db: DB,
  token: string | undefined,
  now = Date.now(),
): Promise<TokenState> {
  if (token === undefined || token === '') return { state: 'missing' };
  return (await inspectSession(db, hashToken(token), now)).found;
}

async function inspectSession(
  db: DB,
  tokenHash: string,
  now: number,
): Promise<{ found: TokenState; keepUntil: number | null }> {
  const session = await findSessionByTokenHash(db, tokenHash);
  if (!session) return { found: { state: 'unknown' }, keepUntil: null };
  const { account, sessionId } = session;
  if (session.supersededAt !== null) {
    // A superseded token says so even once it has also expired: the shopper signed in elsewhere.
    if (!renewalPending(session.next, now)) {
      return { found: { state: 'superseded' }, keepUntil: null };
    }
    return { found: { state: 'valid', account, sessionId }, keepUntil: null };
  }
  if (session.expiresAt <= now) return { found: { state: 'expired' }, keepUntil: null };
  if (session.usedAt === null) {
    await markSessionUsed(db, sessionId, now);
    return { found: { state: 'valid', account, sessionId }, keepUntil: null };
  }
  return { found: { state: 'valid', account, sessionId }, keepUntil: session.expiresAt };
}

/**
 * How long a live session, once looked up, is taken on trust by this process. Sign-out and a
 * newer sign-in write `sessions`, which empties the cache at once here (see `db/watch.ts`);
 * another server sharing the database sees them when its entry runs out, within this time.
 */
export const TOKEN_TRUST_MS = 500;
const TOKEN_CACHE_ENTRIES = 10_000;

/** Live sessions by token hash, each trusted for `TOKEN_TRUST_MS`: the lookup every request makes. */
export class TokenCache {
  private entries = new Map<string, { found: TokenState; until: number }>();
  private version = 0;
  private readonly cleared: (() => void)[] = [];

  constructor(private readonly trustMs = TOKEN_TRUST_MS) {}

  /** Calls `listener` on every change of sessions this process writes. */
  onClear(listener: () => void) {
    this.cleared.push(listener);
  }

  /** Counts the changes of sessions this process wrote: what is checked once is checked again. */
  get changes() {
    return this.version;
  }

  /** A session or its account changed: nothing kept may be trusted. */
  clear() {
    this.version++;
    this.entries.clear();
    for (const listener of this.cleared) listener();
  }

  /** The live session a token names while it is trusted, without a look-up; else undefined. */
  trusted(token: string | undefined, now = Date.now()): TokenState | undefined {
    if (token === undefined || token === '') return undefined;
    return this.keptFor(hashToken(token), now);
  }

  private keptFor(tokenHash: string, now: number): TokenState | undefined {
    const kept = this.entries.get(tokenHash);
    if (kept && kept.until > now) return kept.found;
    if (kept) this.entries.delete(tokenHash);
    return undefined;
  }

  async inspect(db: DB, token: string | undefined, now = Date.now()): Promise<TokenState> {
    if (token === undefined || token === '') return { state: 'missing' };
    const tokenHash = hashToken(token);
    const kept = this.keptFor(tokenHash, now);
    if (kept) return kept;
    const generation = this.version;
    const { found, keepUntil } = await inspectSession(db, tokenHash, now);
    // A write that went by during the lookup may have ended the session: keep nothing then.
    if (keepUntil !== null && generation === this.version) {
      // Starting over when full, as the favourite cache does (see there).
      if (this.entries.size >= TOKEN_CACHE_ENTRIES) this.entries = new Map();
      this.entries.set(tokenHash, { found, until: Math.min(now + this.trustMs, keepUntil) });
    }
    return found;
  }
}

/** The account a token names, or the refusal the client's failure table expects. */
export async function resolveToken(db: DB, token: string | undefined, now = Date.now()) {
  return accountOrRefusal(await inspectToken(db, token, now));
}

function accountOrRefusal(found: TokenState) {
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
    if (await supersedeSession(trx, session.id, now)) {
      const next = await openSession(trx, session.accountId, { ...options, now }, { token });
      await setRenewedInto(trx, session.id, next.id);
      return token;
    }
    const earlier = await findRenewal(trx, session.id);
    const pending =
      earlier !== null &&
      earlier.supersededAt !== null &&
      earlier.tokenHash === hashToken(token) &&
      renewalPending(earlier.next, now);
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
export function tokenOf(request: FastifyRequest): string | undefined {
  const input = (request.method === 'GET' ? request.query : request.body) as
    Record<string, unknown> | undefined;
  const token = input?.token;
  return typeof token === 'string' ? token : undefined;
}

/**
 * preHandler for routes that need an account: runs after the schema, so `token` is already a
 * single string. 406 none sent, 403 expired, 402 superseded by a newer sign-in, 400 no account.
 */
export function requireAccount(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
) {
  const { db, tokens } = request.server;
  const token = tokenOf(request);
  // A session trusted a moment ago is settled at once: most requests wait for no promise.
  const trusted = tokens.trusted(token);
  if (trusted) {
    settleAccount(request, trusted);
    done();
    return;
  }
  tokens.inspect(db, token).then((found) => {
    try {
      settleAccount(request, found);
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  }, done);
}

/** Sets the request's account, or throws the refusal its token earns. */
function settleAccount(request: FastifyRequest, state: TokenState) {
  const found = accountOrRefusal(state);
  request.account = found.account;
  request.sessionId = found.sessionId;
}
