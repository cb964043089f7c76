import { contract } from '@zelvo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findProfile } from '../../repositories/accounts';
import { invitationCode } from '../../repositories/invitations';
import { qrCodeJpeg } from '../../services/qr_code';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';

/** The address of the mobile site: the setting, else where this request came to. */
export function mobileSite(app: FastifyInstance, request: FastifyRequest): string {
  return app.settings.mobileSiteUrl ?? `${request.protocol}://${request.host}`;
}

/** The key that signs invitation links; every server of a deployment shares it. */
export function invitationKey(app: FastifyInstance): string {
  return app.secrets.get('invitation_key');
}

/** Promotion sharing: the account's avatar, its invitation link and the link's QR code. */
export async function shareRoutes(app: FastifyInstance) {
  const key = invitationKey(app);

  endpoint(app, contract.share, async (_input, { account, request }) => {
    const inviter = await findProfile(app.db, account.id);
    if (!inviter) refuse('unknownAccount');
    const share_url = `${mobileSite(app, request)}/invite/${invitationCode(key, inviter.id)}`;
    return { avatur: inviter.avatar ?? '', image: await qrCodeJpeg(share_url), share_url };
  });
}
