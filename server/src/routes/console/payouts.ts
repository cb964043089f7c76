/** Card refunds and withdrawals waiting for the bank: paid with a reference, or refused. */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { mallMovesMoney } from '../../money/payments';
import { payRefund, payWithdrawal, refuseRefund, refuseWithdrawal } from '../../money/payouts';
import { listRefunds, listWithdrawals } from '../../repositories/payouts';
import { audited, OPERATORS } from './guard';

const SHOWN = 200;
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Decision = Type.Union([
  Type.Object({
    paid: Type.Literal(true),
    reference: Type.String({ minLength: 1, maxLength: 64, pattern: '\\S' }),
  }),
  Type.Object({
    paid: Type.Literal(false),
    reason: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  }),
]);
type DecisionBody = { paid: true; reference: string } | { paid: false; reason: string };

export async function payoutRoutes(app: FastifyInstance) {
  app.get('/refunds', { onRequest: OPERATORS }, async () => ({
    refunds: await listRefunds(app.db, SHOWN),
  }));

  app.post(
    '/refunds/:id/decide',
    { onRequest: OPERATORS, schema: { params: Type.Object({ id: Id }), body: Decision } },
    async (request, reply) => {
      const { id } = request.params as { id: number };
      const body = request.body as DecisionBody;
      return audited(
        request,
        reply,
        {
          action: body.paid ? 'refund paid' : 'refund refused',
          subject: `refund:${id}`,
          detail: { ...body },
        },
        (trx, now) =>
          body.paid
            ? payRefund(trx, {
                refundId: id,
                reference: body.reference.trim(),
                now,
                mallMovesMoney: mallMovesMoney(app.settings),
              })
            : refuseRefund(trx, { refundId: id, reason: body.reason.trim(), now }),
      );
    },
  );

  app.get('/withdrawals', { onRequest: OPERATORS }, async () => ({
    withdrawals: await listWithdrawals(app.db, SHOWN),
  }));

  app.post(
    '/withdrawals/:id/decide',
    { onRequest: OPERATORS, schema: { params: Type.Object({ id: Id }), body: Decision } },
    async (request, reply) => {
      const { id } = request.params as { id: number };
      const body = request.body as DecisionBody;
      return audited(
        request,
        reply,
        {
          action: body.paid ? 'withdrawal paid' : 'withdrawal refused',
          subject: `withdrawal:${id}`,
          detail: { ...body },
        },
        (trx, now) =>
          body.paid
            ? payWithdrawal(trx, { withdrawalId: id, reference: body.reference.trim(), now })
            : refuseWithdrawal(trx, { withdrawalId: id, reason: body.reason.trim(), now }),
      );
    },
  );
}
