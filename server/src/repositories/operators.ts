/** `operators` and `operator_sessions`: the mall's staff, signed in apart from the shoppers. */
import type { DB } from '../db/index';
import type { OperatorRole } from '../db/schema';

/**
 * What a session look-up hands out: the password hash stays out of this shape and is selected only
 * by `findOperatorByUsername`.
 */
export interface Operator {
  id: number;
  username: string;
  role: OperatorRole;
}

export async function countOperators(db: DB): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  // The count is typed as a number or a string, so it is converted before callers compare it.
  return Number(row.n);
}

/** The new member's id, or null when the username is taken. */
export async function insertOperator(
  db: DB,
  operator: { username: string; passwordHash: string; role: OperatorRole; now: number },
): Promise<number | null> {
  const row = await db
    .insertInto('operators')
    .values({
      username: operator.username,
      password_hash: operator.passwordHash,
      role: operator.role,
      created_at: operator.now,
    })
    .onConflict((conflict) => conflict.column('username').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function findOperatorByUsername(db: DB, username: string) {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'username', 'role', 'password_hash', 'disabled_at'])
    .where('username', '=', username)
    .executeTakeFirst();
  return row ?? null;
}

/** A new session; a sign-in also marks when the member last signed in. */
export async function insertOperatorSession(
  db: DB,
  session: { operatorId: number; tokenHash: string; now: number; expiresAt: number },
) {
  await db
    .updateTable('operators')
    .set({ last_sign_in_at: session.now })
    .where('id', '=', session.operatorId)
    .execute();
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: session.operatorId,
      token_hash: session.tokenHash,
      created_at: session.now,
      expires_at: session.expiresAt,
    })
    .execute();
}

/** The operator of a live session, or null for an unknown or expired one. */
export async function findOperatorBySession(
  db: DB,
  tokenHash: string,
  now: number,
): Promise<Operator | null> {
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.username', 'o.role'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Ends this one session; a hash that matches no row deletes nothing and raises no error.
 */
export async function deleteOperatorSession(db: DB, tokenHash: string) {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Every staff member, operators first. */
export async function listStaff(db: DB) {
  return db
    .selectFrom('operators as o')
    .select(['o.id', 'o.username', 'o.role', 'o.created_at', 'o.disabled_at', 'o.last_sign_in_at'])
    .orderBy('o.role', 'desc')
    .orderBy('o.id')
    .execute();
}

/**
 * Takes every operator row for the transaction, so that two operators disabling each other at
 * once cannot both succeed; answers the enabled operators' ids.
 */
export async function lockActiveOperators(trx: DB): Promise<number[]> {
  const rows = await trx
    .updateTable('operators')
    .set((eb) => ({ role: eb.ref('role') }))
    .where('role', '=', 'operator')
    .returning(['id', 'disabled_at'])
    .execute();
  return rows.filter((row) => row.disabled_at === null).map((row) => row.id);
}

export async function findStaffMember(db: DB, id: number) {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'username', 'role', 'disabled_at', 'password_hash'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

export async function setDisabled(db: DB, id: number, at: number | null) {
  await db.updateTable('operators').set({ disabled_at: at }).where('id', '=', id).execute();
}

export async function setPasswordHash(db: DB, id: number, passwordHash: string) {
  await db
    .updateTable('operators')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .execute();
}

/** Ends the member's sessions, all of them or all but the one kept. */
export async function endSessions(db: DB, operatorId: number, keepTokenHash?: string) {
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  if (keepTokenHash !== undefined) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
}
