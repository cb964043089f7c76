import type { Insertable, Transaction } from 'kysely';
import type { DB } from '../db/index';
import type { Tables } from '../db/schema';

export type NewPayment = Omit<Insertable<Tables['payments']>, 'id'>;

/** Records a payment once; null when this provider's payment was recorded before. */
export async function recordPayment(trx: Transaction<Tables>, payment: NewPayment) {
  const row = await trx
    .insertInto('payments')
    .values(payment)
    .onConflict((conflict) => conflict.columns(['provider', 'trade_no']).doNothing())
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

/** The payment came for an order paid otherwise already: its amount went to the balance. */
export async function markPaymentUnsettled(trx: Transaction<Tables>, paymentId: number) {
  await trx.updateTable('payments').set({ settled_order: 0 }).where('id', '=', paymentId).execute();
}

/** The payment that paid the order (not one that came after and went to the balance). */
export async function settledPaymentOf(db: DB, orderId: number) {
  const row = await db
    .selectFrom('payments')
    .select(['id', 'provider', 'amount_fen'])
    .where('order_id', '=', orderId)
    .where('settled_order', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  return row ?? null;
}

/** Notes that the order was handed to the provider for this amount (once per amount). */
export async function recordOffer(
  trx: Transaction<Tables>,
  offer: { order_id: number; amount_fen: number; created_at: number },
) {
  await trx
    .insertInto('payment_offers')
    .values(offer)
    .onConflict((conflict) => conflict.columns(['order_id', 'amount_fen']).doNothing())
    .execute();
}

/** Whether the order was ever handed to the provider for this amount. */
export async function wasOffered(db: DB, orderId: number, amountFen: number): Promise<boolean> {
  const row = await db
    .selectFrom('payment_offers')
    .select('id')
    .where('order_id', '=', orderId)
    .where('amount_fen', '=', amountFen)
    .executeTakeFirst();
  return row !== undefined;
}
