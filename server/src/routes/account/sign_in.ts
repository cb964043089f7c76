import { contract, passwordPart } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { createSession, hashPassword, signIn } from '../../auth';
import { findAccountByCellphone, updatePasswordHash } from '../../repositories/accounts';
import { deleteSession } from '../../repositories/sessions';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';
import { checkCode, useCode } from './codes';
import { newPasswordPart } from './passwords';
import { signedIn, takeSignInTry } from './sign_in_throttle';

/** Signing in and out, and a new password after a reset code. */
export async function signInRoutes(app: FastifyInstance, options: { codeKey: string }) {
  const lifetimeMs = app.settings.sessionLifetimeMs;

  endpoint(app, contract.signin, async ({ cellphone, password }, { request, reply }) => {
    const now = Date.now();
    const attempt = await takeSignInTry(
      app.db,
      app.dialect,
      app.settings,
      cellphone,
      request.ip,
      now,
    );
    if (!attempt.taken) {
      reply.header('retry-after', String(Math.ceil(attempt.retryAfterMs / 1000)));
      refuse('wrongPassword', 'too many failed sign-ins: try again later');
    }
    // An unknown phone and a wrong password are one answer, so it does not tell which phones exist.
    const { account, token } = await signIn(
      app.db,
      app.dialect,
      cellphone,
      passwordPart(password),
      { lifetimeMs },
    );
    if (!account) refuse('wrongPassword');
    await signedIn(app.db, attempt, account.id, request.ip, now);
    return { token, avatur: account.avatar ?? '', name: account.name };
  });

  endpoint(app, contract.signout, async (_input, { sessionId }) => {
    // Gone rather than superseded: the token then names nothing, instead of telling of another device.
    // A token whose renewal answer was lost signs out its pending successor with it.
    await deleteSession(app.db, sessionId);
    return {};
  });

  endpoint(app, contract.update_userpw, async ({ cellphone, password, smscode }) => {
    const part = newPasswordPart(password);
    const now = Date.now();
    const code = await checkCode(app.db, options.codeKey, cellphone, smscode, now);
    // One message for every 409: none tells what the phone is or has.
    if (code.purpose !== 'reset') refuse('wrongSmsCode');
    const account = await findAccountByCellphone(app.db, cellphone);
    if (!account) refuse('wrongSmsCode');
    const passwordHash = await hashPassword(part);
    await app.db.transaction().execute(async (trx) => {
      await useCode(trx, code.id, now);
      await updatePasswordHash(trx, account.id, passwordHash);
    });
    // Signed in with the new password; whoever held the old one is signed out.
    const token = await createSession(app.db, app.dialect, account.id, { lifetimeMs, now });
    return { token };
  });
}
