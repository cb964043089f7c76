/** What every view with its own title bar shares: the bar's geometry and the back arrow. */
import { reactive } from 'vue';
import { performBack } from './back';
import type { ViewContext } from './context';
import { geometry, immerse } from './immersed';

export class TitledView {
  /** Title bar geometry: offset + 48 px, laid out once the page is up. */
  readonly bar = reactive(geometry(0));

  constructor(protected readonly ctx: ViewContext) {}

  /** Once the page is up: remember the status-bar offset and lay the title bar out by it. */
  layOut(): void {
    Object.assign(this.bar, immerse(this.ctx.session, this.ctx.platform.device));
  }

  /** The back arrow runs the view's back action, as the back key does. */
  back(): void {
    performBack(this.ctx.views, this.ctx.view);
  }
}
