/** Evaluations written from an order: one product comment per order line. */
import type { DB } from '../db/index';

export type EvaluationOutcome = { saved: number } | 'no_line' | 'evaluated';

/**
 * Writes the comment for the first line of the product in the account's paid order that has
 * none yet. `no_line` when the order is not the account's, not paid, or lacks the product.
 */
export async function evaluateLine(
  db: DB,
  input: { accountId: number; orderId: number; productId: number; content: string; now: number },
): Promise<EvaluationOutcome> {
  return db.transaction().execute(async (trx) => {
    const lines = await trx
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .leftJoin('product_comments as c', 'c.order_line_id', 'l.id')
      .select(['l.id', 'c.id as comment_id'])
      .where('o.id', '=', input.orderId)
      .where('o.account_id', '=', input.accountId)
      .where('o.status', '=', 'paid')
      .where('l.product_id', '=', input.productId)
      .orderBy('l.position')
      .execute();
    if (lines.length === 0) return 'no_line';
    const open = lines.find((line) => line.comment_id === null);
    if (!open) return 'evaluated';
    const comment = await trx
      .insertInto('product_comments')
      .values({
        product_id: input.productId,
        account_id: input.accountId,
        content: input.content,
        created_at: input.now,
        order_line_id: open.id,
      })
      // A parallel request took the line first: the unique index keeps one.
      .onConflict((conflict) => conflict.column('order_line_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    return comment ? { saved: comment.id } : 'evaluated';
  });
}
