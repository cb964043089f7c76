/**
 * Paying an order: from the balance, or by a provider's verified notice. Either marks the order
 * paid once and records what its payment earns the buyer's promoters; a second payment of an
 * order paid already goes to the buyer's balance when it brought money in.
 */
import type { Transaction } from 'kysely';
import { withinTransaction, type DB } from '../db/index';
import type { Order, Tables } from '../db/schema';
import { lockAccount } from '../repositories/locks';
import { takeBoughtFromCart } from '../repositories/cart';
import { markPaid, orderById, orderLines } from '../repositories/orders';
import { markPaymentUnsettled, recordPayment, wasOffered } from '../repositories/payments';
import type { PaymentNotice, PaymentProvider } from '../services/payment/provider';
import { earnCommissions, type RebateRates } from './commissions';
import { credit, debit } from './ledger';

export type PaidWith = NonNullable<Order['paid_with']>;

/** Whether the mall's payment provider moves real money: every one but the sandbox. */
export function mallMovesMoney(settings: { paymentProvider: string }): boolean {
  return settings.paymentProvider !== 'sandbox';
}

/** Whether a payment this way brought money into the mall: the sandbox's brings none. */
export function bringsMoney(paidWith: PaidWith): boolean {
  return paidWith !== 'sandbox';
}

/** Marks the order paid and records its rebates; null when it was no longer unpaid. */
async function claim(
  trx: Transaction<Tables>,
  orderId: number,
  paidWith: PaidWith,
  now: number,
  rates: RebateRates,
): Promise<Order | null> {
  const order = await markPaid(trx, orderId, paidWith, now);
  if (!order) return null;
  await earnCommissions(
    trx,
    {
      orderId: order.id,
      buyerId: order.account_id,
      goodsFen: order.goods_fen,
      funded: bringsMoney(paidWith),
    },
    rates,
    now,
  );
  return order;
}

export type BalancePayment = 'paid' | 'short' | 'taken';

/**
 * Pays the order from its account's balance: debits it, marks the order paid, records the
 * payment, and takes what it bought out of the cart. `short` when the balance does not cover it
 * (nothing changed, the order stays unpaid); `taken` when it was no longer unpaid. The caller
 * holds the account's lock and read the order under it, so nothing else pays the order meanwhile.
 */
export async function payFromBalance(
  trx: Transaction<Tables>,
  order: Order,
  now: number,
  rates: RebateRates,
): Promise<BalancePayment> {
  if (order.status !== 'unpaid') return 'taken';
  if (order.total_fen > 0) {
    const moved = await debit(trx, {
      accountId: order.account_id,
      amountFen: order.total_fen,
      kind: 'payment',
      reference: { kind: 'order', id: order.id },
      now,
    });
    if (!moved) return 'short';
  }
  const paid = await claim(trx, order.id, 'balance', now, rates);
  if (!paid) throw new Error(`paying order ${order.id}: it was paid under its account's lock`);
  await takeBoughtFromCart(trx, paid.account_id, await orderLines(trx, paid.id));
  if (paid.total_fen === 0) return 'paid';
  await recordPayment(trx, {
    order_id: paid.id,
    provider: 'balance',
    trade_no: `order:${paid.id}`,
    amount_fen: paid.total_fen,
    settled_order: 1,
    created_at: now,
  });
  return 'paid';
}

/**
 * `settled`: this payment paid the order. `repeated`: the notice came before. `credited`: the
 * order was already paid otherwise, or costs another amount now, so the payment went to the
 * shopper's balance. `ignored`: a
 * notice of a payment that has not gone through. `refused`: no such order, another amount, or
 * a sandbox payment of an order paid already (nothing is recorded then).
 */
export type Settlement = 'settled' | 'repeated' | 'credited' | 'ignored' | 'refused';

class NothingToCredit extends Error {}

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
  if (!order || notice.amountFen <= 0) return 'refused';
  // An unpaid order is priced anew at each payment request, so a real payment may come for an
  // amount asked earlier that the order no longer costs: it pays nothing then, but the money came
  // in and is kept. An amount never asked is refused.
  const paysTheOrder = order.total_fen === notice.amountFen;
  if (
    !paysTheOrder &&
    !(provider.movesMoney && (await wasOffered(db, order.id, notice.amountFen)))
  ) {
    return 'refused';
  }
  try {
    return await withinTransaction(db, async (trx) => {
      // The account before its order, as every money step takes them.
      await lockAccount(trx, order.account_id);
      const payment = await recordPayment(trx, {
        order_id: order.id,
        provider: provider.name,
        trade_no: notice.tradeNo,
        amount_fen: notice.amountFen,
        settled_order: 1,
        created_at: now,
      });
      if (!payment) return 'repeated';
      if (paysTheOrder && (await claim(trx, order.id, provider.name, now, rates))) {
        await takeBoughtFromCart(trx, order.account_id, await orderLines(trx, order.id));
        return 'settled';
      }
      if (!provider.movesMoney) throw new NothingToCredit();
      // The shopper paid twice (say, the balance while the provider's page was still open), or
      // an amount of an earlier price: the payment is not lost, it goes to the balance.
      await markPaymentUnsettled(trx, payment.id);
      await credit(trx, {
        accountId: order.account_id,
        amountFen: notice.amountFen,
        kind: 'overpayment',
        reference: { kind: 'payment', id: payment.id },
        now,
      });
      return 'credited';
    });
  } catch (error) {
    if (error instanceof NothingToCredit) return 'refused';
    throw error;
  }
}

/** The demo's way of paying an order: as the sandbox would, bringing no money in. */
export async function paidInSandbox(
  trx: Transaction<Tables>,
  order: { id: number; total_fen: number },
  tradeNo: string,
  now: number,
  rates: RebateRates,
): Promise<boolean> {
  await recordPayment(trx, {
    order_id: order.id,
    provider: 'sandbox',
    trade_no: tradeNo,
    amount_fen: order.total_fen,
    settled_order: 1,
    created_at: now,
  });
  return (await claim(trx, order.id, 'sandbox', now, rates)) !== null;
}
