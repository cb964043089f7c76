/**
 * Refunds as stored: an order has any number of refused card refunds and at most one other
 * (waiting or paid), which the database holds it to. What may be refunded, how and for how much
 * is money/refunds.ts.
 */
import type { Insertable, Transaction } from 'kysely';
import type { DB } from '../db/index';
import type { Tables } from '../db/schema';

export interface BankCard {
  holder_name: string;
  bank_name: string;
  card_number: string;
  cellphone: string;
}

/** The order with what decides its refund: its standing refund, its code's use, its payment. */
export async function refundState(db: DB, accountId: number, orderId: number) {
  const row = await db
    .selectFrom('orders as o')
    .leftJoin('refunds as r', (join) =>
      join.onRef('r.order_id', '=', 'o.id').on('r.refused_at', 'is', null),
    )
    .leftJoin('consumption_codes as k', 'k.order_id', 'o.id')
    .leftJoin('payments as p', (join) =>
      join.onRef('p.order_id', '=', 'o.id').on('p.settled_order', '=', 1),
    )
    .select([
      'o.id',
      'o.status',
      'o.total_fen',
      'o.completed_at',
      'o.paid_with',
      'r.id as refund_id',
      'k.used_at',
      'p.provider as payment_provider',
      'p.amount_fen as payment_fen',
    ])
    .where('o.id', '=', orderId)
    .where('o.account_id', '=', accountId)
    .executeTakeFirst();
  return row ?? null;
}

export type NewRefund = Omit<Insertable<Tables['refunds']>, 'id'>;

/** Files the refund; null when the order has a standing one already (a parallel twin's). */
export async function insertRefund(trx: Transaction<Tables>, refund: NewRefund) {
  const row = await trx
    .insertInto('refunds')
    .values(refund)
    .onConflict((conflict) =>
      conflict.column('order_id').where('refused_at', 'is', null).doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}
