import type { ConsoleEndpoint, ConsoleParams } from '@zelvo/contract';
import { hashPassword, hashToken } from '../src/auth';
import { insertOperator, insertOperatorSession } from '../src/repositories/operators';
import type { TestMall } from './helpers';

/** A staff account of the role with a session; a negative lifetime gives an expired one. */
export async function staffMember(
  mall: TestMall,
  role: 'operator' | 'agent',
  lifetimeMs = 600_000,
) {
  const username = `${role}-${crypto.randomUUID()}`;
  const id = await insertOperator(mall.app.db, {
    username,
    passwordHash: await hashPassword('unused password'),
    role,
    now: Date.now(),
  });
  const token = `staff-${crypto.randomUUID()}`;
  await insertOperatorSession(mall.app.db, {
    operatorId: id!,
    tokenHash: hashToken(token),
    now: Date.now() - lifetimeMs - 1,
    expiresAt: Date.now() + lifetimeMs,
  });
  return { id: id!, username, token };
}

export async function staffToken(mall: TestMall, role: 'operator' | 'agent', lifetimeMs = 600_000) {
  return (await staffMember(mall, role, lifetimeMs)).token;
}

/** Where a console entry is called with these parameters: the query of a GET or an upload. */
export function consoleUrl(entry: ConsoleEndpoint, params: Record<string, unknown> = {}) {
  const inQuery = entry.method === 'GET' || entry.body === 'upload';
  const pairs = Object.entries(params).flatMap(([name, value]) =>
    value === undefined ? [] : [[name, String(value)] as [string, string]],
  );
  const query = inQuery && pairs.length > 0 ? `?${new URLSearchParams(pairs).toString()}` : '';
  return `/console/api/${entry.name}${query}`;
}

/** A console API call as the console makes it: JSON, the session in the authorization header. */
export function consoleCall<E extends ConsoleEndpoint>(
  mall: TestMall,
  token: string | null,
  entry: E,
  params?: Partial<ConsoleParams<E>>,
) {
  const inQuery = entry.method === 'GET' || entry.body === 'upload';
  return mall.app.inject({
    method: entry.method,
    url: consoleUrl(entry, inQuery ? params : {}),
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(entry.method === 'POST' && !inQuery ? { payload: params ?? {} } : {}),
  });
}
