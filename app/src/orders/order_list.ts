/**
 * The order list's kind of the shell's list machinery: the orders of one status and one type,
 * each load waiting for the server time first, which the rows measure their age against.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { PagedList, registerListKind } from '../shell/paged_list';
import type { Raw } from '../shell/records';
import { numberOf, text } from '../shell/records';
import type { OrderRow } from './order_rows';
import { orderRow } from './order_rows';

/** The first page is asked this long after the list view started. */
export const FIRST_LOAD_DELAY = 100;
/** Where the order list goes after a payment from the details: the paid order is there. */
export const PAID_TAB = 1;
/** The event the order list fires at its header frame when its status filter changes. */
export const LIST_STATUS_EVENT = 'listStatus';
/** The event the header frame fires at its list on a double tap. */
export const SCROLL_TOP_EVENT = 'scrollToTop';

/** A status tab's number, or another filter a record may carry. */
export type Filter = number | string;

/** Numbers travel as text from the header tabs: "1" and 1 are the same status. */
export function filterOf(value: unknown): Filter {
  const shown = text(value).trim();
  return /^-?\d+$/.test(shown) ? Number(shown) : shown;
}

/** The statuses the server lists orders by; any other filter has nothing to ask. */
export const isOrderStatus = (filter: Filter): filter is number =>
  typeof filter === 'number' && Number.isInteger(filter) && filter >= 0 && filter <= 4;

declare module '../shell/paged_list' {
  interface ListEntries {
    orders: OrderRow;
  }
}

export class OrderList extends PagedList<'orders'> {
  readonly filters: { status: Filter; types: number; serverTime: string };

  constructor(ctx: ViewContext) {
    super(ctx, 'orders');
    this.filters = reactive({
      status: filterOf(ctx.extras.btn_to),
      types: numberOf(ctx.extras.types),
      /** The last server time received, YYYY-MM-DD HH:MM:SS; empty until one came. */
      serverTime: '',
    });
  }

  /** The server time, waited for before each load; a failure keeps the one before. */
  async fetchServerTime(): Promise<void> {
    const result = await this.ctx.server.call(contract.current_time, {});
    const time = result.ok ? text((result.data as Raw | null)?.time) : '';
    if (time) this.filters.serverTime = time;
    else void this.ctx.dialogs.alert('获取时间失败');
  }
}

const filtersOf = (list: PagedList<'orders'>) => (list as OrderList).filters;

registerListKind('orders', {
  endpoint: () => contract.transactions,
  params: (list) => {
    const { status, types } = filtersOf(list);
    return { status: Number(status), types };
  },
  pagingLast: true,
  loads: (list) => isOrderStatus(filtersOf(list).status),
  beforeEachLoad: (list) => (list as OrderList).fetchServerTime(),
  idField: 'transaction_id',
  entry: (record, way, list) => {
    const { types, serverTime } = filtersOf(list);
    return orderRow(record as unknown as Raw, way, types, serverTime);
  },
  timeout: { page: 15000, refresh: 10000 },
});
