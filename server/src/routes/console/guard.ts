/** The console's one session and role check, and its one way of making an audited change. */
import { rolesOf, type ConsoleEndpoint } from '@zelvo/contract';
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { hashToken } from '../../auth';
import type { Tables } from '../../db/schema';
import { recordAudit } from '../../repositories/audit';
import { findOperatorBySession } from '../../repositories/operators';
import { refuse } from '../../statuses';

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header) : null;
  return match?.[1] ?? null;
}

/**
 * onRequest: a live session of an enabled staff member of one of the entry's roles, checked
 * before the body is even read.
 */
export function signedIn(entry: ConsoleEndpoint) {
  const roles = rolesOf(entry);
  return async (request: FastifyRequest) => {
    const token = bearer(request);
    const operator = token
      ? await findOperatorBySession(request.server.db, hashToken(token), Date.now())
      : null;
    if (!operator) refuse('staffSignedOut');
    if (!roles.includes(operator.role)) refuse('notAllowed');
    request.operator = operator;
  };
}

/** What a change found instead of doing it: it is refused and nothing is kept. */
export type Refused = 'not_found' | 'not_allowed' | 'not_waiting';

const REFUSALS = {
  not_found: 'notFound',
  not_allowed: 'notPossible',
  not_waiting: 'alreadySettled',
} as const;

export interface AuditEntry {
  action: string;
  subject?: string;
  detail: Record<string, unknown>;
}

const REFUSED: readonly unknown[] = Object.keys(REFUSALS);

/** A repository's 'done' as the empty answer, its refusals as they are. */
export function answered<R extends string>(outcome: R | 'done'): Exclude<R, 'done'> | object {
  return outcome === 'done' ? {} : (outcome as Exclude<R, 'done'>);
}

/**
 * Runs an operator's change and, when it happened, its audit entry, in one transaction; answers
 * what the change answered, or refuses and keeps nothing. A change may also throw a refusal
 * itself, and may name its subject and fill the entry's detail (what it replaced) once it
 * knows them.
 */
export async function audited<T extends object>(
  request: FastifyRequest,
  entry: AuditEntry,
  change: (trx: Transaction<Tables>, now: number, entry: AuditEntry) => Promise<Refused | T>,
): Promise<T> {
  const now = Date.now();
  const outcome = await request.server.db.transaction().execute(async (trx) => {
    const result = await change(trx, now, entry);
    if (REFUSED.includes(result)) return result;
    await recordAudit(trx, {
      operatorId: request.operator!.id,
      ...entry,
      subject: entry.subject ?? '',
      now,
    });
    return result;
  });
  if (typeof outcome === 'string') refuse(REFUSALS[outcome]);
  return outcome;
}
