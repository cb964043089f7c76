import { contract } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { createSession, hashPassword } from '../../auth';
import type { DB } from '../../db/index';
import { findAccountByCellphone, insertAccount } from '../../repositories/accounts';
import { refuse } from '../../statuses';
import { endpoint } from '../endpoint';
import { takeTry } from './cool_downs';
import { CODE_LIFETIME_MS, checkCode, issueCode, useCode, withdrawCode } from './codes';
import { newPasswordPart } from './passwords';

const HOUR_MS = 60 * 60 * 1000;

interface NewAccountInput {
  cellphone: string;
  smscode: string;
  password: string;
  referrerOf: (trx: DB) => Promise<number>;
}

/**
 * SMS codes and the two ways to open an account: on one's own with a referrer's phone, or face to
 * face, where the signed-in promoter becomes the referrer.
 */
export async function registrationRoutes(app: FastifyInstance, options: { codeKey: string }) {
  const lifetimeMs = app.settings.sessionLifetimeMs;
  const { codeKey } = options;

  /** Checks the code, then creates the account and uses the code up in one transaction. */
  async function openAccount(input: NewAccountInput, now: number): Promise<number> {
    const password = newPasswordPart(input.password);
    const code = await checkCode(app.db, codeKey, input.cellphone, input.smscode, now);
    const passwordHash = await hashPassword(password);
    return app.db.transaction().execute(async (trx) => {
      // Registered after the code was sent: the one who holds the code may learn that.
      if (await findAccountByCellphone(trx, input.cellphone)) refuse('phoneRegistered');
      if (code.purpose !== 'signup') refuse('wrongSmsCode');
      const referrerId = await input.referrerOf(trx);
      await useCode(trx, code.id, now);
      const accountId = await insertAccount(trx, {
        cellphone: input.cellphone,
        passwordHash,
        referrerId,
        now,
      });
      // Two registrations of one phone racing: the other one won.
      if (accountId === null) refuse('phoneRegistered');
      return accountId;
    });
  }

  const smsRule = {
    free: app.settings.smsRequestsPerAddressHour,
    lapseMs: HOUR_MS,
    maxMs: app.settings.coolDownMaxMs,
  };
  endpoint(app, contract.request_sms, async ({ cellphone, purpose }, { request, reply }) => {
    const now = Date.now();
    // Counted here, after the schema: a malformed request costs its sender nothing. In the
    // database, so a restart or a second server process does not start the count again.
    const attempt = await takeTry(
      app.db,
      app.dialect,
      [{ scope: 'sms_address', subject: request.ip, rule: smsRule }],
      now,
    );
    if (!attempt.taken) {
      reply.header('retry-after', String(Math.ceil(attempt.retryAfterMs / 1000)));
      refuse('smsDailyLimit', 'too many code requests from this address: try again later');
    }
    // Counted first, so that asking whether phones are registered costs what asking codes does.
    if (purpose === 'signup' && (await findAccountByCellphone(app.db, cellphone))) {
      refuse('phoneRegistered');
    }
    const issued = await issueCode(app.db, app.dialect, codeKey, cellphone, now);
    try {
      await app.sms.send({
        cellphone,
        code: issued.code,
        purpose: issued.purpose,
        validMinutes: CODE_LIFETIME_MS / 60_000,
      });
    } catch (error) {
      await withdrawCode(app.db, issued.id);
      const reason = error instanceof Error ? error.message : String(error);
      request.log.warn(
        { provider: app.sms.name, reason: reason.replaceAll(issued.code, '[redacted]') },
        'SMS code not sent',
      );
      refuse('smsNotSent');
    }
    return {};
  });

  endpoint(app, contract.signup, async ({ cellphone, smscode, password, parent }) => {
    const now = Date.now();
    const accountId = await openAccount(
      {
        cellphone,
        smscode,
        password,
        async referrerOf(trx) {
          const referrer = await findAccountByCellphone(trx, parent);
          if (!referrer) refuse('invalidReferrer');
          return referrer.id;
        },
      },
      now,
    );
    const token = await createSession(app.db, app.dialect, accountId, { lifetimeMs, now });
    return { token, cellphone, avatur: '' };
  });

  endpoint(app, contract.face_signup, async ({ cellphone, smscode, password }, { account }) => {
    // The promoter stays signed in; the friend signs in later with the password set here.
    await openAccount(
      { cellphone, smscode, password, referrerOf: async () => account.id },
      Date.now(),
    );
    return {};
  });
}
