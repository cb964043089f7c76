/**
 * The personal settings menu `userinfo_set`: one row per profile editor, bank cards and
 * addresses. It shows the avatar it loaded when it opened; an edit does not reload it.
 */
import { reactive } from 'vue';
import type { ViewId } from '../shell/manifest';
import { pictureOf } from './answers';
import { ProfileView } from './profile';

export interface SettingsRow {
  text: string;
  view: ViewId;
}

/** The rows in screen order; "头像" carries the avatar. */
export const SETTINGS_ROWS: readonly SettingsRow[] = [
  { text: '姓名', view: 'update_xm' },
  { text: '头像', view: 'update_tx' },
  { text: '昵称', view: 'update_nc' },
  { text: '手机号', view: 'update_phone' },
  { text: '银行卡', view: 'update_card' },
  { text: '微信号', view: 'update_wx' },
  { text: '地址', view: 'delivery_address' },
];

export class UserinfoSetController extends ProfileView {
  readonly state = reactive({ avatar: null as string | null });

  /** Once the page is up. */
  async start(): Promise<void> {
    this.layOut();
    const account = await this.loadWaiting();
    if (account) this.state.avatar = pictureOf(account.avatur);
  }

  open(row: SettingsRow): void {
    this.ctx.changePage(row.view);
  }
}
