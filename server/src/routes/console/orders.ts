/** Orders in the console: look-up, one order's money trail, redeeming codes, shipping. */
import { consoleApi } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { orderDossier, searchOrders } from '../../repositories/console_orders';
import { markReceived, redeemCode, shipOrder } from '../../money/fulfilment';
import { refuse } from '../../statuses';
import { tradeId } from '../orders/present';
import { consoleEndpoint } from './endpoint';
import { audited } from './guard';
import { windowOf } from './pictures';

/** The day's digits that an order number of the day-and-id form begins with. */
const DAY_DIGITS = 8;

/**
 * The orders a typed number may name: its id as typed, or, for a number of the day-and-id form,
 * the id after the day. Which one it is the order's own number decides.
 */
function candidatesOf(typed: string): number[] {
  const forms = typed.length > DAY_DIGITS ? [typed, typed.slice(DAY_DIGITS)] : [typed];
  return forms.map(Number).filter((id) => Number.isSafeInteger(id) && id > 0);
}

function presentOrder<T extends { id: number; created_at: number }>(order: T) {
  return { ...order, number: tradeId(order) };
}

export async function orderRoutes(app: FastifyInstance) {
  consoleEndpoint(app, consoleApi.orders, async (input) => {
    const typed = input.number?.trim();
    const candidates = typed === undefined ? undefined : candidatesOf(typed);
    if (candidates?.length === 0) return { rows: [], total: 0 };
    const found = await searchOrders(
      app.db,
      {
        orderIds: candidates,
        cellphone: input.cellphone?.trim() || undefined,
        type: input.type,
        tradeStatus: input.trade_status,
      },
      windowOf(input.page),
    );
    const rows = found.rows.map(presentOrder);
    if (typed === undefined) return { rows, total: found.total };
    // Only the order whose number (or id) is the one typed.
    const exact = rows.filter((row) => row.number === typed || String(row.id) === typed);
    return { rows: exact, total: exact.length };
  });

  consoleEndpoint(app, consoleApi.order, async ({ order_id }) => {
    const dossier = await orderDossier(app.db, order_id);
    if (!dossier) refuse('notFound');
    return { ...dossier, order: presentOrder(dossier.order) };
  });

  consoleEndpoint(
    app,
    consoleApi.redeem,
    async ({ code }, { request }) =>
      // The code itself stays out of the log: it is what spends the order.
      audited(request, { action: 'redeem', detail: {} }, async (trx, now, entry) => {
        const outcome = await redeemCode(trx, code, now);
        if (typeof outcome === 'string') return outcome;
        entry.subject = `order:${outcome.orderId}`;
        return { order_id: outcome.orderId };
      }),
    // Codes are guessed one request at a time, and slowly.
    { rateLimit: { max: 60, timeWindow: '1 minute' } },
  );

  consoleEndpoint(app, consoleApi.ship, async ({ order_id, carrier, waybill }, { request }) =>
    audited(
      request,
      { action: 'ship', subject: `order:${order_id}`, detail: { carrier, waybill } },
      async (trx, now) => {
        const outcome = await shipOrder(trx, {
          orderId: order_id,
          carrier: carrier.trim(),
          waybill: waybill.trim(),
          now,
        });
        return typeof outcome === 'string' ? outcome : {};
      },
    ),
  );

  consoleEndpoint(app, consoleApi.received, async ({ order_id }, { request }) =>
    audited(
      request,
      { action: 'received', subject: `order:${order_id}`, detail: {} },
      async (trx, now) => {
        const outcome = await markReceived(trx, order_id, now);
        return typeof outcome === 'string' ? outcome : {};
      },
    ),
  );
}
