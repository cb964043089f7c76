import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findProfile } from '../../repositories/accounts';
import { inviterName, readInvitationCode } from '../../repositories/invitations';
import { invitationKey } from './index';
import { invitationHtml, missingInvitationHtml } from './invitation_page';

/**
 * The invitation page of a promotion link, under the mobile site: it shows the promoter and
 * registers a friend through the mall's own `request_sms` and `signup`, with the promoter as
 * referrer, then leads to the app. A link that names no account is refused.
 */
export async function invitationRoutes(app: FastifyInstance) {
  const key = invitationKey(app);

  app.get<{ Params: { code: string } }>('/invite/:code', async (request, reply) => {
    const accountId = readInvitationCode(key, request.params.code);
    const inviter = accountId === null ? null : await findProfile(app.db, accountId);
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    if (!inviter) return reply.code(404).send(missingInvitationHtml());
    const nonce = randomBytes(16).toString('base64');
    reply.header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src data:; connect-src 'self'; form-action 'none'; base-uri 'none'`,
    );
    return invitationHtml({
      inviterName: inviterName(inviter),
      inviterAvatar: inviter.avatar,
      inviterPhone: inviter.cellphone,
      // The page is this server's own, so the mall and the app are on its origin.
      apiBase: '/api/',
      appUrl: '/',
      nonce,
    });
  });
}
