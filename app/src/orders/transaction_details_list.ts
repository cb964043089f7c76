/**
 * One order's details `transaction_details_list`: its products, logistics, total, number, date
 * and address. An unpaid order is paid from here ("去结账"); each product of a paid order is
 * evaluated once.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import type { Raw } from '../shell/records';
import { asRecords, numberOf, text } from '../shell/records';
import { ViewLoad } from '../shell/view_load';
import { orderItems, picture } from './order_rows';

/**
 * One product line of the order. The product id and quantity are kept as text, the form in which
 * checkout hands them on.
 */
export interface DetailRow {
  key: number;
  product_id: string;
  parameter_id: string;
  product_name: string;
  number: string;
  picture: string;
  product_price: string;
  has_comment: boolean;
}

/**
 * Values of `is_delivery` with a text of their own; any other value reads as still waiting for the
 * seller.
 */
export const SHIPPED = 4;
export const RECEIVED = 5;
export const WAITING_TEXT = '等待卖家发货';

/** Paid mode when the list's filter was 2 or the row's status text is not "未支付". */
export function isPaidMode(tradeStatus: string, productStatus: unknown): boolean {
  // Going through `text` lets 2 and "2" match alike. "未支付" with 0 is unpaid, with 2 it is paid,
  // and an empty status text is paid as well.
  return text(productStatus) === '2' || tradeStatus !== '未支付';
}

export function logisticsText(isDelivery: number): string {
  if (isDelivery === SHIPPED) return '已发货';
  if (isDelivery === RECEIVED) return '已收货';
  return WAITING_TEXT;
}

/**
 * Shared by all instances and never reset, so rows built by a reload get new keys, not those of
 * the rows they replace.
 */
let serial = 0;

export class TransactionDetails {
  /**
   * Settled once from the extras; a reload does not change it, whatever the answer says.
   */
  readonly paid: boolean;
  readonly indentId: string;
  readonly state = reactive({
    rows: [] as DetailRow[],
    logistics: WAITING_TEXT,
    /** Carrier, waybill and time lines: once shipped or received. */
    shipping: false,
    shipping_name: '',
    shipping_num: '',
    shipping_created_time: '',
    total_price: '',
    transaction_id: '',
    created_time: '',
    address: '',
  });

  /** The order's load: a placeholder until it came, the failed state with a retry. */
  readonly order: ViewLoad;

  constructor(private readonly ctx: ViewContext) {
    this.order = new ViewLoad(ctx, () => this.fetch());
    this.indentId = text(ctx.extras.indent_id);
    this.paid = isPaidMode(text(ctx.extras.tradeStatus), ctx.extras.product_status);
    ctx.on('updateindectDetails', () => void this.load());
  }

  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    await this.order.run();
  }

  private async fetch(): Promise<boolean> {
    const { ctx, state } = this;
    state.rows = [];
    const data = await ctx.server.handled(contract.transaction_info, {
      transaction_id: numberOf(this.indentId),
    });
    if (data === undefined || typeof data !== 'object' || data === null) return false;
    const record = data as Raw;
    state.rows = (asRecords(record.product) ?? []).map((p) => ({
      key: (serial += 1),
      product_id: text(p.product_id),
      parameter_id: text(p.parameter_id),
      product_name: text(p.product_name),
      number: text(p.number),
      picture: picture(p.thumbnail),
      product_price: text(p.product_price),
      has_comment: p.has_comment === true,
    }));
    if (this.paid) {
      const delivery = numberOf(record.is_delivery);
      state.logistics = logisticsText(delivery);
      state.shipping = delivery === SHIPPED || delivery === RECEIVED;
      state.shipping_name = text(record.shipping_name);
      state.shipping_num = text(record.shipping_num);
      state.shipping_created_time = text(record.shipping_created_time);
    }
    state.total_price = text(record.total_price);
    state.transaction_id = text(record.transaction_id);
    state.created_time = text(record.created_time);
    state.address = text(record.address);
    return true;
  }

  /** "去结账": pays the order through the confirmation view; with no rows shown it does nothing. */
  checkout(): void {
    if (this.state.rows.length === 0) return;
    // The id comes from the extras, so it does not depend on the loaded state. Rows of product 4
    // with quantity 2 and product 5 with quantity 1 become the elements 4: "2" and 5: "1".
    this.ctx.changePage('confirm_payment', true, false, {
      fromData: orderItems(this.state.rows),
      transaction_id: this.indentId,
      isCreate: false,
    });
  }

  evaluate(row: DetailRow): void {
    // The flag dates from the last load, so a product just evaluated is blocked once the reload
    // has finished.
    if (row.has_comment) return;
    this.ctx.changePage('evaluation', true, false, {
      transaction_id: this.indentId,
      parameter_id: row.parameter_id,
      product_id: row.product_id,
      created_time: this.state.created_time,
    });
  }
}
