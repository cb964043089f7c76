import type { FastifyInstance } from 'fastify';

/**
 * `GET /test/sms?cellphone=…`: the latest code sent to the phone, for browser tests that register
 * like a shopper. Mounted only when the setting `ZELVO_TEST_OUTBOX` is on.
 */
export async function testOutboxRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { cellphone: string } }>(
    '/sms',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { cellphone: { type: 'string', minLength: 1, maxLength: 32 } },
          required: ['cellphone'],
        },
      },
    },
    async (request, reply) => {
      const code = app.sms.latestCode?.(request.query.cellphone);
      if (code === undefined) {
        return reply.code(404).send({ error: 'no code was sent to this phone' });
      }
      return { code };
    },
  );
}
