/*
 * Takes an order from request to settlement through one payment provider, shared by all the routes
 * here. The order request finds or makes an order and either settles it from the balance or
 * returns the provider's order text for the client to pay with. The provider's notice then comes
 * back on a separate route and settles the order in the database. With the sandbox provider a
 * cashier page stands in between, and its confirm button posts the same kind of notice to that
 * same route.
 */
import { orderRequestAt } from '@zelvo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseOrderData, requestOrder, type OrderRequest } from '../../money/orders';
import { settleNotice } from '../../money/payments';
import { findAddress } from '../../repositories/addresses';
import { orderById } from '../../repositories/orders';
import { createPaymentProvider } from '../../services/payment/index';
import { SandboxProvider } from '../../services/payment/sandbox';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';
import { cashierPage } from './cashier';

/** Form fields as plain texts; a repeated field makes the notice unreadable. */
function textFields(body: unknown): Record<string, string> | null {
  // Arrays and null need their own tests because `typeof` reports both as 'object'. A request
  // without a body ends here too, while an empty object passes and gives an empty record.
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
  // Created once, when the routes are registered, so a provider that cannot be set up stops
  // registration and not a later payment.
  const provider = createPaymentProvider(app.settings, app.secrets);
  const { carriageFen } = app.settings;

  endpoint(app, orderRequestAt(app.settings.paymentPath), async (input, { account }) => {
    const address = await findAddress(app.db, account.id, input.address_id);
    if (!address) refuse('badParameters', 'no such address');
    let what: OrderRequest['what'];
    // Only the exact text 'false' pays an existing order, and `data` is then ignored; any other
    // value the contract lets through takes the branch that reads the items from `data`.
    if (input.iscreate === 'false') {
      what = { orderId: Number(input.transaction_id) };
    } else {
      const entries = parseOrderData(input.data);
      if (!entries) refuse('badParameters', 'data must be an order item record');
      what = { entries, choices: { types: input.types, ticket: input.ticket, carriageFen } };
    }
    // The address was looked up under this account above, so an order cannot be sent to someone
    // else's. `fromBalance` is true only for 'balpay'; otherwise the order is left for the
    // provider to collect.
    const outcome = await requestOrder(app.db, {
      accountId: account.id,
      address,
      what,
      requestKey: input.request_key,
      fromBalance: input.pocket_money === 'balpay',
      carriageFen,
      now: Date.now(),
      rates: app.settings,
    });
    // Each test removes one form of the outcome, and only `unpaid` is left after the third.
    // Payment from the balance also leaves through `refuse`, although it succeeded: the contract
    // gives it a status of its own, and no order text may follow, or the shopper could pay twice.
    if ('refused' in outcome) refuse('badParameters', outcome.refused);
    if ('short' in outcome) refuse('balancePaymentFailed');
    // Paid now, or a moment ago by a twin of this request.
    if ('paid' in outcome) refuse('paidFromBalance');
    const order = outcome.unpaid;
    return provider.orderText({
      id: order.id,
      totalFen: order.total_fen,
      subject: `Zelvo 订单 ${order.id}`,
    });
  });

  // The provider's asynchronous notice. "success" tells it to stop resending; anything else,
  // that the notice was not taken and may come again.
  app.post('/notify', async (request, reply) => {
    const fields = textFields(request.body);
    const notice = fields ? provider.readNotice(fields) : null;
    // A body that is no plain form, or one `readNotice` does not accept, counts as refused without
    // reaching `settleNotice`.
    const settlement = notice
      ? await settleNotice(app.db, provider, notice, Date.now(), app.settings)
      : 'refused';
    if (settlement === 'refused') request.log.warn({ settlement }, 'payment notice refused');
    // Both answers go out with status 200, so the text alone carries the result. Each settlement
    // other than 'refused' is acknowledged, which ends the resending.
    return reply
      .type('text/plain; charset=utf-8')
      .send(settlement === 'refused' ? 'failure' : 'success');
  });

  // The cashier route exists only with the sandbox provider; the test also narrows the type, which
  // gives access to `readCashier` and `confirmation`.
  if (provider instanceof SandboxProvider) {
    app.get(
      '/cashier',
      async (request: FastifyRequest<{ Querystring: Record<string, string> }>, reply) => {
        const named = provider.readCashier(request.query);
        const order = named ? await orderById(app.db, named.orderId) : null;
        // The amount named in the link must still equal the stored total: a link for 1000 fen does
        // not open an order of 1200. A missing order fails the first test, as its status is
        // undefined.
        const payable = order?.status === 'unpaid' && order.total_fen === named?.amountFen;
        // Order and notice are given or withheld together, and the notice is made from the stored
        // id and total, not from the query.
        const page = cashierPage(
          payable ? order : null,
          payable ? provider.confirmation(order.id, order.total_fen) : null,
        );
        // An unpayable order still gets a full page, with status 404, so that its button can
        // report back to the opening window. `no-store` matters because the page holds a signed
        // notice and a nonce meant for a single response.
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
