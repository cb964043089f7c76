/** Withdrawals: amount and fee leave the balance when the payout is filed. */
import { withinTransaction, type DB } from '../db/index';
import type { BankCard } from '../repositories/bank_cards';
import { balanceOf } from '../repositories/balances';
import { lockAccount } from '../repositories/locks';
import { insertWithdrawal } from '../repositories/withdrawals';
import { debit } from './ledger';

/**
 * Files the payout and debits amount and fee, under the account's lock. The withdrawal's id,
 * or null when the balance does not cover both; then nothing is written.
 */
export async function withdraw(
  db: DB,
  request: { accountId: number; card: BankCard; amountFen: number; feeFen: number; now: number },
): Promise<number | null> {
  return withinTransaction(db, async (trx) => {
    await lockAccount(trx, request.accountId);
    const balanceFen = (await balanceOf(trx, request.accountId)) ?? 0;
    if (balanceFen < request.amountFen + request.feeFen) return null;
    const id = await insertWithdrawal(trx, request);
    const moved = await debit(trx, {
      accountId: request.accountId,
      amountFen: request.amountFen + request.feeFen,
      kind: 'withdrawal',
      reference: { kind: 'withdrawal', id },
      now: request.now,
    });
    if (!moved) throw new Error(`withdrawal ${id}: the balance fell under the lock`);
    return id;
  });
}
