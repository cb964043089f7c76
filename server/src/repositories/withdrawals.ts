import type { Transaction } from 'kysely';
import type { Tables } from '../db/schema';
import type { BankCard } from './bank_cards';
import { moveBalance } from './ledger';

export interface WithdrawalRequest {
  accountId: number;
  card: BankCard;
  amountFen: number;
  feeFen: number;
  now: number;
}

/**
 * Debits amount and fee and files the payout, in the caller's transaction. Answers the
 * withdrawal's id, or null when the balance does not cover both; then nothing is written.
 */
export async function fileWithdrawal(
  trx: Transaction<Tables>,
  request: WithdrawalRequest,
): Promise<number | null> {
  const { card } = request;
  const row = await trx
    .insertInto('withdrawals')
    .values({
      account_id: request.accountId,
      holder: card.holder,
      bank: card.bank,
      card_number: card.card_number,
      amount_fen: request.amountFen,
      fee_fen: request.feeFen,
      status: 'pending',
      created_at: request.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  const moved = await moveBalance(trx, {
    accountId: request.accountId,
    amountFen: -(request.amountFen + request.feeFen),
    kind: 'withdrawal',
    reference: `withdrawal:${id}`,
    now: request.now,
  });
  if (!moved) {
    await trx.deleteFrom('withdrawals').where('id', '=', id).execute();
    return null;
  }
  return id;
}
