import type { DB, Dialect } from '../../db/index';
import { findAccountByCellphone } from '../../repositories/accounts';
import { rememberSignInAddress, signedInFromBefore } from '../../repositories/cool_downs';
import type { Settings } from '../../settings';
import { takeTry, type TakenTry } from './cool_downs';

/** An address an account signed in from within this long still counts as the owner's device. */
const KNOWN_ADDRESS_MS = 90 * 24 * 60 * 60 * 1000;

type ThrottleSettings = Pick<
  Settings,
  'signInWindowMs' | 'signInFailuresPerAccount' | 'signInFailuresPerAddress' | 'coolDownMaxMs'
>;

/**
 * Counts a sign-in try against the typed phone and the client address before the password is
 * checked. While either cools down the try is refused without hashing (the caller answers as for
 * a wrong password), unless the phone's account signed in from this address before: the owner's
 * own device is not held up by someone guessing elsewhere. The phone is counted as typed, known
 * or not, so that the throttle does not tell which phones have accounts.
 */
export function takeSignInTry(
  db: DB,
  dialect: Dialect,
  settings: ThrottleSettings,
  cellphone: string,
  address: string,
  now: number,
): Promise<TakenTry> {
  const rule = (free: number) => ({
    free,
    lapseMs: settings.signInWindowMs,
    maxMs: settings.coolDownMaxMs,
  });
  return takeTry(
    db,
    dialect,
    [
      { scope: 'signin_phone', subject: cellphone, rule: rule(settings.signInFailuresPerAccount) },
      { scope: 'signin_address', subject: address, rule: rule(settings.signInFailuresPerAddress) },
    ],
    now,
    async () => {
      const account = await findAccountByCellphone(db, cellphone);
      return (
        account !== null && signedInFromBefore(db, account.id, address, now - KNOWN_ADDRESS_MS)
      );
    },
  );
}

/** After a right password: the try was no failure, and the address is now one the account used. */
export async function signedIn(
  db: DB,
  attempt: Extract<TakenTry, { taken: true }>,
  accountId: number,
  address: string,
  now: number,
) {
  await attempt.giveBack();
  await rememberSignInAddress(db, accountId, address, now);
}
