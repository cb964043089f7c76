import type { FastifyInstance } from 'fastify';

/** The payment server, mounted at `/pay/`; its order request and sandbox cashier come with checkout. */
export async function paymentRoutes(_app: FastifyInstance) {}
