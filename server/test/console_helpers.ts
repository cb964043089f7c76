import { hashPassword, hashToken } from '../src/auth';
import { insertOperator, insertOperatorSession } from '../src/repositories/operators';
import type { TestMall } from './helpers';

/** A staff account of the role with a session; a negative lifetime gives an expired one. */
export async function staffToken(mall: TestMall, role: 'operator' | 'agent', lifetimeMs = 600_000) {
  const username = `${role}-${crypto.randomUUID()}`;
  await insertOperator(mall.app.db, {
    username,
    passwordHash: await hashPassword('unused password'),
    role,
    now: Date.now(),
  });
  const row = await mall.app.db
    .selectFrom('operators')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  const token = `staff-${crypto.randomUUID()}`;
  await insertOperatorSession(mall.app.db, {
    operatorId: row.id,
    tokenHash: hashToken(token),
    now: Date.now() - lifetimeMs - 1,
    expiresAt: Date.now() + lifetimeMs,
  });
  return token;
}

/** A console API call as the console makes it: JSON, the session in the authorization header. */
export function consoleCall(
  mall: TestMall,
  token: string | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
) {
  return mall.app.inject({
    method,
    url: `/console/api/${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(method === 'POST' ? { payload: payload ?? {} } : {}),
  });
}
