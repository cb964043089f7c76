/** Withdrawals as stored; money/withdrawals.ts debits them. */
import type { Transaction } from 'kysely';
import type { Tables } from '../db/schema';
import type { BankCard } from './bank_cards';

export interface NewWithdrawal {
  accountId: number;
  card: BankCard;
  /**
   * Stored next to the fee exactly as given: nothing here subtracts one from the other or checks
   * the balance.
   */
  amountFen: number;
  feeFen: number;
  now: number;
}

/** Files a pending payout; its id. */
export async function insertWithdrawal(
  trx: Transaction<Tables>,
  withdrawal: NewWithdrawal,
): Promise<number> {
  const { card } = withdrawal;
  // Holder, bank and number are copied into the row, which so keeps the card as it was at filing.
  // A rollback of the caller's transaction removes the row too.
  const row = await trx
    .insertInto('withdrawals')
    .values({
      account_id: withdrawal.accountId,
      holder: card.holder,
      bank: card.bank,
      card_number: card.card_number,
      amount_fen: withdrawal.amountFen,
      fee_fen: withdrawal.feeFen,
      status: 'pending',
      created_at: withdrawal.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
