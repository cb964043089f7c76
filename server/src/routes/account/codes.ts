import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { DB, Dialect } from '../../db/index';
import type { CodePurpose } from '../../services/sms';
import { refuse } from '../../statuses';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const CODES_PER_PHONE_A_DAY = 10;

const DAY_MS = 24 * 60 * 60 * 1000;
/** The daily limit counts calendar days in China (UTC+8 all year), as the shopper reads "today". */
const DAY_OFFSET_MS = 8 * 60 * 60 * 1000;
/** Any number far from other advisory locks this database may see. */
const CODE_LOCK = 720_260_002;

export function startOfDay(now: number): number {
  return Math.floor((now + DAY_OFFSET_MS) / DAY_MS) * DAY_MS - DAY_OFFSET_MS;
}

/** Six random digits, leading zeros kept. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/**
 * Keyed, because a plain hash of six digits is undone by trying all million of them; the phone
 * is part of it so that equal codes of two phones do not look equal.
 */
export function hashCode(key: string, cellphone: string, code: string): string {
  return createHmac('sha256', key).update(`${cellphone}:${code}`, 'utf8').digest('hex');
}

export interface IssuedCode {
  id: number;
  code: string;
  purpose: CodePurpose;
}

/**
 * Writes a new code for the phone; from now on it is the phone's only live code. A registered
 * phone gets a reset code, any other phone a registration code. Refuses 412 once the phone has
 * had its codes of the day.
 */
export async function issueCode(
  db: DB,
  dialect: Dialect,
  key: string,
  cellphone: string,
  now: number,
  code: string = newCode(),
): Promise<IssuedCode> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      // Two requests for one phone must not both pass the daily count; SQLite has one writer.
      await sql`select pg_advisory_xact_lock(${sql.lit(CODE_LOCK)}, hashtext(${cellphone}))`.execute(
        trx,
      );
    }
    const today = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('cellphone', '=', cellphone)
      .where('created_at', '>=', startOfDay(now))
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= CODES_PER_PHONE_A_DAY) refuse('smsDailyLimit');
    // Codes older than any day the limit looks at tell nobody anything any more.
    await trx
      .deleteFrom('sms_codes')
      .where('cellphone', '=', cellphone)
      .where('created_at', '<', now - 2 * DAY_MS)
      .execute();
    const registered = await trx
      .selectFrom('accounts')
      .select('id')
      .where('cellphone', '=', cellphone)
      .executeTakeFirst();
    const purpose: CodePurpose = registered ? 'reset' : 'signup';
    const row = await trx
      .insertInto('sms_codes')
      .values({
        cellphone,
        purpose,
        code_hash: hashCode(key, cellphone, code),
        created_at: now,
        expires_at: now + CODE_LIFETIME_MS,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: Number(row.id), code, purpose };
  });
}

/** Takes back a code that could not be sent: it neither counts for the day nor replaces the last one. */
export async function withdrawCode(db: DB, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export interface CheckedCode {
  id: number;
  purpose: CodePurpose;
}

/**
 * Checks a code against the phone's latest one without using it up, so that a refusal for
 * another reason (an unknown referrer) lets the shopper try again with the same code. A wrong
 * code counts as a try; no live code, or one with its tries used up, is 409 like a wrong one.
 */
export async function checkCode(
  db: DB,
  key: string,
  cellphone: string,
  code: string,
  now: number,
): Promise<CheckedCode> {
  const latest = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('cellphone', '=', cellphone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest || latest.used_at !== null || latest.expires_at <= now) {
    refuse('wrongSmsCode', 'no live code for this phone');
  }
  // Take the try before comparing, so that guesses sent in parallel cannot get past the limit.
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (taken.numUpdatedRows !== 1n) refuse('wrongSmsCode', 'too many wrong tries');
  const expected = Buffer.from(latest.code_hash, 'hex');
  const actual = Buffer.from(hashCode(key, cellphone, code), 'hex');
  if (!timingSafeEqual(actual, expected)) refuse('wrongSmsCode');
  // The right code is no wrong try: give it back.
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', latest.id)
    .execute();
  return { id: Number(latest.id), purpose: latest.purpose };
}

/** Uses a checked code up, inside the caller's transaction; of two racing uses one wins. */
export async function useCode(trx: DB, id: number, now: number): Promise<void> {
  const used = await trx
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .executeTakeFirst();
  if (used.numUpdatedRows !== 1n) refuse('wrongSmsCode', 'code already used');
}
