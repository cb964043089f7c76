/**
 * Refunds of paid orders: once per order, never more than was paid. A refund to the balance is
 * credited in the same transaction that records it; one to a bank card waits for the operator,
 * and after a refusal the shopper may ask again (the refused one stays on record).
 */
import { sql, type Transaction } from 'kysely';
import type { DB, Dialect } from '../db/index';
import type { Tables } from '../db/schema';
import { reverseCommissions } from './commissions';
import { moveBalance } from './ledger';

export interface BankCard {
  holder_name: string;
  bank_name: string;
  card_number: string;
  cellphone: string;
}

export type RefundRequest =
  { way: 'balance'; reason: string } | ({ way: 'card'; reason: string } & BankCard);

export type RefundOutcome =
  | { refunded: boolean; amountFen: number }
  /** No such order of the account. */
  | 'not_found'
  /** Unpaid, already refunded or waiting for a refund, consumed or completed. */
  | 'not_refundable';

/**
 * Takes the order's row for this transaction: on PostgreSQL a parallel refund or payment of the
 * same order waits here until this one ends. SQLite runs one transaction at a time anyway.
 */
async function lockOrder(trx: Transaction<Tables>, dialect: Dialect, orderId: number) {
  if (dialect === 'postgres') {
    await sql`select id from orders where id = ${orderId} for update`.execute(trx);
  }
}

export async function refundOrder(
  db: DB,
  dialect: Dialect,
  input: { accountId: number; orderId: number; now: number; request: RefundRequest },
): Promise<RefundOutcome> {
  return db.transaction().execute(async (trx) => {
    await lockOrder(trx, dialect, input.orderId);
    const order = await trx
      .selectFrom('orders as o')
      .leftJoin('refunds as r', (join) =>
        join.onRef('r.order_id', '=', 'o.id').on('r.refused_at', 'is', null),
      )
      .leftJoin('consumption_codes as k', 'k.order_id', 'o.id')
      .select([
        'o.id',
        'o.status',
        'o.total_fen',
        'o.completed_at',
        'r.id as refund_id',
        'k.used_at',
      ])
      .where('o.id', '=', input.orderId)
      .where('o.account_id', '=', input.accountId)
      .executeTakeFirst();
    if (!order) return 'not_found';
    const refundable =
      order.status === 'paid' &&
      order.refund_id === null &&
      order.completed_at === null &&
      (order.used_at ?? null) === null &&
      order.total_fen > 0;
    if (!refundable) return 'not_refundable';

    const { request } = input;
    const toBalance = request.way === 'balance';
    const inserted = await trx
      .insertInto('refunds')
      .values({
        order_id: order.id,
        account_id: input.accountId,
        way: request.way,
        // What was paid for the order, and not a fen more.
        amount_fen: order.total_fen,
        reason: request.reason,
        ...(request.way === 'card'
          ? {
              holder_name: request.holder_name,
              bank_name: request.bank_name,
              card_number: request.card_number,
              cellphone: request.cellphone,
            }
          : {}),
        created_at: input.now,
        refunded_at: toBalance ? input.now : null,
      })
      .onConflict((conflict) =>
        conflict.column('order_id').where('refused_at', 'is', null).doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return 'not_refundable';
    if (toBalance) {
      const moved = await moveBalance(trx, {
        accountId: input.accountId,
        amountFen: order.total_fen,
        kind: 'refund',
        reference: `order:${order.id}`,
        now: input.now,
      });
      if (!moved) throw new Error(`refund of order ${order.id}: the account is gone`);
    }
    // The rebates the order earned its promoters never become theirs.
    await reverseCommissions(trx, order.id, input.now);
    return { refunded: toBalance, amountFen: order.total_fen };
  });
}
