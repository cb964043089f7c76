/**
 * The rows of the order list: what each `transactions` record shows, its product blocks and its
 * status labels, with the 30-minute age rule.
 */
import { isOrderType, ORDER_TYPES, TRADE_STATUS } from '@zelvo/contract';
import type { LoadWay } from '../shell/paged_list';
import type { Raw } from '../shell/records';
import { asRecords, numberOf, text } from '../shell/records';

export const BASE64_JPEG = 'data:image/jpeg;base64,';

/** Orders at least this many minutes old no longer offer a refund in the delivery lists. */
export const REFUND_WINDOW_MINUTES = 30;

/** A base64 JPEG of an answer as a picture address; none when the field is empty. */
export const picture = (value: unknown): string => {
  const data = text(value);
  return data ? `${BASE64_JPEG}${data}` : '';
};

const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "YYYY-MM-DD HH:MM:SS" as minutes on one clock (the zone cancels out); null when malformed. */
function minutesOf(time: string): number | null {
  const match = TIME.exec(time.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[];
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) / 60000;
}

/**
 * Whole minutes from `created` to the server time, truncated. Without a server time (or with a
 * time that does not read) an order counts as new.
 */
export function orderAge(created: string, serverTime: string): number {
  const now = minutesOf(serverTime);
  const then = minutesOf(created);
  if (now === null || then === null) return 0;
  return Math.trunc(now - then);
}

/** What a label does when tapped: an action, nothing (inert), or the row's tap (tag). */
export type LabelAction = 'pay' | 'cancel' | 'refund' | 'consume' | 'inert' | 'row';

export interface Label {
  text: string;
  action: LabelAction;
}

export interface StatusLabels {
  labels: Label[];
  /** What the row hands to the details view as `tradeStatus`. */
  statusText: string;
}

const PAY: Label = { text: '立即支付', action: 'pay' };
const CANCEL: Label = { text: '取消订单', action: 'cancel' };
const tag = (labelText: string): Label => ({ text: labelText, action: 'row' });

/** The in-store and travel lists consume their orders instead of waiting for a delivery. */
const isConsumedType = (types: number) => isOrderType(types) && ORDER_TYPES[types].consumed;

/** The labels of a row, whichever way it came (first load, pull-up, pull-down, reload). */
export function pageLabels(status: number, types: number, age: number): StatusLabels {
  switch (status) {
    case TRADE_STATUS.unpaid:
      return { labels: [PAY, CANCEL], statusText: '未支付' };
    case TRADE_STATUS.paid:
      if (isConsumedType(types)) {
        return { labels: [{ text: '立即消費', action: 'consume' }], statusText: '立即消費' };
      }
      if (age >= REFUND_WINDOW_MINUTES) return { labels: [tag('正在送货')], statusText: '配送中' };
      return {
        labels: [
          { text: '正在送货', action: 'inert' },
          { text: '申请退款', action: 'refund' },
        ],
        statusText: '配送中',
      };
    case TRADE_STATUS.refunding:
      return { labels: [tag('退款中')], statusText: '退款中' };
    case TRADE_STATUS.refunded:
      return { labels: [tag('退款完成')], statusText: '退款完成' };
    case TRADE_STATUS.completed:
      return { labels: [tag('已完成')], statusText: '已完成' };
    default:
      return { labels: [], statusText: '' };
  }
}

export interface OrderProduct {
  product_id: string;
  product_name: string;
  number: string;
}

export interface ProductBlock {
  key: number;
  name: string;
  number: string;
  /** The picture of the order's last product entry, on every block. */
  picture: string;
}

export interface OrderRow {
  key: number;
  transaction_id: number;
  trade_id: string;
  created_time: string;
  trade_status: number;
  total_price: string;
  /** The order's products in answer order, for paying again. */
  products: OrderProduct[];
  /** In screen order; the labels stand under the last one. */
  blocks: ProductBlock[];
  labels: Label[];
  statusText: string;
}

let serial = 0;
const nextKey = () => (serial += 1);

/**
 * One row from a `transactions` record. A refreshed row stands its blocks in reverse answer
 * order, so its labels come under the order's first product.
 */
export function orderRow(record: Raw, way: LoadWay, types: number, serverTime: string): OrderRow {
  const rawProducts = asRecords(record.product) ?? [];
  const products = rawProducts.map((p) => ({
    product_id: text(p.product_id),
    product_name: text(p.product_name),
    number: text(p.number),
  }));
  const last = rawProducts[rawProducts.length - 1];
  const shared = picture(last?.thumbnail);
  const blocks = products.map((p) => ({
    key: nextKey(),
    name: p.product_name,
    number: p.number,
    picture: shared,
  }));
  if (way === 'refresh') blocks.reverse();
  const status = numberOf(record.trade_status);
  const created = text(record.created_time);
  const age = orderAge(created, serverTime);
  // A row a pull-down adds reads its state as one of a first load does: the server has one
  // table of states.
  const { labels, statusText } = pageLabels(status, types, age);
  return {
    key: nextKey(),
    transaction_id: numberOf(record.transaction_id),
    trade_id: text(record.trade_id),
    created_time: created,
    trade_status: status,
    total_price: text(record.total_price),
    products,
    blocks,
    labels,
    statusText,
  };
}

/** The order item record of an order's products: one entry per product, quantities as text. */
export function orderItems(products: readonly { product_id: string; number: string }[]) {
  return { elements: products.map((p) => ({ key: p.product_id, value: p.number })) };
}

/** The category the confirmation view is told when an order of this type is paid again. */
export function categoryOfType(types: number): string | number {
  // A delivered mall order (外卖) is told by its number: the confirmation takes it as no category.
  return types !== 1 && isOrderType(types) ? ORDER_TYPES[types].name : types;
}
