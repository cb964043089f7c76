import type { DB } from '../../db/index';
import {
  countedRequests,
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
 * failures of the window: the caller answers as for a wrong password, without hashing, so the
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
  // Read first: a flood that is already refused must cost no write (each one waits for the disk).
  if (
    (await countedRequests(db, 'signin_account', cellphone, start)) >=
      settings.signInFailuresPerAccount ||
    (await countedRequests(db, 'signin_address', address, start)) >=
      settings.signInFailuresPerAddress
  ) {
    return null;
  }
  const byPhone = await countRequest(db, 'signin_account', cellphone, start);
  const byAddress = await countRequest(db, 'signin_address', address, start);
  if (
    byPhone > settings.signInFailuresPerAccount ||
    byAddress > settings.signInFailuresPerAddress
  ) {
    return null;
  }
  return {
    async succeeded() {
      await uncountRequest(db, 'signin_account', cellphone, start);
      await uncountRequest(db, 'signin_address', address, start);
    },
  };
}
