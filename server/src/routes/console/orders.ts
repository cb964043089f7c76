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

/** The day's digits of the number the shopper sees, before the id. */
const DAY_DIGITS = 8;

/**
 * The order a typed number names: the number the shopper sees (its day, then the id), or the
 * bare id; null for a number that names none.
 */
function orderIdOf(number: string): number | null {
  const digits = number.trim();
  const id = Number(digits.length > DAY_DIGITS ? digits.slice(DAY_DIGITS) : digits);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

function presentOrder<T extends { id: number; created_at: number }>(order: T) {
  return { ...order, number: tradeId(order) };
}

export async function orderRoutes(app: FastifyInstance) {
  consoleEndpoint(app, consoleApi.orders, async (input) => {
    const orderId = input.number === undefined ? undefined : orderIdOf(input.number);
    if (orderId === null) return { rows: [], total: 0 };
    const found = await searchOrders(
      app.db,
      {
        orderId,
        cellphone: input.cellphone?.trim() || undefined,
        type: input.type,
        tradeStatus: input.trade_status,
      },
      windowOf(input.page),
    );
    const rows = found.rows.map(presentOrder);
    // A long number must be this order's whole number, its day included.
    const typed = input.number?.trim();
    if (typed !== undefined && typed.length > DAY_DIGITS) {
      const exact = rows.filter((row) => row.number === typed);
      return { rows: exact, total: exact.length };
    }
    return { rows, total: found.total };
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
