/** What the static pages share: a title bar laid out by the status-bar offset, and going back. */
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { geometry, immerse, storedOffset } from '../shell/immersed';

export class StaticPage {
  readonly bar;

  constructor(protected readonly ctx: ViewContext) {
    this.bar = reactive(geometry(storedOffset(ctx.session)));
  }

  /** Once the page is up. */
  start(): void {
    Object.assign(this.bar, immerse(this.ctx.session, this.ctx.platform.device));
  }

  back(): void {
    this.ctx.view.close('auto', 300);
  }
}
