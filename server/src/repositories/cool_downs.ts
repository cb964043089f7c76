/** `cool_downs` (sign-ins and SMS requests) and `sign_in_addresses`: what slows a guesser down. */
import type { DB, Dialect } from '../db/index';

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
 * The subject's row, made empty when there is none, locked until the transaction ends on
 * PostgreSQL (SQLite runs one transaction at a time), so that tries racing each other are each
 * counted once.
 */
export async function lockCoolDown(
  trx: DB,
  dialect: Dialect,
  scope: CoolDownScope,
  subject: string,
): Promise<CoolDown> {
  await trx
    .insertInto('cool_downs')
    .values({ scope, subject, failures: 0, last_failure_at: 0, not_before: 0 })
    .onConflict((conflict) => conflict.columns(['scope', 'subject']).doNothing())
    .execute();
  const query = trx
    .selectFrom('cool_downs')
    .select(['failures', 'last_failure_at', 'not_before'])
    .where('scope', '=', scope)
    .where('subject', '=', subject);
  const row = await (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirstOrThrow();
  return {
    failures: Number(row.failures),
    lastFailureAt: Number(row.last_failure_at),
    notBefore: Number(row.not_before),
  };
}

export async function writeCoolDown(
  trx: DB,
  scope: CoolDownScope,
  subject: string,
  next: CoolDown,
) {
  await trx
    .updateTable('cool_downs')
    .set({
      failures: next.failures,
      last_failure_at: next.lastFailureAt,
      not_before: next.notBefore,
    })
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .execute();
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

/** Rows of the scope whose last try is older than `before` tell nothing any more. */
export async function forgetCoolDowns(db: DB, scope: CoolDownScope, before: number) {
  await db
    .deleteFrom('cool_downs')
    .where('scope', '=', scope)
    .where('last_failure_at', '<', before)
    .execute();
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
