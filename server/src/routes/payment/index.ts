import { orderRequestAt } from '@zelvo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findAddress } from '../../repositories/addresses';
import type { Order } from '../../db/schema';
import { rebateRates } from '../../repositories/commissions';
import { findOrder, orderById } from '../../repositories/orders';
import { createPaymentProvider } from '../../services/payment/index';
import { SandboxProvider } from '../../services/payment/sandbox';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';
import { cashierPage } from './cashier';
import { keyForPayingAgain, payFromBalance, priceAnew, sendTo, takeUpOrCreate } from './checkout';
import { parseOrderData } from './pricing';
import { settleNotice } from './settle';

/** Form fields as plain texts; a repeated field makes the notice unreadable. */
function textFields(body: unknown): Record<string, string> | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string') return null;
    fields[name] = value;
  }
  return fields;
}

/**
 * The payment server, mounted at `/pay/`: the order request, the notify address of the payment
 * provider and, with the sandbox provider, its cashier page.
 */
export async function paymentRoutes(app: FastifyInstance) {
  const provider = createPaymentProvider(app.settings, app.secrets);
  const { carriageFen } = app.settings;

  endpoint(app, orderRequestAt(app.settings.paymentPath), async (input, { account }) => {
    const now = Date.now();
    const address = await findAddress(app.db, account.id, input.address_id);
    if (!address) refuse('badParameters', 'no such address');

    let order: Order;
    if (input.iscreate === 'false') {
      const id = Number(input.transaction_id);
      const found = id > 0 ? await findOrder(app.db, account.id, id) : null;
      if (!found) refuse('badParameters', 'no such order');
      const keyed = await keyForPayingAgain(app.db, found, input.request_key, now);
      if (keyed === 'refused') refuse('badParameters', 'this request key is of another order');
      // This very payment again after its answer was lost: it went through, once.
      if (keyed === 'paid') refuse('paidFromBalance', 'this order was paid by this request');
      if (found.status !== 'unpaid') refuse('badParameters', 'the order is paid already');
      const priced = await priceAnew(app.db, found, carriageFen);
      // Paid by a parallel twin of this request (one key): this payment; else another one.
      if ('paidMeanwhile' in priced) {
        if (input.request_key !== undefined) refuse('paidFromBalance');
        refuse('badParameters', 'the order is paid already');
      }
      if ('refused' in priced) refuse('badParameters', priced.refused);
      order = priced.order;
    } else {
      const entries = parseOrderData(input.data);
      if (!entries) refuse('badParameters', 'data must be an order item record');
      const taken = await takeUpOrCreate(app.db, {
        accountId: account.id,
        requestKey: input.request_key,
        entries,
        choices: { types: input.types, ticket: input.ticket, carriageFen },
        address,
        now,
      });
      if ('refused' in taken) refuse('badParameters', taken.refused);
      // The same request again after its answer was lost: it was paid, and stays paid once.
      if ('paid' in taken) refuse('paidFromBalance', 'the order of this request is paid');
      const priced = taken.fresh ? taken : await priceAnew(app.db, taken.order, carriageFen);
      // Paid a moment ago by a twin of this request: this request's payment, once.
      if ('paidMeanwhile' in priced) refuse('paidFromBalance');
      if ('refused' in priced) refuse('badParameters', priced.refused);
      order = priced.order;
    }
    const addressed = await sendTo(app.db, order, address);
    // Paid a moment ago by a twin of this request (415), or by another payment of the order.
    if (!addressed && input.iscreate === 'true') refuse('paidFromBalance');
    if (!addressed) refuse('badParameters', 'the order is paid already');

    if (input.pocket_money === 'balpay' || addressed.total_fen === 0) {
      const paid = await payFromBalance(app.db, addressed.id, now, rebateRates(app.settings));
      if (paid === 'short') refuse('balancePaymentFailed');
      // Taken by a parallel twin of this request (one key) is this payment; else another one's.
      if (paid === 'taken' && input.iscreate === 'false' && input.request_key === undefined) {
        refuse('badParameters', 'the order is paid already');
      }
      refuse('paidFromBalance');
    }
    return provider.orderText({
      id: addressed.id,
      totalFen: addressed.total_fen,
      subject: `Zelvo 订单 ${addressed.id}`,
    });
  });

  // The provider's asynchronous notice. "success" tells it to stop resending; anything else,
  // that the notice was not taken and may come again.
  app.post('/notify', async (request, reply) => {
    const fields = textFields(request.body);
    const notice = fields ? provider.readNotice(fields) : null;
    const settlement = notice
      ? await settleNotice(app.db, provider, notice, Date.now(), rebateRates(app.settings))
      : 'refused';
    if (settlement === 'refused') request.log.warn({ settlement }, 'payment notice refused');
    return reply
      .type('text/plain; charset=utf-8')
      .send(settlement === 'refused' ? 'failure' : 'success');
  });

  if (provider instanceof SandboxProvider) {
    app.get(
      '/cashier',
      async (request: FastifyRequest<{ Querystring: Record<string, string> }>, reply) => {
        const named = provider.readCashier(request.query);
        const order = named ? await orderById(app.db, named.orderId) : null;
        const payable = order?.status === 'unpaid' && order.total_fen === named?.amountFen;
        const page = cashierPage(
          payable ? order : null,
          payable ? provider.confirmation(order.id, order.total_fen) : null,
        );
        return reply
          .code(payable ? 200 : 404)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .header('content-security-policy', page.policy)
          .header('referrer-policy', 'no-referrer')
          .send(page.html);
      },
    );
  }
}
