/** `addresses`: the delivery addresses of an account, exactly one of them its default. */
import type { Transaction } from 'kysely';
import type { DB } from '../db/index';
import type { Address, Tables } from '../db/schema';
import { lockAccount } from './locks';

export interface AddressFields {
  name: string;
  cellphone: string;
  address: string;
  postcode: string;
}

/** The account's addresses, the default first, then the others oldest first. */
export function listAddresses(db: DB, accountId: number): Promise<Address[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'asc')
    .execute();
}

/** The address if it is this account's; another account's is as good as none. */
export async function findAddress(
  db: DB,
  accountId: number,
  addressId: number,
): Promise<Address | null> {
  const row = await db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', addressId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Adds an address; it becomes the default when asked or when it is the account's first. Takes
 * the account's row lock first, so two adds at once cannot both find "no address yet".
 */
export async function addAddress(
  trx: Transaction<Tables>,
  accountId: number,
  fields: AddressFields,
  asDefault: boolean,
  now: number,
): Promise<Address> {
  await lockAccount(trx, accountId);
  const existing = await trx
    .selectFrom('addresses')
    .select('id')
    .where('account_id', '=', accountId)
    .limit(1)
    .executeTakeFirst();
  const isDefault = asDefault || existing === undefined;
  if (isDefault) await clearDefault(trx, accountId);
  return trx
    .insertInto('addresses')
    .values({ account_id: accountId, ...fields, is_default: isDefault ? 1 : 0, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Overwrites the fields given; null when the address is not this account's. */
export async function updateAddress(
  db: DB,
  accountId: number,
  addressId: number,
  fields: Partial<AddressFields>,
): Promise<Address | null> {
  const changes = Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  );
  if (Object.keys(changes).length === 0) return findAddress(db, accountId, addressId);
  const row = await db
    .updateTable('addresses')
    .set(changes)
    .where('id', '=', addressId)
    .where('account_id', '=', accountId)
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

/** Makes the address the account's one default; null when it is not this account's. */
export async function makeDefault(
  trx: Transaction<Tables>,
  accountId: number,
  addressId: number,
): Promise<Address | null> {
  await lockAccount(trx, accountId);
  const address = await findAddress(trx, accountId, addressId);
  if (!address) return null;
  if (address.is_default === 1) return address;
  await clearDefault(trx, accountId);
  return trx
    .updateTable('addresses')
    .set({ is_default: 1 })
    .where('id', '=', addressId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Deletes the address; a deleted default passes to the oldest address left. Orders keep their
 * copy of the receiver. Null when the address is not this account's.
 */
export async function deleteAddress(
  trx: Transaction<Tables>,
  accountId: number,
  addressId: number,
): Promise<Address | null> {
  await lockAccount(trx, accountId);
  const deleted = await trx
    .deleteFrom('addresses')
    .where('id', '=', addressId)
    .where('account_id', '=', accountId)
    .returningAll()
    .executeTakeFirst();
  if (!deleted) return null;
  if (deleted.is_default === 1) {
    const heir = await trx
      .selectFrom('addresses')
      .select('id')
      .where('account_id', '=', accountId)
      .orderBy('id', 'asc')
      .limit(1)
      .executeTakeFirst();
    if (heir) {
      await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', heir.id).execute();
    }
  }
  return deleted;
}

async function clearDefault(trx: Transaction<Tables>, accountId: number) {
  await trx
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('account_id', '=', accountId)
    .where('is_default', '=', 1)
    .execute();
}
