/**
 * `share_ewm` and `share_h5`: the promotion link, sent to a WeChat friend or to Moments under
 * the view's own title.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ShareMessage } from '../platform';
import type { ViewContext } from '../shell/context';
import { ShareServices, type Scene } from '../shell/share';
import { TitledView } from '../shell/titled';
import { SHARE_THUMB_URL } from '../settings';

/** The title of the shared message, by view. */
export const SHARE_TITLES = { share_ewm: 'Zelvo下载', share_h5: 'H5营销分享注册' } as const;

export class ShareLinkController extends TitledView {
  readonly state = reactive({ shareUrl: '', sheet: false });
  private services: ShareServices;

  constructor(
    ctx: ViewContext,
    private readonly messageTitle: string,
  ) {
    super(ctx);
    this.services = new ShareServices(ctx);
  }

  start(): void {
    this.layOut();
    this.load();
  }

  /** The link and the phone's share services, asked for together. */
  load(): void {
    this.services = new ShareServices(this.ctx);
    void this.services.load();
    void this.loadLink();
  }

  private async loadLink(): Promise<void> {
    const answer = await this.ctx.server.handled(contract.share, {});
    if (answer !== undefined) this.state.shareUrl = answer.share_url;
  }

  /** "点击分享" */
  openSheet(): void {
    this.state.sheet = true;
  }

  /** "微信好友" or "微信朋友圈"; before the link has come the message carries an empty one. */
  shareTo(scene: Scene): Promise<void> {
    this.state.sheet = false;
    const href = this.state.shareUrl;
    const message: ShareMessage = {
      href,
      title: this.messageTitle,
      content: href,
      thumbs: [SHARE_THUMB_URL],
      extra: { scene },
    };
    return this.services.share(message);
  }

  /** "取消" loads the view anew: the sheet closes and the link is asked for again. */
  cancel(): void {
    this.state.sheet = false;
    this.load();
  }
}
