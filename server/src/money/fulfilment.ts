/**
 * What the mall does to a paid order: redeem its consumption code, ship it, see it received.
 * Each takes the caller's transaction; completing an order credits its pending rebates.
 */
import { DELIVERY_STATE } from '@zelvo/contract';
import type { Transaction } from 'kysely';
import type { Tables } from '../db/schema';
import {
  findCode,
  fulfilmentState,
  markCodeUsed,
  markCompleted,
  markDeliveryState,
  markShipped,
} from '../repositories/fulfilment';
import { lockOrder } from '../repositories/locks';
import { releaseCommissions } from './commissions';

export type FulfilmentOutcome =
  | { orderId: number }
  /** No such code, or no such delivered order. */
  | 'not_found'
  /** The code was used already, or the order is not in the state the step needs. */
  | 'not_allowed';

/**
 * The order's state, read after taking its row. Only the order: completing it credits other
 * accounts (its promoters), so holding its buyer's account too could wait in a circle.
 */
async function lockedOrder(trx: Transaction<Tables>, orderId: number) {
  await lockOrder(trx, orderId);
  const row = await fulfilmentState(trx, orderId);
  if (!row) return null;
  return {
    ...row,
    open: row.status === 'paid' && row.refund_id === null && row.completed_at === null,
  };
}

async function complete(trx: Transaction<Tables>, orderId: number, now: number) {
  await markCompleted(trx, orderId, now);
  await releaseCommissions(trx, orderId, now);
}

/** Uses the code once: the order completes. */
export async function redeemCode(
  trx: Transaction<Tables>,
  code: string,
  now: number,
): Promise<FulfilmentOutcome> {
  const found = await findCode(trx, code);
  if (!found) return 'not_found';
  const order = await lockedOrder(trx, found.order_id);
  if (!order?.open) return 'not_allowed';
  if (!(await markCodeUsed(trx, found.id, now))) return 'not_allowed';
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
  if (!order.open || order.delivery_state !== DELIVERY_STATE.waiting) return 'not_allowed';
  await markShipped(trx, input);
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
  if (!order.open || order.delivery_state !== DELIVERY_STATE.shipped) return 'not_allowed';
  await markDeliveryState(trx, order.id, DELIVERY_STATE.received);
  await complete(trx, order.id, now);
  return { orderId: order.id };
}
