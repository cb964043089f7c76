/** The audit log, newest first. */
import type { FastifyInstance } from 'fastify';
import { latestAudit } from '../../repositories/audit';
import { OPERATORS } from './guard';

/**
 * A fixed cap: the route takes no parameter for more entries or for older ones.
 */
const SHOWN = 200;

export async function auditRoutes(app: FastifyInstance) {
  app.get('/audit', { onRequest: OPERATORS }, async () => ({
    entries: await latestAudit(app.db, SHOWN),
  }));
}
