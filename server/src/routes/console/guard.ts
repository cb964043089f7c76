/** The console's one session and role check, and its one way of making an audited change. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { hashToken } from '../../auth';
import type { OperatorRole, Tables } from '../../db/schema';
import { recordAudit } from '../../repositories/audit';
import { findOperatorBySession } from '../../repositories/operators';

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header) : null;
  return match?.[1] ?? null;
}

export function deny(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error });
}

/** onRequest: a live console session, checked before the body is even read of one of the roles. */
export function signedIn(...roles: OperatorRole[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(request);
    const operator = token
      ? await findOperatorBySession(request.server.db, hashToken(token), Date.now())
      : null;
    if (!operator) return deny(reply, 401, 'not signed in');
    if (!roles.includes(operator.role)) return deny(reply, 403, 'not allowed');
    request.operator = operator;
  };
}

export const STAFF = signedIn('operator', 'agent');
export const OPERATORS = signedIn('operator');

type Outcome =
  | 'done'
  | 'not_found'
  | 'not_allowed'
  | 'not_waiting'
  | { orderId: number }
  /** Done, and this is what the console is answered. */
  | { answer: Record<string, unknown> };

const REFUSALS: Record<'not_found' | 'not_allowed' | 'not_waiting', [number, string]> = {
  not_found: [404, 'not found'],
  not_allowed: [409, 'not possible in this state'],
  not_waiting: [409, 'already settled'],
};

/**
 * Runs an operator's change and, when it happened, its audit entry, in one transaction; answers
 * `{}` (or the change's own answer) or the refusal.
 */
export async function audited(
  request: FastifyRequest,
  reply: FastifyReply,
  entry: { action: string; subject?: string; detail: Record<string, unknown> },
  change: (trx: Transaction<Tables>, now: number) => Promise<Outcome>,
) {
  const now = Date.now();
  const outcome = await request.server.db.transaction().execute(async (trx) => {
    const result = await change(trx, now);
    if (typeof result === 'string' && result !== 'done') return result;
    // A redeemed code names its order only once it is found.
    const subject =
      typeof result === 'object' && 'orderId' in result
        ? `order:${result.orderId}`
        : (entry.subject ?? '');
    await recordAudit(trx, { operatorId: request.operator!.id, ...entry, subject, now });
    return result;
  });
  if (typeof outcome === 'string' && outcome !== 'done') {
    const [status, error] = REFUSALS[outcome];
    return deny(reply, status, error);
  }
  if (typeof outcome !== 'object') return {};
  return 'orderId' in outcome ? { order_id: outcome.orderId } : outcome.answer;
}
