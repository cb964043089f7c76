import { contract } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { renewSession, tokenOf } from '../../auth';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';

/** Session upkeep the launch view does at every start. */
export async function sessionRoutes(app: FastifyInstance) {
  const lifetimeMs = app.settings.sessionLifetimeMs;
  const renewalKey = app.secrets.get('session_renewal');

  endpoint(app, contract.get_token, async ({ cellphone }, { request, account, sessionId }) => {
    // Renew only a live token whose own account has this phone: knowing a phone number must
    // never be enough to get a token for it. A valid token sent with another phone answers
    // 400 ("no such account"): the pair names no account, the client drops to sign-in, which
    // is right for a session state that disagrees with itself, and nothing about the phone
    // number's owner is revealed.
    if (account.cellphone !== cellphone) refuse('unknownAccount', 'token and phone do not match');
    const token = await renewSession(
      app.db,
      app.dialect,
      { id: sessionId, accountId: account.id, token: tokenOf(request) ?? '' },
      { lifetimeMs, key: renewalKey },
    );
    return { token };
  });

  // The cheapest read that needs an account: lets tools and the bench check a token without
  // changing anything.
  endpoint(app, contract.ping, async () => ({}));
}
