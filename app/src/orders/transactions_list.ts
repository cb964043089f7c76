/**
 * The order list `transactions_list`: the orders of one type under one status tab, with the
 * actions each allows — pay again, cancel, refund, consume — and the way into the details.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { EventRecord } from '../platform';
import type { ViewContext } from '../shell/context';
import { numberOf, text } from '../shell/records';
import type { Filter } from './order_list';
import {
  FIRST_LOAD_DELAY,
  LIST_STATUS_EVENT,
  OrderList,
  PAID_TAB,
  SCROLL_TOP_EVENT,
  filterOf,
} from './order_list';
import type { Label, OrderRow } from './order_rows';
import { categoryOfType, orderItems } from './order_rows';

export class TransactionsList {
  readonly list: OrderList;
  /** Grows on every double tap of the header: the layout scrolls to the top. */
  readonly scroll = reactive({ version: 0 });

  constructor(private readonly ctx: ViewContext) {
    this.list = new OrderList(ctx);
    ctx.on('upContentList', (record) => this.upContentList(record));
    ctx.on('AddNew', () => this.restart());
    ctx.on(SCROLL_TOP_EVENT, () => (this.scroll.version += 1));
  }

  start(): void {
    this.list.loadFirstPageLater(FIRST_LOAD_DELAY);
  }

  upContentList(record: EventRecord): void {
    const { filters } = this.list;
    if (record.btn_to !== undefined && filterOf(record.btn_to) === filters.status) return;
    const asked = filterOf(record.btn !== undefined ? record.btn : record.btn_to);
    // -1 comes from a payment made in the order details: show the paid orders.
    const status = asked === -1 ? PAID_TAB : asked;
    const types = text(record.types);
    this.reload(status, types === '' ? filters.types : numberOf(types));
  }

  /** Starts again from the record the view was opened with. */
  restart(): void {
    this.reload(filterOf(this.ctx.extras.btn_to), numberOf(this.ctx.extras.types));
  }

  private reload(status: Filter, types: number): void {
    const { filters } = this.list;
    const changed = status !== filters.status;
    filters.status = status;
    filters.types = types;
    if (changed) this.ctx.fire(this.ctx.parent(), LIST_STATUS_EVENT, { status });
    void this.list.restart();
  }

  /** A tap on the row outside its buttons, tags included. */
  openDetails(row: OrderRow): void {
    this.ctx.pullfreshPage(
      'transaction_details_list_frame',
      'transaction_details_list',
      '订单详情',
      {
        indent_id: row.transaction_id,
        tradeStatus: row.statusText,
        product_status: this.list.filters.status,
      },
    );
  }

  /**
   * `return void` discards the promises of the page changes and of `cancel`, so a caller gets
   * nothing to wait for.
   */
  tapLabel(row: OrderRow, label: Label): void {
    switch (label.action) {
      case 'pay':
        return this.payAgain(row);
      case 'cancel':
        return void this.cancel(row);
      case 'refund':
        return void this.ctx.changePage('tuikuan', true, false, {
          transaction_id: row.transaction_id,
        });
      case 'consume':
        return void this.ctx.changePage('consume', true, false, {
          transaction_id: row.transaction_id,
        });
      case 'row':
        return this.openDetails(row);
      case 'inert':
        return;
    }
  }

  /** Once the confirmation closes, paid or not, the tab shows again what the server holds. */
  payAgain(row: OrderRow): void {
    const confirmation = this.ctx.changePage('confirm_payment', true, false, {
      fromData: orderItems(row.products),
      transaction_id: row.transaction_id,
      product_category: categoryOfType(this.list.filters.types),
      isCreate: false,
    });
    confirmation?.onClosed(() => void this.list.restart());
  }

  async cancel(row: OrderRow): Promise<void> {
    const { ctx } = this;
    const choice = await ctx.dialogs.confirm('确认删除');
    if (choice !== 0) return;
    const done = await ctx.server.handled(contract.delete_transaction, {
      transaction_id: row.transaction_id,
    });
    if (done === undefined) return;
    void this.list.restart();
  }
}
