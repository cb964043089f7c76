/**
 * The search view's frame: a header frame whose title bar also holds "排序", "筛选" and the
 * layout icon, which fire `showOrderList` at the search view and follow its `resetIcon`.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { HeaderFrameController } from '../shell/header_frame';

/** What the layout button sends: neither "排序" nor "筛选", so the search view switches layout. */
export const LAYOUT_SWITCH = '布局';

export class SearchFrameController extends HeaderFrameController {
  /** "条图": the strip layout is shown, the icon offers the squares; "方图" the other way. */
  readonly icon = reactive({ type: '条图' });

  constructor(private readonly frame: ViewContext) {
    super(frame);
    frame.on('resetIcon', (record) => {
      this.icon.type = record.type === '方图' ? '方图' : '条图';
    });
  }

  showOrderList(orderFun: string): void {
    this.frame.fire('search', 'showOrderList', { orderFun });
  }
}
