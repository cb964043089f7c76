/** A header frame: the title bar above a content view; going back closes both. */
import { reactive } from 'vue';
import type { EventRecord } from '../platform';
import type { ViewContext } from './context';
import { geometry, immerse, storedOffset } from './immersed';

export class HeaderFrameController {
  readonly state;

  constructor(private readonly ctx: ViewContext) {
    this.state = reactive({
      title: '',
      /** Changes with every `updateHeader`, so the layout fades the title in anew. */
      titleVersion: 0,
      ...geometry(storedOffset(ctx.session)),
    });
    ctx.setBackAction(() => this.back());
    ctx.on('updateHeader', (record) => this.updateHeader(record));
  }

  /** Once the page is up: remember the status-bar offset and lay out by the stored one. */
  start(): void {
    immerse(this.ctx.session, this.ctx.platform.device);
    Object.assign(this.state, geometry(storedOffset(this.ctx.session)));
  }

  updateHeader(record: EventRecord): void {
    this.state.title = typeof record.title === 'string' ? record.title : '';
    this.state.titleVersion += 1;
  }

  /** Closes the frame, and with it its content view. */
  back(): void {
    this.ctx.view.close('auto', 300);
  }
}
