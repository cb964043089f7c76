/** `sms_codes`: the codes sent to phones, kept as keyed hashes, with their tries and use. */
import { sql } from 'kysely';
import type { DB, Dialect } from '../db/index';
import type { SmsCode } from '../db/schema';

type CodePurpose = SmsCode['purpose'];

/** Any number far from other advisory locks this database may see. */
const CODE_LOCK = 720_260_002;

/** Serialises code requests of one phone on PostgreSQL; SQLite has one writer anyway. */
export async function lockPhone(trx: DB, dialect: Dialect, cellphone: string) {
  if (dialect === 'postgres') {
    await sql`select pg_advisory_xact_lock(${sql.lit(CODE_LOCK)}, hashtext(${cellphone}))`.execute(
      trx,
    );
  }
}

export async function countCodesSince(db: DB, cellphone: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('cellphone', '=', cellphone)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function deleteCodesBefore(db: DB, cellphone: string, before: number) {
  await db
    .deleteFrom('sms_codes')
    .where('cellphone', '=', cellphone)
    .where('created_at', '<', before)
    .execute();
}

export async function insertCode(
  db: DB,
  code: {
    cellphone: string;
    purpose: CodePurpose;
    codeHash: string;
    now: number;
    expiresAt: number;
  },
): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      cellphone: code.cellphone,
      purpose: code.purpose,
      code_hash: code.codeHash,
      created_at: code.now,
      expires_at: code.expiresAt,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function deleteCode(db: DB, id: number) {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** The phone's latest code, live or not; null when it never had one. */
export async function latestCode(db: DB, cellphone: string) {
  const code = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('cellphone', '=', cellphone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return code ?? null;
}

/** Counts a try against an unused code below the limit; false when none was left. */
export async function takeTry(db: DB, id: number, maxTries: number) {
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxTries)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return taken.numUpdatedRows === 1n;
}

export async function giveBackTry(db: DB, id: number) {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Marks an unused code with tries left used; false when another use won. */
export async function markUsed(trx: DB, id: number, now: number, maxTries: number) {
  const used = await trx
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxTries)
    .executeTakeFirst();
  return used.numUpdatedRows === 1n;
}
