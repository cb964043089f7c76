/**
 * What fulfilment reads and writes of an order: its state, its consumption code's use, its
 * shipping and its completion. money/fulfilment.ts decides what may happen.
 */
import { DELIVERY_STATE } from '@zelvo/contract';
import type { Transaction } from 'kysely';
import type { DB } from '../db/index';
import type { Tables } from '../db/schema';

/** The order's state as fulfilment needs it; null when there is no such order. */
export async function fulfilmentState(db: DB, orderId: number) {
  const row = await db
    .selectFrom('orders as o')
    .leftJoin('refunds as r', (join) =>
      join.onRef('r.order_id', '=', 'o.id').on('r.refused_at', 'is', null),
    )
    .select([
      'o.id',
      'o.account_id',
      'o.status',
      'o.delivery',
      'o.delivery_state',
      'o.completed_at',
      'r.id as refund_id',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  return row ?? null;
}

export async function findCode(db: DB, code: string) {
  const row = await db
    .selectFrom('consumption_codes as k')
    .innerJoin('orders as o', 'o.id', 'k.order_id')
    .select(['k.id', 'k.order_id', 'o.account_id'])
    .where('k.code', '=', code)
    .executeTakeFirst();
  return row ?? null;
}

/** Marks the code used; false when it was used already. */
export async function markCodeUsed(trx: Transaction<Tables>, codeId: number, now: number) {
  const used = await trx
    .updateTable('consumption_codes')
    .set({ used_at: now })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

export async function markShipped(
  trx: Transaction<Tables>,
  input: { orderId: number; carrier: string; waybill: string; now: number },
) {
  await trx
    .updateTable('orders')
    .set({
      delivery_state: DELIVERY_STATE.shipped,
      shipping_name: input.carrier,
      shipping_num: input.waybill,
      shipped_at: input.now,
    })
    .where('id', '=', input.orderId)
    .execute();
}

export async function markDeliveryState(trx: Transaction<Tables>, orderId: number, state: number) {
  await trx
    .updateTable('orders')
    .set({ delivery_state: state })
    .where('id', '=', orderId)
    .execute();
}

export async function markCompleted(trx: Transaction<Tables>, orderId: number, now: number) {
  await trx.updateTable('orders').set({ completed_at: now }).where('id', '=', orderId).execute();
}
