import type { FastifyInstance } from 'fastify';
import { createSession, findAccountByCellphone, hashPassword, signIn } from '../../auth';
import { refuse } from '../../statuses';
import { legacyEndpoint } from '../legacy_endpoint';
import { checkCode, useCode } from './codes';
import {
  MOBILE,
  newPasswordPart,
  PASSWORD,
  passwordPart,
  SMSCODE,
  TYPED_PHONE,
} from './parameters';

/** Signing in and out, and a new password after a reset code. */
export async function signInRoutes(app: FastifyInstance, options: { codeKey: string }) {
  const lifetimeMs = app.settings.sessionLifetimeMs;

  legacyEndpoint<{ cellphone: string; password: string }>(app, {
    name: 'signin',
    parameters: { cellphone: TYPED_PHONE, password: PASSWORD },
    required: ['cellphone', 'password'],
    methods: ['POST'],
    async handler({ cellphone, password }) {
      // An unknown phone and a wrong password are one answer, so it does not tell which phones exist.
      const { account, token } = await signIn(
        app.db,
        app.dialect,
        cellphone,
        passwordPart(password),
        { lifetimeMs },
      );
      if (!account) refuse('wrongPassword');
      return { token, avatur: account.avatar ?? '', name: account.name };
    },
  });

  legacyEndpoint<{ token: string }>(app, {
    name: 'signout',
    parameters: {},
    account: true,
    methods: ['POST'],
    async handler(_input, { sessionId }) {
      // Gone rather than superseded: the token then names nothing, instead of telling of another device.
      await app.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
      return {};
    },
  });

  legacyEndpoint<{ cellphone: string; password: string; smscode: string }>(app, {
    name: 'update_userpw',
    parameters: { cellphone: MOBILE, password: PASSWORD, smscode: SMSCODE },
    required: ['cellphone', 'password', 'smscode'],
    methods: ['POST'],
    async handler({ cellphone, password, smscode }) {
      const part = newPasswordPart(password);
      const now = Date.now();
      const code = await checkCode(app.db, options.codeKey, cellphone, smscode, now);
      if (code.purpose !== 'reset') refuse('wrongSmsCode', 'not a password reset code');
      const account = await findAccountByCellphone(app.db, cellphone);
      if (!account) refuse('wrongSmsCode', 'no account for this phone');
      const passwordHash = await hashPassword(part);
      await app.db.transaction().execute(async (trx) => {
        await useCode(trx, code.id, now);
        await trx
          .updateTable('accounts')
          .set({ password_hash: passwordHash })
          .where('id', '=', account.id)
          .execute();
      });
      // Signed in with the new password; whoever held the old one is signed out.
      const token = await createSession(app.db, app.dialect, account.id, { lifetimeMs, now });
      return { token };
    },
  });
}
