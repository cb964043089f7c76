import type { DB } from '../../db/index';
import { moveBalance } from '../../repositories/ledger';
import type { RebateRates } from '../../repositories/commissions';
import { takeBoughtFromCart } from '../../repositories/cart';
import { claimOrder, orderById, orderLines } from '../../repositories/orders';
import { markPaymentUnsettled, recordPayment } from '../../repositories/payments';
import type { PaymentNotice, PaymentProvider } from '../../services/payment/provider';

/**
 * `settled`: this payment paid the order. `repeated`: the notice came before. `credited`: the
 * order was already paid otherwise, so the payment went to the shopper's balance. `ignored`: a
 * notice of a payment that has not gone through. `refused`: no such order, another amount, or
 * a sandbox payment of an order paid already (nothing is recorded then).
 */
export type Settlement = 'settled' | 'repeated' | 'credited' | 'ignored' | 'refused';

/** Settles a verified notice once, however often the provider sends it. */
export async function settleNotice(
  db: DB,
  provider: Pick<PaymentProvider, 'name' | 'movesMoney'>,
  notice: PaymentNotice,
  now: number,
  rates: RebateRates,
): Promise<Settlement> {
  if (!notice.paid) return 'ignored';
  const order = await orderById(db, notice.orderId);
  if (!order || order.total_fen !== notice.amountFen || notice.amountFen <= 0) return 'refused';
  try {
    return await db.transaction().execute(async (trx) => {
      const payment = await recordPayment(trx, {
        order_id: order.id,
        provider: provider.name,
        trade_no: notice.tradeNo,
        amount_fen: notice.amountFen,
        settled_order: 1,
        created_at: now,
      });
      if (!payment) return 'repeated';
      if (await claimOrder(trx, order.id, provider.name, now, rates)) {
        await takeBoughtFromCart(trx, order.account_id, await orderLines(trx, order.id));
        return 'settled';
      }
      if (!provider.movesMoney) throw new NothingToCredit();
      // The shopper paid twice (say, the balance while the provider's page was still open):
      // the second payment is not lost, it goes to the balance.
      await markPaymentUnsettled(trx, payment.id);
      const credited = await moveBalance(trx, {
        accountId: order.account_id,
        amountFen: notice.amountFen,
        kind: 'overpayment',
        reference: `payment:${payment.id}`,
        now,
      });
      if (!credited) throw new Error(`crediting payment ${payment.id}: the account is gone`);
      return 'credited';
    });
  } catch (error) {
    if (error instanceof NothingToCredit) return 'refused';
    throw error;
  }
}

class NothingToCredit extends Error {}
