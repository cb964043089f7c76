/**
 * The messages view `advices`: the way to customer service and to the mall's pushed notices.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import { performBack } from '../shell/back';
import type { ViewContext } from '../shell/context';
import { geometry, immerse } from '../shell/immersed';
import { tsID } from '../shell/dispose';
import { SIGNIN } from '../shell/main_views';
import type { OpeningRecord } from './im_chat';

export const NOT_SIGNED_IN = '您还没有登录';

export class AdvicesController {
  /** Title bar geometry: offset + 48 px, laid out once the page is up. */
  readonly bar = reactive(geometry(0));
  constructor(private readonly ctx: ViewContext) {}

  async openCustomerService(): Promise<void> {
    const { ctx } = this;
    const waiting = ctx.showWaiting(undefined, { closableByBack: false });
    const session = ctx.session.get();
    if (!session.token) {
      ctx.toast(NOT_SIGNED_IN);
      ctx.session.set();
      ctx.fire(ctx.launch(), 'switchTo', { target: SIGNIN, title: '登录', from: ctx.id });
      waiting.close();
      return;
    }
    const answer = await ctx.server.handled(contract.customer, {});
    waiting.close();
    if (!answer) return;
    const opening: OpeningRecord = {
      chat_id: answer.uuid,
      app_id: answer.app_id,
      user_avatur: session.avatur ?? '',
    };
    ctx.changePage('im_chat', false, false, { ...opening });
  }

  /** Pushed notices: the article list of the notices category, titled with the entry's text. */
  openNotices(title: string): void {
    this.ctx.pullfreshPage('articles_list_frame', 'articles_list', title, {
      category_id: tsID,
      whereGoTo: 'articles',
    });
  }

  /** Once the page is up: the title bar by the status-bar offset. */
  layOut(): void {
    Object.assign(this.bar, immerse(this.ctx.session, this.ctx.platform.device));
  }

  /** The back arrow runs the view's back action, as the back key does. */
  back(): void {
    performBack(this.ctx.views, this.ctx.view);
  }
}
