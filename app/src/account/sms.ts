/** The SMS code request that every code button sends. */
import { contract } from '@zelvo/contract';
import type { ViewContext } from '../shell/context';

/** `request_sms` for a phone number: no time limit; the answer's content is not read. */
export function request_sms(ctx: ViewContext, cellphone: string) {
  return ctx.server.call(contract.request_sms, { cellphone });
}
