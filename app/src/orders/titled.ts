/** What the order views with their own title bar share: the bar's geometry and the back arrow. */
import { reactive } from 'vue';
import { performBack } from '../shell/back';
import type { ViewContext } from '../shell/context';
import { geometry, immerse } from '../shell/immersed';

export class TitledView {
  readonly bar = reactive(geometry(0));

  constructor(protected readonly ctx: ViewContext) {}

  layOut(): void {
    Object.assign(this.bar, immerse(this.ctx.session, this.ctx.platform.device));
  }

  /** The back arrow runs the view's back action, as the back key does. */
  back(): void {
    performBack(this.ctx.views, this.ctx.view);
  }
}
