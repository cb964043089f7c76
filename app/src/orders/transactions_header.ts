/**
 * The order list's header frames, `transactions_list_frame` (外卖, 海外代购) and
 * `transactions_list_frame1` (到店, 旅游): the title bar with the three status tabs. The
 * highlighted tab follows the list's status filter.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { HeaderFrameController } from '../shell/header_frame';
import { LIST_STATUS_EVENT, SCROLL_TOP_EVENT, filterOf } from './order_list';

export interface StatusTab {
  text: string;
  status: number;
}

/** The middle tab: delivered orders in the delivery lists, usable ones in the in-store lists. */
export function statusTabs(frameId: string): StatusTab[] {
  const middle = frameId === 'transactions_list_frame1' ? '可使用' : '配送中';
  return [
    { text: '待付款', status: 0 },
    { text: middle, status: 1 },
    { text: '已完成', status: 3 },
  ];
}

export class TransactionsHeader {
  readonly frame: HeaderFrameController;
  readonly tabs: StatusTab[];
  readonly state = reactive({ active: 0 });

  constructor(private readonly ctx: ViewContext) {
    this.frame = new HeaderFrameController(ctx);
    this.tabs = statusTabs(ctx.id);
    ctx.on(LIST_STATUS_EVENT, (record) => {
      const status = filterOf(record.status);
      const index = this.tabs.findIndex((tab) => tab.status === status);
      if (index !== -1) this.state.active = index;
    });
  }

  start(): void {
    this.frame.start();
  }

  tap(index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    this.state.active = index;
    this.ctx.fire('transactions_list', 'upContentList', { btn_to: String(tab.status) });
  }

  /** A double tap on the header brings the list back to its top. */
  doubleTap(): void {
    this.ctx.fire('transactions_list', SCROLL_TOP_EVENT);
  }
}
