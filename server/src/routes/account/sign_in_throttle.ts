import type { DB } from '../../db/index';
import {
  countedSince,
  countRequest,
  uncountRequest,
  windowStart,
} from '../../repositories/request_counts';
import type { Settings } from '../../settings';

export interface SignInTry {
  /** A right password is no failure: takes the try back out of the counts. */
  succeeded(): Promise<void>;
}

/**
 * Counts a sign-in try against the typed phone and the client address before the password is
 * checked, so tries sent in parallel cannot get past the limits. Null once either has had its
 * failures of this window and the one before: the caller answers as for a wrong password, without hashing, so the
 * answer tells nothing new and costs nothing. The phone is counted as typed, known or not, so
 * that the throttle does not tell which phones have accounts either.
 */
export async function takeSignInTry(
  db: DB,
  settings: Pick<
    Settings,
    'signInWindowMs' | 'signInFailuresPerAccount' | 'signInFailuresPerAddress'
  >,
  cellphone: string,
  address: string,
  now: number,
): Promise<SignInTry | null> {
  const start = windowStart(now, settings.signInWindowMs);
  // This window and the one before, so that a burst just before a window ends still counts.
  const since = start - settings.signInWindowMs;
  const limits = [
    ['signin_account', cellphone, settings.signInFailuresPerAccount],
    ['signin_address', address, settings.signInFailuresPerAddress],
  ] as const;
  // Read first: a flood that is already refused must cost no write (each one waits for the disk).
  for (const [scope, subject, allowed] of limits) {
    if ((await countedSince(db, scope, subject, since)) >= allowed) return null;
  }
  for (const [scope, subject] of limits) await countRequest(db, scope, subject, start);
  for (const [scope, subject, allowed] of limits) {
    if ((await countedSince(db, scope, subject, since)) > allowed) return null;
  }
  return {
    async succeeded() {
      await uncountRequest(db, 'signin_account', cellphone, start);
      await uncountRequest(db, 'signin_address', address, start);
    },
  };
}
