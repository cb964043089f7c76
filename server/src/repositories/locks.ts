import type { DB } from '../db/index';

/**
 * Makes the caller's transaction wait for any other that holds the account's row, and hold it
 * until commit: steps that read and then write one account's data (its address book's default,
 * its orders of one request) run one after the other. SQLite has one writer anyway.
 */
export async function lockAccount(trx: DB, accountId: number) {
  await trx
    .updateTable('accounts')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', accountId)
    .execute();
}

/** The same for one order: its shipping, redemption and refund run one after the other. */
export async function lockOrder(trx: DB, orderId: number) {
  await trx
    .updateTable('orders')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', orderId)
    .execute();
}
