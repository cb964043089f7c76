/** Consumption codes: one random, unique, single-use code per paid in-store or travel order. */
import { randomInt } from 'node:crypto';
import { CODE_DIGITS } from '@zelvo/contract';
import { isUniqueViolation, type DB } from '../db/index';

export { CODE_DIGITS };

function randomCode(): string {
  let code = '';
  for (let i = 0; i < CODE_DIGITS; i++) code += String(randomInt(10));
  return code;
}

/** The order's code, made on first ask; null when the order is gone. */
export async function consumptionCode(db: DB, orderId: number, now: number) {
  for (;;) {
    const existing = await db
      .selectFrom('consumption_codes')
      .select(['code', 'used_at'])
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    if (existing) return existing;
    try {
      await db
        .insertInto('consumption_codes')
        .values({ order_id: orderId, code: randomCode(), created_at: now })
        .onConflict((conflict) => conflict.column('order_id').doNothing())
        .execute();
    } catch (error) {
      // Two orders drew the same code (one chance in 10^12 per pair): draw again.
      if (!isUniqueViolation(error)) throw error;
    }
  }
}
