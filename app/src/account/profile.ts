/**
 * What the personal centre and the profile views share: the account record of `user_info` and
 * the title-bar views that load it behind a waiting dialog.
 */
import type { Params } from '../platform';
import type { ViewContext } from '../shell/context';
import { TitledView } from '../shell/titled';

/** The answer of `user_info`: the fields the client reads. */
export interface AccountRecord {
  /** The account's avatar, base64 JPEG text. */
  avatur?: string | null;
  /** The membership label; absent or null when the account has none. */
  role?: string | null;
  cellphone?: string | null;
  parentname?: string | null;
  parentphone?: string | null;
  parent_avatur?: string | null;
  name?: string | null;
  nickname?: string | null;
  wx_number?: string | null;
  address?: unknown[];
}

export const USER_INFO_TIMEOUT = 10000;

/** Loads the account record; undefined after the failure went to error_code_handle. */
export function loadAccount(ctx: ViewContext, params: Params = {}) {
  return ctx.server.getHandled<AccountRecord>('user_info', params, {
    timeout: USER_INFO_TIMEOUT,
    token: true,
  });
}

/** A profile view with its own title bar that loads the account when it is ready. */
export class ProfileView extends TitledView {
  /** Loads the account behind the waiting dialog, which closes on success and failure alike. */
  protected async loadWaiting(params: Params = {}): Promise<AccountRecord | undefined> {
    const waiting = this.ctx.showWaiting();
    try {
      return await loadAccount(this.ctx, params);
    } finally {
      waiting.close();
    }
  }
}
