/** The audit log, newest first. */
import { consoleApi } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { latestAudit } from '../../repositories/audit';
import { consoleEndpoint } from './endpoint';
import { windowOf } from './pictures';

/**
 * Only reads: `windowOf` turns the page into the window that `latestAudit` fetches, and no audit
 * entry is made.
 */
export async function auditRoutes(app: FastifyInstance) {
  consoleEndpoint(app, consoleApi.audit, async ({ page }) => latestAudit(app.db, windowOf(page)));
}
