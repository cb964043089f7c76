/**
 * The search view's frame: a title bar "全部商品" holding "排序", "筛选" and the layout icon, which
 * fire `showOrderList` at the search view below it and follow its `resetIcon`. It opens the
 * search view as its child; going back closes both.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { contentPlacement, geometry, immerse, storedOffset } from '../shell/immersed';

/** What the layout button sends: neither "排序" nor "筛选", so the search view switches layout. */
export const LAYOUT_SWITCH = '布局';

export class SearchFrameController {
  readonly bar;
  /** "条图": the strip layout is shown, the icon offers the squares; "方图" the other way. */
  readonly icon = reactive({ type: '条图' });

  constructor(private readonly ctx: ViewContext) {
    this.bar = reactive(geometry(storedOffset(ctx.session)));
    ctx.on('resetIcon', (record) => {
      this.icon.type = record.type === '方图' ? '方图' : '条图';
    });
  }

  /** Once the page is up: the search view below the title bar. */
  start(): void {
    const { ctx } = this;
    Object.assign(this.bar, immerse(ctx.session, ctx.platform.device));
    // Attached before it shows, as a header frame's content is.
    const search = ctx.views.create('search', {
      placement: contentPlacement('search', storedOffset(ctx.session)),
      opener: ctx.view,
    });
    ctx.view.append(search);
    search.show();
  }

  showOrderList(orderFun: string): void {
    this.ctx.fire('search', 'showOrderList', { orderFun });
  }

  back(): void {
    this.ctx.views.standardBack(this.ctx.view);
  }
}
