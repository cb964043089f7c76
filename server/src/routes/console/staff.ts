/** Staff members: agents and operators made, disabled, given new passwords; one's own password. */
import { randomBytes } from 'node:crypto';
import { consoleApi } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { hashPassword, hashToken, verifyPassword } from '../../auth';
import {
  endSessions,
  findStaffMember,
  insertOperator,
  listStaff,
  lockActiveOperators,
  setDisabled,
  setPasswordHash,
} from '../../repositories/operators';
import { refuse } from '../../statuses';
import { consoleEndpoint } from './endpoint';
import { audited, bearer } from './guard';

/** A password to hand over once: 12 letters and digits, easy to read aloud. */
function newPassword(): string {
  // The 31 characters leave out i, l, o, 0 and 1, which are easily confused. The remainder picks
  // one for each byte: 40 gives index 9, a `k`.
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  return [...randomBytes(12)].map((byte) => letters[byte % letters.length]).join('');
}

/**
 * Changes to staff go through `audited`. A generated password leaves only in the answer to the
 * request that made it; the database gets its hash, so a lost one has to be reset.
 */
export async function staffRoutes(app: FastifyInstance) {
  consoleEndpoint(app, consoleApi.staff, async () => ({ rows: await listStaff(app.db) }));

  consoleEndpoint(app, consoleApi.staff_create, async ({ username, role }, { request }) => {
    const password = newPassword();
    // Hashed before the transaction opens, so that deliberately slow work does not hold it open.
    const passwordHash = await hashPassword(password);
    return audited(
      request,
      { action: 'staff created', detail: { username, role } },
      async (trx, now, entry) => {
        const id = await insertOperator(trx, {
          username: username.trim(),
          passwordHash,
          role,
          now,
        });
        // A null id means the username is in use. Refusing throws inside the transaction, so no
        // account and no audit entry remain.
        if (id === null) refuse('nameTaken');
        // The id exists only after the insert; `audited` reads the subject once this function has
        // returned.
        entry.subject = `staff:${id}`;
        // The password is answered, never logged.
        return { id, password };
      },
    );
  });

  consoleEndpoint(app, consoleApi.staff_disable, async ({ id }, { request }) =>
    audited(
      request,
      { action: 'staff disabled', subject: `staff:${id}`, detail: {} },
      async (trx, now) => {
        // Locked before the member is read, so that two operators being disabled at the same
        // moment are decided in turn. Otherwise each request could count the other's operator as
        // still active and leave none.
        const active = await lockActiveOperators(trx);
        const member = await findStaffMember(trx, id);
        if (!member) return 'not_found';
        if (member.disabled_at !== null) return 'not_allowed';
        // With only operator 7 active, disabling 7 is refused; with 7 and 9 active it goes ahead.
        // Other roles skip this test.
        if (member.role === 'operator' && active.length === 1 && active[0] === id) {
          refuse('lastOperator');
        }
        await setDisabled(trx, id, now);
        // In the same transaction as the disabling, so the member's open sessions end together
        // with the account.
        await endSessions(trx, id);
        return {};
      },
    ),
  );

  consoleEndpoint(app, consoleApi.staff_enable, async ({ id }, { request }) =>
    audited(
      request,
      { action: 'staff enabled', subject: `staff:${id}`, detail: {} },
      async (trx) => {
        const member = await findStaffMember(trx, id);
        if (!member) return 'not_found';
        // Enabling an active member is refused rather than ignored, so the audit log gets no entry
        // for a change that did not happen. Sessions ended by the disabling are not brought back.
        if (member.disabled_at === null) return 'not_allowed';
        await setDisabled(trx, id, null);
        return {};
      },
    ),
  );

  consoleEndpoint(app, consoleApi.staff_reset, async ({ id }, { request }) => {
    const password = newPassword();
    const passwordHash = await hashPassword(password);
    return audited(
      request,
      { action: 'password reset', subject: `staff:${id}`, detail: {} },
      async (trx) => {
        if (!(await findStaffMember(trx, id))) return 'not_found';
        await setPasswordHash(trx, id, passwordHash);
        // Whoever was signed in with the old password has to sign in again with the new one.
        await endSessions(trx, id);
        return { password };
      },
    );
  });

  consoleEndpoint(
    app,
    consoleApi.password_change,
    async ({ current, password }, { request, operator }) => {
      // The current password is checked before `audited` starts, so a wrong attempt changes
      // nothing and leaves no audit entry.
      const member = await findStaffMember(app.db, operator.id);
      if (!member || !(await verifyPassword(current, member.password_hash))) {
        refuse('wrongCurrentPassword');
      }
      const passwordHash = await hashPassword(password);
      // Sessions are stored by token hash, so the one to spare is named by its hash too.
      const kept = hashToken(bearer(request) ?? '');
      return audited(
        request,
        { action: 'password changed', subject: `staff:${operator.id}`, detail: {} },
        async (trx) => {
          await setPasswordHash(trx, operator.id, passwordHash);
          // The session that changed it goes on; every other one ends.
          await endSessions(trx, operator.id, kept);
          return {};
        },
      );
    },
  );
}
