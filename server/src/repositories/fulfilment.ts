/**
 * What the mall does to a paid order: redeem its consumption code, ship it, see it received.
 * Each runs in the caller's transaction; completing an order credits its pending rebates.
 */
import type { Transaction } from 'kysely';
import type { DB } from '../db/index';
import type { Tables } from '../db/schema';
import { releaseCommissions } from './commissions';
import { lockOrder } from './locks';

export type FulfilmentOutcome =
  | { orderId: number }
  /** No such code, or no such delivered order. */
  | 'not_found'
  /** The code was used already, or the order is not in the state the step needs. */
  | 'not_allowed';

/** The order's state as fulfilment needs it, read after taking its row. */
async function lockedOrder(trx: DB, orderId: number) {
  await lockOrder(trx, orderId);
  const row = await trx
    .selectFrom('orders as o')
    .leftJoin('refunds as r', (join) =>
      join.onRef('r.order_id', '=', 'o.id').on('r.refused_at', 'is', null),
    )
    .select([
      'o.id',
      'o.status',
      'o.delivery',
      'o.delivery_state',
      'o.completed_at',
      'r.id as refund_id',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    ...row,
    open: row.status === 'paid' && row.refund_id === null && row.completed_at === null,
  };
}

async function complete(trx: Transaction<Tables>, orderId: number, now: number) {
  await trx.updateTable('orders').set({ completed_at: now }).where('id', '=', orderId).execute();
  await releaseCommissions(trx, orderId, now);
}

/** Uses the code once: the order completes. */
export async function redeemCode(
  trx: Transaction<Tables>,
  code: string,
  now: number,
): Promise<FulfilmentOutcome> {
  const found = await trx
    .selectFrom('consumption_codes')
    .select(['id', 'order_id'])
    .where('code', '=', code)
    .executeTakeFirst();
  if (!found) return 'not_found';
  const order = await lockedOrder(trx, found.order_id);
  if (!order?.open) return 'not_allowed';
  const used = await trx
    .updateTable('consumption_codes')
    .set({ used_at: now })
    .where('id', '=', found.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) return 'not_allowed';
  await complete(trx, order.id, now);
  return { orderId: order.id };
}

/** A delivered order leaves with a carrier and a waybill number (`is_delivery` 4). */
export async function shipOrder(
  trx: Transaction<Tables>,
  input: { orderId: number; carrier: string; waybill: string; now: number },
): Promise<FulfilmentOutcome> {
  const order = await lockedOrder(trx, input.orderId);
  if (!order || order.delivery !== 2) return 'not_found';
  if (!order.open || order.delivery_state !== 1) return 'not_allowed';
  await trx
    .updateTable('orders')
    .set({
      delivery_state: 4,
      shipping_name: input.carrier,
      shipping_num: input.waybill,
      shipped_at: input.now,
    })
    .where('id', '=', order.id)
    .execute();
  return { orderId: order.id };
}

/** A shipped order arrived (`is_delivery` 5): the order completes. */
export async function markReceived(
  trx: Transaction<Tables>,
  orderId: number,
  now: number,
): Promise<FulfilmentOutcome> {
  const order = await lockedOrder(trx, orderId);
  if (!order || order.delivery !== 2) return 'not_found';
  if (!order.open || order.delivery_state !== 4) return 'not_allowed';
  await trx.updateTable('orders').set({ delivery_state: 5 }).where('id', '=', order.id).execute();
  await complete(trx, order.id, now);
  return { orderId: order.id };
}
