/**
 * What the personal centre and the profile views share: the account record of `user_info` and
 * the title-bar views that load it behind a waiting dialog.
 */
import { contract } from '@zelvo/contract';
import type { AnswerOf, ParamsOf } from '@zelvo/contract';
import type { ViewContext } from '../shell/context';
import { TitledView } from './titled';

/** The answer of `user_info`. */
export type AccountRecord = AnswerOf<typeof contract.user_info>;

/** Loads the account record; undefined after the failure went to error_code_handle. */
export function loadAccount(ctx: ViewContext, params: ParamsOf<typeof contract.user_info> = {}) {
  return ctx.server.handled(contract.user_info, params);
}

/** A profile view with its own title bar that loads the account when it is ready. */
export class ProfileView extends TitledView {
  /** Loads the account behind the waiting dialog, which closes on success and failure alike. */
  protected async loadWaiting(
    params: ParamsOf<typeof contract.user_info> = {},
  ): Promise<AccountRecord | undefined> {
    const waiting = this.ctx.showWaiting();
    try {
      return await loadAccount(this.ctx, params);
    } finally {
      waiting.close();
    }
  }
}
