import type { DB } from '../db/index';
import type { BankCardTable } from '../db/schema';
import type { Selectable } from 'kysely';

export type BankCard = Selectable<BankCardTable>;

/** The account's cards, oldest first. */
export function listBankCards(db: DB, accountId: number): Promise<BankCard[]> {
  return db
    .selectFrom('bank_cards')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('id')
    .execute();
}

/** One card of the account; null for a card that is not the account's, or none at all. */
export async function findBankCard(
  db: DB,
  accountId: number,
  cardId: number,
): Promise<BankCard | null> {
  const card = await db
    .selectFrom('bank_cards')
    .selectAll()
    .where('id', '=', cardId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return card ?? null;
}

export async function countBankCards(db: DB, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('bank_cards')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function addBankCard(db: DB, card: Omit<BankCard, 'id'>): Promise<number> {
  const row = await db
    .insertInto('bank_cards')
    .values(card)
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Deletes one card of the account; false when the account has no such card. */
export async function deleteBankCard(db: DB, accountId: number, cardId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('bank_cards')
    .where('id', '=', cardId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}

export function presentBankCard(card: BankCard) {
  return { id: card.id, name: card.holder, description: card.bank, card_number: card.card_number };
}
