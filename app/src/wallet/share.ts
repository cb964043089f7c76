/** The invite menu `share`, the tab "分享": four ways to win team members. */
import type { ViewContext } from '../shell/context';
import type { ViewId } from '../shell/manifest';

/** A tap opens its view this much later. */
export const OPEN_DELAY = 100;

export interface InviteRow {
  text: string;
  view: ViewId;
}

export const INVITE_ROWS: readonly InviteRow[] = [
  { text: '分享二维码图片连接', view: 'share_code' },
  { text: '分享注册邀请连接', view: 'share_ewm' },
  { text: 'H5营销分享页', view: 'share_h5' },
  { text: '面对面开通账号', view: 'share_face' },
];

export class ShareController {
  constructor(private readonly ctx: ViewContext) {}

  open(row: InviteRow): void {
    this.ctx.later(OPEN_DELAY, () => this.ctx.changePage(row.view));
  }
}
