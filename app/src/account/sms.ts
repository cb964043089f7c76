/** The SMS code request that every code button sends. */
import type { ViewContext } from '../shell/context';
import type { ServerResult } from '../shell/server';

/** `request_sms` for a phone number: no time limit; the answer's content is not read. */
export function request_sms(ctx: ViewContext, cellphone: string): Promise<ServerResult<unknown>> {
  return ctx.server.post('request_sms', { cellphone });
}
