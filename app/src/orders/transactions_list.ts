/**
 * The order list `transactions_list`: the orders of one type under one status tab, with the
 * actions each allows — pay again, cancel, refund, consume — and the way into the details.
 */
import { contract } from '@zelvo/contract';
import type { ViewContext } from '../shell/context';
import { ChooseList } from './choose_list_fun';
import type { Label, OrderRow } from './order_rows';
import { categoryOfType, orderItems } from './order_rows';

export class TransactionsList {
  readonly list: ChooseList<OrderRow>;

  constructor(private readonly ctx: ViewContext) {
    this.list = new ChooseList<OrderRow>(ctx);
    ctx.on('AddNew', () => this.list.restart());
  }

  start(): void {
    this.list.start();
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
        product_status: this.list.state.filter,
      },
    );
  }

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
      product_category: categoryOfType(this.list.state.types),
      isCreate: false,
    });
    confirmation?.onClosed(() => this.list.reloadFromStart());
  }

  async cancel(row: OrderRow): Promise<void> {
    const { ctx } = this;
    const choice = await ctx.dialogs.confirm('确认删除');
    if (choice !== 0) return;
    const done = await ctx.server.handled(contract.delete_transaction, {
      transaction_id: row.transaction_id,
    });
    if (done === undefined) return;
    this.list.reloadFromStart();
  }
}
