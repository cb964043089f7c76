/*
 * Checks how order records become rows: the status labels, the age in minutes, the product blocks,
 * and the values handed on when an order is paid again. The functions get the server time as an
 * argument, so the cases need no fake clock. Ages are either given directly to `pageLabels` or
 * come out of `orderRow` from a creation time measured against `NOW`.
 */
import { describe, expect, it } from 'vitest';
import { categoryOfType, orderAge, orderItems, orderRow, pageLabels } from './order_rows';

const NOW = '2026-03-10 12:30:00';

// Each row gives status, list type, age, expected labels and status text. Paid orders (7) are
// tried at 29 and 30 minutes: in types 1 and 4 the refund goes at exactly 30, while types 2 and 3
// offer consumption at either age. Statuses without a case of their own, such as 1 and 9, get no
// labels.
describe('the page label table', () => {
  it.each([
    [0, 1, 0, ['立即支付:pay', '取消订单:cancel'], '未支付'],
    [0, 2, 45, ['立即支付:pay', '取消订单:cancel'], '未支付'],
    [7, 1, 29, ['正在送货:inert', '申请退款:refund'], '配送中'],
    [7, 1, 30, ['正在送货:row'], '配送中'],
    [7, 4, 29, ['正在送货:inert', '申请退款:refund'], '配送中'],
    [7, 4, 30, ['正在送货:row'], '配送中'],
    [7, 2, 29, ['立即消費:consume'], '立即消費'],
    [7, 2, 30, ['立即消費:consume'], '立即消費'],
    [7, 3, 29, ['立即消費:consume'], '立即消費'],
    [7, 3, 30, ['立即消費:consume'], '立即消費'],
    [5, 1, 0, ['退款中:row'], '退款中'],
    [6, 3, 0, ['退款完成:row'], '退款完成'],
    [3, 2, 0, ['已完成:row'], '已完成'],
    [1, 1, 0, [], ''],
    [9, 4, 0, [], ''],
  ])('status %i in list type %i at age %i', (status, types, age, labels, statusText) => {
    const shown = pageLabels(status, types, age);
    expect(shown.labels.map((l) => `${l.text}:${l.action}`)).toEqual(labels);
    expect(shown.statusText).toBe(statusText);
  });
});

// The creation times put paid orders on both sides of the refund limit: 12:20 is 10 minutes before
// `NOW`, 11:00 is 90.
describe('a row a pull-down adds', () => {
  it.each([
    [0, 1, '2026-03-10 12:20:00'],
    [7, 1, '2026-03-10 12:20:00'],
    [7, 4, '2026-03-10 11:00:00'],
    [7, 2, '2026-03-10 12:20:00'],
    [5, 1, '2026-03-10 12:20:00'],
    [6, 3, '2026-03-10 12:20:00'],
    [3, 2, '2026-03-10 12:20:00'],
  ])('of status %i in list type %i shows the labels of a first load', (status, types, created) => {
    const record = {
      transaction_id: 12,
      trade_id: '12',
      created_time: created,
      trade_status: status,
      total_price: 9,
      product: [{ product_id: 1, product_name: 'A', number: 1, thumbnail: 'QQ' }],
    };
    const pulled = orderRow(record, 'refresh', types, NOW);
    const loaded = orderRow(record, 'page', types, NOW);
    // Without this check, two empty label lists would also pass the comparison below.
    expect(pulled.labels).not.toEqual([]);
    expect([pulled.labels, pulled.statusText]).toEqual([loaded.labels, loaded.statusText]);
  });
});

describe('the order age', () => {
  // Seconds count before truncation: from 12:00:30 to 12:30:00 is 29.5 minutes, which gives 29, so
  // the order is still below the limit of 30.
  it.each([
    ['2026-03-10 12:01:00', NOW, 29],
    ['2026-03-10 12:00:00', NOW, 30],
    ['2026-03-10 12:00:30', NOW, 29],
    // Across a month end and midnight.
    ['2026-01-31 23:55:00', '2026-02-01 00:05:00', 10],
    ['2026-02-28 23:50:00', '2026-03-01 00:00:00', 10],
    // Without a server time every order is new.
    ['2026-03-10 10:00:00', '', 0],
    ['not a time', NOW, 0],
  ])('from %s to %s is %i minutes', (created, now, minutes) => {
    expect(orderAge(created, now)).toBe(minutes);
  });
});

describe('an order row', () => {
  // Each product has its own thumbnail, so the expected pictures show which one was taken.
  const record = {
    transaction_id: 12,
    trade_id: '20260310000012',
    created_time: '2026-03-10 12:10:00',
    trade_status: 0,
    total_price: 66.5,
    product: [
      { product_id: 1, product_name: 'A', number: 1, thumbnail: 'QQ' },
      { product_id: 2, product_name: 'B', number: 2, thumbnail: 'Qg' },
      { product_id: 3, product_name: 'C', number: 3, thumbnail: 'Qw' },
    ],
  };

  // `orderRow` reads the thumbnail of the last raw product, here `Qw`, and shares it among the
  // blocks.
  it('shows a block per product in answer order, each with the last product picture and the total', () => {
    const row = orderRow(record, 'page', 1, NOW);
    expect(row.blocks.map((b) => [b.name, b.number, b.picture])).toEqual([
      ['A', '1', 'data:image/jpeg;base64,Qw'],
      ['B', '2', 'data:image/jpeg;base64,Qw'],
      ['C', '3', 'data:image/jpeg;base64,Qw'],
    ]);
    expect(row.total_price).toBe('66.5');
  });

  it('stands its blocks in reverse after a refresh, so the labels come under the first product', () => {
    const row = orderRow(record, 'refresh', 1, NOW);
    expect(row.blocks.map((b) => b.name)).toEqual(['C', 'B', 'A']);
    // Only the blocks are reversed. They are an array of their own, so the products keep the
    // answer order that paying again uses.
    expect(row.products.map((p) => p.product_id)).toEqual(['1', '2', '3']);
  });

  // The same order, created at 12:01, is 29 minutes old at 12:30 and 30 at 12:31, which is enough
  // to drop the refund label.
  it('judges the age against the server time it was loaded with', () => {
    const paid = { ...record, trade_status: 7, created_time: '2026-03-10 12:01:00' };
    expect(orderRow(paid, 'page', 1, NOW).labels.map((l) => l.text)).toEqual([
      '正在送货',
      '申请退款',
    ]);
    expect(orderRow(paid, 'page', 1, '2026-03-10 12:31:00').labels.map((l) => l.text)).toEqual([
      '正在送货',
    ]);
  });
});

describe('paying again', () => {
  it('hands every product with its quantity as text', () => {
    expect(
      orderItems([
        { product_id: '4', number: '2' },
        { product_id: '9', number: '1' },
      ]),
    ).toEqual({
      elements: [
        { key: '4', value: '2' },
        { key: '9', value: '1' },
      ],
    });
  });

  // Type 1 comes back as its number, the others as their names in `ORDER_TYPES`.
  it.each([
    [1, 1],
    [2, '到店'],
    [3, '旅游'],
    [4, '海外代购'],
  ])('tells the confirmation type %i as %s', (types, category) => {
    expect(categoryOfType(types)).toBe(category);
  });
});
