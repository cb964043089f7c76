/** `accounts`: shoppers and promoters, their password hash and their profile. */
import type { DB } from '../db/index';
import type { Account } from '../db/schema';

/**
 * What a resolved token tells about its account: the columns every request may need. A handler
 * that needs more of the record (the avatar, the names) reads it by id; the avatar's base64 text
 * alone would make the lookup of every request several times dearer.
 */
export type SessionAccount = Pick<Account, 'id' | 'cellphone'>;

export async function findAccountByCellphone(db: DB, cellphone: string): Promise<Account | null> {
  const account = await db
    .selectFrom('accounts')
    .selectAll()
    .where('cellphone', '=', cellphone)
    .executeTakeFirst();
  return account ?? null;
}

/** What the account record shows of an account; its referrer is read the same way. */
export async function findProfile(db: DB, accountId: number) {
  const profile = await db
    .selectFrom('accounts')
    .select([
      'id',
      'cellphone',
      'name',
      'nickname',
      'avatar',
      'wechat',
      'referrer_id',
      'member_label',
    ])
    .where('id', '=', accountId)
    .executeTakeFirst();
  return profile ?? null;
}

export type Profile = NonNullable<Awaited<ReturnType<typeof findProfile>>>;

/** The new account's id, or null when the phone was registered a moment ago. */
export async function insertAccount(
  trx: DB,
  account: { cellphone: string; passwordHash: string; referrerId: number; now: number },
): Promise<number | null> {
  const row = await trx
    .insertInto('accounts')
    .values({
      cellphone: account.cellphone,
      password_hash: account.passwordHash,
      referrer_id: account.referrerId,
      created_at: account.now,
    })
    .onConflict((conflict) => conflict.column('cellphone').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

export async function updatePasswordHash(trx: DB, accountId: number, passwordHash: string) {
  await trx
    .updateTable('accounts')
    .set({ password_hash: passwordHash })
    .where('id', '=', accountId)
    .execute();
}

/** The profile texts `update_user_info` may set, by their columns. */
export type ProfileText = 'name' | 'nickname' | 'wechat';

export async function updateProfileText(
  db: DB,
  accountId: number,
  column: ProfileText,
  value: string,
) {
  await db
    .updateTable('accounts')
    .set({ [column]: value })
    .where('id', '=', accountId)
    .execute();
}

/** `small` is the same picture at the size comment lists show it. */
export async function updateAvatar(db: DB, accountId: number, avatar: string, small: string) {
  await db
    .updateTable('accounts')
    .set({ avatar, avatar_small: small })
    .where('id', '=', accountId)
    .execute();
}
