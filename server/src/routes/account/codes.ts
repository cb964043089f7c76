import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB, Dialect } from '../../db/index';
import { findAccountByCellphone } from '../../repositories/accounts';
import {
  countCodesSince,
  deleteCode,
  deleteCodesBefore,
  giveBackTry,
  insertCode,
  latestCode,
  lockPhone,
  markUsed,
  takeTry,
} from '../../repositories/sms_codes';
import type { CodePurpose } from '../../services/sms';
import { refuse } from '../../statuses';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
export const CODES_PER_PHONE_A_DAY = 10;

const DAY_MS = 24 * 60 * 60 * 1000;
/** The daily limit counts calendar days in China (UTC+8 all year), as the shopper reads "today". */
const DAY_OFFSET_MS = 8 * 60 * 60 * 1000;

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
    // Two requests for one phone must not both pass the daily count.
    await lockPhone(trx, dialect, cellphone);
    if ((await countCodesSince(trx, cellphone, startOfDay(now))) >= CODES_PER_PHONE_A_DAY) {
      refuse('smsDailyLimit');
    }
    // Codes older than any day the limit looks at tell nobody anything any more.
    await deleteCodesBefore(trx, cellphone, now - 2 * DAY_MS);
    const registered = await findAccountByCellphone(trx, cellphone);
    const purpose: CodePurpose = registered ? 'reset' : 'signup';
    const id = await insertCode(trx, {
      cellphone,
      purpose,
      codeHash: hashCode(key, cellphone, code),
      now,
      expiresAt: now + CODE_LIFETIME_MS,
    });
    return { id, code, purpose };
  });
}

/** Takes back a code that could not be sent: it neither counts for the day nor replaces the last one. */
export async function withdrawCode(db: DB, id: number): Promise<void> {
  await deleteCode(db, id);
}

export interface CheckedCode {
  id: number;
  purpose: CodePurpose;
}

/**
 * Checks a code against the phone's latest one without using it up, so that a refusal for
 * another reason (an unknown referrer) lets the shopper try again with the same code. A wrong
 * code counts as a try; no live code, or one with its tries used up, is 409 like a wrong one,
 * with the same message, so that a refusal never tells whether a phone has a live code.
 */
export async function checkCode(
  db: DB,
  key: string,
  cellphone: string,
  code: string,
  now: number,
): Promise<CheckedCode> {
  const latest = await latestCode(db, cellphone);
  if (!latest || latest.used_at !== null || latest.expires_at <= now) {
    refuse('wrongSmsCode');
  }
  // Take the try before comparing, so that guesses sent in parallel cannot get past the limit.
  if (!(await takeTry(db, latest.id, MAX_WRONG_TRIES))) {
    refuse('wrongSmsCode');
  }
  const expected = Buffer.from(latest.code_hash, 'hex');
  const actual = Buffer.from(hashCode(key, cellphone, code), 'hex');
  if (!timingSafeEqual(actual, expected)) refuse('wrongSmsCode');
  // The right code is no wrong try: give it back.
  await giveBackTry(db, latest.id);
  return { id: Number(latest.id), purpose: latest.purpose };
}

/** Uses a checked code up, inside the caller's transaction; of two racing uses one wins. */
export async function useCode(trx: DB, id: number, now: number): Promise<void> {
  if (!(await markUsed(trx, id, now, MAX_WRONG_TRIES))) refuse('wrongSmsCode');
}
