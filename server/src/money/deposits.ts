/** Money that comes onto a balance from outside the mall's orders: an account's opening credit. */
import { withinTransaction, type DB } from '../db/index';
import type { LedgerRow } from '../db/schema';
import { credit } from './ledger';

export async function creditOpening(
  db: DB,
  accountId: number,
  amountFen: number,
  now: number,
): Promise<LedgerRow> {
  return withinTransaction(db, (trx) =>
    credit(trx, {
      accountId,
      amountFen,
      kind: 'opening',
      reference: { kind: 'account', id: accountId },
      now,
    }),
  );
}
