/** Orders in the console: search, one order's money trail, redeeming codes, shipping. */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CODE_DIGITS } from '../../repositories/consumption';
import { orderDossier, searchOrders, type OrderSearch } from '../../repositories/console_orders';
import { markReceived, redeemCode, shipOrder } from '../../money/fulfilment';
import { audited, deny, OPERATORS } from './guard';

const ORDERS_SHOWN = 100;
const OrderId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const ShortText = Type.String({ minLength: 1, maxLength: 64, pattern: '\\S' });

export async function orderRoutes(app: FastifyInstance) {
  app.get(
    '/orders',
    {
      onRequest: OPERATORS,
      schema: {
        querystring: Type.Object({
          order_id: Type.Optional(OrderId),
          cellphone: Type.Optional(Type.String({ maxLength: 20 })),
          type: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
          trade_status: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
        }),
      },
    },
    async (request) => {
      const query = request.query as {
        order_id?: number;
        cellphone?: string;
        type?: number;
        trade_status?: number;
      };
      const search: OrderSearch = {
        orderId: query.order_id,
        cellphone: query.cellphone?.trim() || undefined,
        type: query.type,
        tradeStatus: query.trade_status,
      };
      return { orders: await searchOrders(app.db, search, ORDERS_SHOWN) };
    },
  );

  app.get(
    '/orders/:order_id',
    { onRequest: OPERATORS, schema: { params: Type.Object({ order_id: OrderId }) } },
    async (request, reply) => {
      const { order_id } = request.params as { order_id: number };
      const dossier = await orderDossier(app.db, order_id);
      return dossier ?? deny(reply, 404, 'not found');
    },
  );

  app.post(
    '/codes/redeem',
    {
      onRequest: OPERATORS,
      schema: {
        body: Type.Object({ code: Type.String({ pattern: `^[0-9]{${CODE_DIGITS}}$` }) }),
      },
      // Codes are guessed one request at a time, and slowly.
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const { code } = request.body as { code: string };
      // The code itself stays out of the log: it is what spends the order.
      return audited(request, reply, { action: 'redeem', detail: {} }, (trx, now) =>
        redeemCode(trx, code, now),
      );
    },
  );

  app.post(
    '/orders/:order_id/ship',
    {
      onRequest: OPERATORS,
      schema: {
        params: Type.Object({ order_id: OrderId }),
        body: Type.Object({ carrier: ShortText, waybill: ShortText }),
      },
    },
    async (request, reply) => {
      const { order_id } = request.params as { order_id: number };
      const { carrier, waybill } = request.body as { carrier: string; waybill: string };
      return audited(
        request,
        reply,
        { action: 'ship', subject: `order:${order_id}`, detail: { carrier, waybill } },
        (trx, now) =>
          shipOrder(trx, {
            orderId: order_id,
            carrier: carrier.trim(),
            waybill: waybill.trim(),
            now,
          }),
      );
    },
  );

  app.post(
    '/orders/:order_id/received',
    {
      onRequest: OPERATORS,
      schema: { params: Type.Object({ order_id: OrderId }), body: Type.Object({}) },
    },
    async (request, reply) => {
      const { order_id } = request.params as { order_id: number };
      return audited(
        request,
        reply,
        { action: 'received', subject: `order:${order_id}`, detail: {} },
        (trx, now) => markReceived(trx, order_id, now),
      );
    },
  );
}
