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

/**
 * A username already taken leaves the existing row as it is, password hash and role included, and
 * the caller gets no sign of it.
 */
export async function insertOperator(
  db: DB,
  operator: { username: string; passwordHash: string; role: OperatorRole; now: number },
) {
  await db
    .insertInto('operators')
    .values({
      username: operator.username,
      password_hash: operator.passwordHash,
      role: operator.role,
      created_at: operator.now,
    })
    .onConflict((conflict) => conflict.column('username').doNothing())
    .execute();
}

/**
 * The row carries `password_hash` for the caller to check; nothing is verified here.
 */
export async function findOperatorByUsername(db: DB, username: string) {
  const row = await db
    .selectFrom('operators')
    .select(['id', 'username', 'role', 'password_hash'])
    .where('username', '=', username)
    .executeTakeFirst();
  return row ?? null;
}

export async function insertOperatorSession(
  db: DB,
  session: { operatorId: number; tokenHash: string; now: number; expiresAt: number },
) {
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
  // Expiry is exclusive: a session with `expires_at` 1000 is found at 999 but not at 1000. The
  // role comes from the joined operator row, so a changed role shows at the next look-up.
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.username', 'o.role'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Ends this one session; a hash that matches no row deletes nothing and raises no error.
 */
export async function deleteOperatorSession(db: DB, tokenHash: string) {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}
