/** The SMS code request that every code button sends. */
import type { ViewContext } from '../shell/context';
import type { ServerResult } from '../shell/server';

/** `request_sms` for a phone number: no time limit; the answer's content is not read. */
export function request_sms(ctx: ViewContext, cellphone: string): Promise<ServerResult<unknown>> {
  return ctx.server.post('request_sms', { cellphone });
}

/** What a field of a server answer holds when it is text; anything else counts as missing. */
export function textOf(answer: unknown, field: string): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const value = (answer as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : undefined;
}

/** The session's avatar address: the answer's base64 JPEG text ("undefined" when it has none). */
export function avatarAddress(answer: unknown): string {
  return `data:image/jpeg;base64,${textOf(answer, 'avatur')}`;
}
