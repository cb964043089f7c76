/** `cool_downs` (sign-ins and SMS requests) and `sign_in_addresses`: what slows a guesser down. */
import type { DB } from '../db/index';

export type CoolDownScope = 'signin_phone' | 'signin_address' | 'sms_address';

export interface CoolDown {
  failures: number;
  lastFailureAt: number;
  notBefore: number;
}

export async function findCoolDown(
  db: DB,
  scope: CoolDownScope,
  subject: string,
): Promise<CoolDown | null> {
  const row = await db
    .selectFrom('cool_downs')
    .select(['failures', 'last_failure_at', 'not_before'])
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return row
    ? {
        failures: Number(row.failures),
        lastFailureAt: Number(row.last_failure_at),
        notBefore: Number(row.not_before),
      }
    : null;
}

/**
 * Replaces the subject's row by `next` if it still is `seen` (null: there was none); answers
 * whether it did, so that tries racing each other are each counted once.
 */
export async function replaceCoolDown(
  db: DB,
  scope: CoolDownScope,
  subject: string,
  seen: CoolDown | null,
  next: CoolDown,
): Promise<boolean> {
  const values = {
    failures: next.failures,
    last_failure_at: next.lastFailureAt,
    not_before: next.notBefore,
  };
  if (!seen) {
    const inserted = await db
      .insertInto('cool_downs')
      .values({ scope, subject, ...values })
      .onConflict((conflict) => conflict.columns(['scope', 'subject']).doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
  }
  const updated = await db
    .updateTable('cool_downs')
    .set(values)
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('failures', '=', seen.failures)
    .where('last_failure_at', '=', seen.lastFailureAt)
    .where('not_before', '=', seen.notBefore)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** Takes one counted failure back (a right password was no failure); the cool-down stays. */
export async function uncountFailure(db: DB, scope: CoolDownScope, subject: string) {
  await db
    .updateTable('cool_downs')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('failures', '>', 0)
    .execute();
}

/** Rows whose last failure is older than `before` tell nothing any more. */
export async function forgetCoolDowns(db: DB, before: number) {
  await db.deleteFrom('cool_downs').where('last_failure_at', '<', before).execute();
}

export async function rememberSignInAddress(
  db: DB,
  accountId: number,
  address: string,
  now: number,
) {
  await db
    .insertInto('sign_in_addresses')
    .values({ account_id: accountId, address, last_signed_in_at: now })
    .onConflict((conflict) =>
      conflict.columns(['account_id', 'address']).doUpdateSet({ last_signed_in_at: now }),
    )
    .execute();
}

export async function signedInFromBefore(
  db: DB,
  accountId: number,
  address: string,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_addresses')
    .select('account_id')
    .where('account_id', '=', accountId)
    .where('address', '=', address)
    .where('last_signed_in_at', '>=', since)
    .executeTakeFirst();
  return row !== undefined;
}
