/*
 * Drives TransactionsList against a fake platform, from the delayed first load through refreshing
 * and tab changes to the actions of a row. Each test opens the view through openList, which routes
 * the first server answers before the controller starts, then lets settled carry the pending work
 * on. Results are read on two sides: the state the list keeps, and the requests, dialogs, events
 * and created views the fake recorded. A row can be tapped only after the first load has brought
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake';
import { openController, serve, settled } from '../testing';
import { contract } from '@zelvo/contract';
import type { Filter } from './order_list';
import { TransactionsList } from './transactions_list';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SESSION = { token: 'tok', immersed: 0 };
const NOW = '2026-03-10 12:30:00';

/**
 * Builds one order as the server answers it, with two products whose ids follow from the order id:
 * order 8 holds products 80 (two pieces) and 81 (one piece). The payment test relies on these
 * numbers.
 */
function order(id: number, status = 0, created = '2026-03-10 12:20:00') {
  return {
    transaction_id: id,
    trade_id: `T${id}`,
    created_time: created,
    trade_status: status,
    total_price: 10,
    product: [
      { product_id: id * 10, product_name: `P${id}`, number: 2, thumbnail: 'QQ' },
      { product_id: id * 10 + 1, product_name: `Q${id}`, number: 1, thumbnail: 'Qg' },
    ],
  };
}

/**
 * Ids count down, newest first: orders(30, 10) gives 30 to 21. The first id is thus the highest,
 * which the offset expectations build on.
 */
const orders = (from: number, count: number, status = 0) =>
  Array.from({ length: count }, (_, i) => order(from - i, status));

function serveTime(fake: FakePlatform, time = NOW) {
  serve(fake.http, contract.current_time, { status: 200, body: { time } });
}

/** The order list inside its header frame, opened from the personal centre with `types`. */
async function openList(types = 1, setup: (fake: FakePlatform) => void = serveTime) {
  return openController(
    (ctx) => new TransactionsList(ctx),
    {
      id: 'transactions_list',
      extras: { whereGoTo: 'indent', btn_to: 0, types },
      session: SESSION,
      setup: (fake) => {
        fake.views.open('transactions_list_frame', { extras: { mType: 'sub' } });
        setup(fake);
      },
    },
    ({ fake, view, controller }) => {
      // Appending comes before start, so that ctx.parent() finds the frame when a tab change fires
      // listStatus. The start call itself only schedules the first load.
      fake.views.byId('transactions_list_frame')!.append(view);
      controller.start();
    },
  );
}

/**
 * Lists the parameter names apart from the values because toEqual ignores key order in objects;
 * the array of names pins the order in which they are sent.
 */
const sent = (fake: FakePlatform, path: string) =>
  fake.http.to(path).map((r) => [Object.keys(r.params), r.params, r.timeout]);

describe('loading by pages', () => {
  it('waits for the server time, then asks page 1 of status 0 and the type, with the token', async () => {
    const { fake, controller } = await openList(2, (f) => {
      serveTime(f);
      serve(f.http, contract.transactions, { status: 200, body: orders(30, 10) });
    });
    await settled(150);
    expect(fake.http.requests.map((r) => r.path)).toEqual(['current_time', 'transactions']);
    expect(sent(fake, 'transactions')).toEqual([
      [['status', 'types', 'page', 'token'], { token: 'tok', status: 0, types: 2, page: 1 }, 15000],
    ]);
    expect(fake.http.to('current_time')[0]!.timeout).toBe(10000);
    const { state } = controller.list;
    expect(state.entries).toHaveLength(10);
    // A full page of 10 moves the next page on to 2, and the offset takes 30, the id of the first
    // row.
    expect(state).toMatchObject({ page: 2, offset: 30, finished: false });
    expect(controller.list.filters.serverTime).toBe(NOW);
  });

  it('ends the list on a page of 9', async () => {
    const { controller } = await openList(1, (f) => {
      serveTime(f);
      serve(f.http, contract.transactions, { status: 200, body: orders(9, 9) });
    });
    await settled(150);
    expect(controller.list.state).toMatchObject({ page: 1, finished: true, loading: false });
  });

  it('alerts "获取时间失败" and loads with every order counted new', async () => {
    const { fake, controller } = await openList(1, (f) => {
      f.http.route('GET', 'current_time', { status: 500 });
      // Status 7 and a creation time nine days before NOW. With no server time to compare against,
      // the order still counts as new and keeps its refund label.
      serve(f.http, contract.transactions, {
        status: 200,
        body: [order(5, 7, '2026-03-01 00:00:00')],
      });
    });
    await settled(150);
    expect(fake.dialogs.asked.map((d) => d.kind === 'alert' && d.message)).toEqual([
      '获取时间失败',
    ]);
    const [row] = controller.list.state.entries;
    expect(row!.labels.map((l) => l.text)).toEqual(['正在送货', '申请退款']);
  });

  it('keeps the rows and ends the pull-up when the orders fail', async () => {
    const { fake, controller } = await openList(1, (f) => {
      serveTime(f);
      f.http.route('GET', 'transactions', { status: 405 });
    });
    await settled(150);
    expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用']);
    expect(controller.list.state).toMatchObject({ finished: true, loading: false });
    // The failure table told the shopper; the list says it in place, with its retry.
    expect(controller.list.phase).toBe('failed');
  });

  // Both cases end as empty, but by different paths: tab 0 asks the server and gets no rows, while
  // status 9 must send no request at all and still leave the loading phase.
  it.each<[string, Filter, string]>([
    ['an empty tab', 0, 'empty'],
    ['a status no list is kept under', 9, 'empty'],
  ])('tells %s apart from a list still loading', async (_case, status, phase) => {
    const { fake, controller } = await openList(1, (f) => {
      serveTime(f);
      serve(f.http, contract.transactions, { status: 200, body: [] });
    });
    expect(controller.list.phase).toBe('loading');
    // Set before the delay of the first load has run out, so that load already works with the new
    // status.
    controller.list.filters.status = status;
    await settled(150);
    expect(controller.list.phase).toBe(phase);
    expect(fake.http.to('transactions')).toHaveLength(status === 0 ? 1 : 0);
  });
});

describe('refreshing', () => {
  it('puts newer orders on top in answer order with reversed blocks and the labels of a first load', async () => {
    let answer = orders(3, 3);
    const { fake, controller } = await openList(1, (f) => {
      serveTime(f);
      f.http.route('GET', 'transactions', () => ({ status: 200, body: answer }));
    });
    await settled(150);
    answer = [order(6, 7), order(5, 0)];
    void controller.list.down();
    await settled(50);
    const { state } = controller.list;
    // Rows 6 and 5 go above 3, 2 and 1 in the order the server gave them. Order 6 was built with
    // P6 before Q6, so its blocks come out as Q6, P6.
    expect(state.entries.map((r) => r.transaction_id)).toEqual([6, 5, 3, 2, 1]);
    expect(state.entries[0]!.blocks.map((b) => b.name)).toEqual(['Q6', 'P6']);
    expect(state.entries[0]!.labels.map((l) => `${l.text}:${l.action}`)).toEqual([
      '正在送货:inert',
      '申请退款:refund',
    ]);
    expect(state).toMatchObject({ offset: 6, page: 1 });
    // Index 1 is the refresh, index 0 the first load. It sends offset 3, the top id held before
    // it, where a page load sends a page, and its timeout is 10000 instead of 15000.
    const refresh = fake.http.to('transactions')[1]!;
    expect([refresh.params, refresh.timeout]).toEqual([
      { token: 'tok', status: 0, types: 1, offset: 3 },
      10000,
    ]);
  });
});

describe('upContentList and AddNew', () => {
  // Opens the list with a server whose single order tells which tab was asked for: its id is the
  // requested status plus 40, so 43 can only come from tab 3.
  async function loaded() {
    const opened = await openList(1, (f) => {
      serveTime(f);
      f.http.route('GET', 'transactions', (r) => ({
        status: 200,
        body: [order(Number(r.params.status) + 40, Number(r.params.status) === 0 ? 0 : 7)],
      }));
    });
    await settled(150);
    // Drops the traffic of the first load, so the tests in this group count only what their own
    // events cause.
    opened.fake.http.requests.length = 0;
    opened.fake.events.fired.length = 0;
    return opened;
  }

  it('does nothing for the status already shown', async () => {
    const { fake, ctx } = await loaded();
    // The event carries the status as the string '0' while the filter holds the number 0. The
    // comparison has to follow the conversion in filterOf, or the tab would reload.
    ctx.fire('transactions_list', 'upContentList', { btn_to: '0' });
    await settled(150);
    expect(fake.http.requests).toEqual([]);
  });

  it('empties the list and loads page 1 of the tapped status', async () => {
    const { fake, ctx, controller } = await loaded();
    ctx.fire('transactions_list', 'upContentList', { btn_to: '3' });
    await settled(150);
    expect(fake.http.to('transactions').map((r) => r.params)).toEqual([
      { token: 'tok', status: 3, types: 1, page: 1 },
    ]);
    expect(controller.list.state.entries.map((r) => r.transaction_id)).toEqual([43]);
  });

  it('shows the paid orders after a payment from the details, and the header follows', async () => {
    const { fake, ctx, controller } = await loaded();
    // btn_to is absent, so the same-status check is skipped and btn decides. Its -1 maps to the
    // paid tab, status 1.
    ctx.fire('transactions_list', 'upContentList', { whereGoTo: 'indent', btn: -1 });
    await settled(150);
    expect(controller.list.filters.status).toBe(1);
    expect(fake.http.to('transactions').map((r) => r.params.status)).toEqual([1]);
    expect(fake.events.fired).toContainEqual({
      target: 'transactions_list_frame',
      name: 'listStatus',
      record: { status: 1 },
    });
  });

  it('keeps a late answer of an overtaken load out of the new list', async () => {
    const { fake, ctx, controller } = await loaded();
    // The answer for status 3 is held back while the tap on status 1 starts a newer load. After
    // the release only order 41 may remain; a 43 would mean the old answer got through.
    const gate = fake.http.hold('GET', 'transactions');
    ctx.fire('transactions_list', 'upContentList', { btn_to: '3' });
    await settled(10);
    ctx.fire('transactions_list', 'upContentList', { btn_to: '1' });
    await settled(10);
    gate.release();
    await settled(150);
    expect(controller.list.state.entries.map((r) => r.transaction_id)).toEqual([41]);
  });

  it('restarts from the opening record on AddNew', async () => {
    const { fake, ctx, controller } = await loaded();
    ctx.fire('transactions_list', 'upContentList', { btn_to: '1' });
    await settled(150);
    // The opening record has btn_to 0, so restarting from tab 1 returns to status 0. Both moves
    // change the status, which is why the header is told twice; a restart on the same status fires
    // no event.
    ctx.fire('transactions_list', 'AddNew');
    await settled(150);
    expect(fake.http.to('transactions').map((r) => r.params.status)).toEqual([1, 0]);
    expect(controller.list.state.entries.map((r) => r.transaction_id)).toEqual([40]);
    expect(fake.events.fired.filter((e) => e.name === 'listStatus').map((e) => e.record)).toEqual([
      { status: 1 },
      { status: 0 },
    ]);
  });
});

describe('row actions', () => {
  // Loads a list holding order 8 alone and hands out its row. Trade status and list type together
  // decide which labels the row offers, so the tests pick a label by its index.
  async function withRow(status: number, types = 1) {
    const opened = await openList(types, (f) => {
      serveTime(f);
      f.http.route('GET', 'transactions', { status: 200, body: [order(8, status)] });
    });
    await settled(150);
    return { ...opened, row: opened.controller.list.state.entries[0]! };
  }

  it.each([
    [4, '海外代购'],
    [3, '旅游'],
    [2, '到店'],
    [1, 1],
  ])('pays again in list type %i with the category %s', async (types, category) => {
    const { fake, controller, row } = await withRow(0, types);
    controller.tapLabel(row, row.labels[0]!);
    await settled();
    const created = fake.views.records.find((r) => r.op === 'create' && r.id === 'confirm_payment');
    expect(created).toMatchObject({
      extras: {
        fromData: {
          elements: [
            { key: '80', value: '2' },
            { key: '81', value: '1' },
          ],
        },
        transaction_id: 8,
        product_category: category,
        isCreate: false,
      },
    });
    expect(controller.list.filters.types).toBe(types);
  });

  it('loads its tab again once the confirmation closes, so a paid order leaves 待付款', async () => {
    let answer = [order(8, 0)];
    const { fake, controller } = await openList(1, (f) => {
      serveTime(f);
      f.http.route('GET', 'transactions', () => ({ status: 200, body: answer }));
    });
    await settled(150);
    const row = controller.list.state.entries[0]!;
    controller.tapLabel(row, row.labels[0]!);
    await settled();
    answer = [];
    // Nothing reports a payment here; closing the confirmation is enough to trigger the reload.
    // With the answer now empty, order 8 drops out of the tab.
    fake.views.byId('confirm_payment')!.close('auto', 0);
    await settled(150);
    expect(fake.http.to('transactions').map((r) => [r.params.status, r.params.page])).toEqual([
      [0, 1],
      [0, 1],
    ]);
    expect(controller.list.state.entries).toEqual([]);
  });

  it('sends nothing when "确认删除" is cancelled', async () => {
    const { fake, controller, row } = await withRow(0);
    void controller.tapLabel(row, row.labels[1]!);
    await settled();
    const asked = fake.dialogs.asked[0]!;
    expect(asked).toMatchObject({ kind: 'confirm', message: '确认删除' });
    asked.answer(1);
    await settled(150);
    expect(fake.http.to('delete_transaction')).toEqual([]);
  });

  it('deletes on OK and loads page 1 again', async () => {
    const { fake, controller, row } = await withRow(0);
    serve(fake.http, contract.delete_transaction, { status: 200, body: { transaction_id: 8 } });
    void controller.tapLabel(row, row.labels[1]!);
    await settled();
    fake.dialogs.asked[0]!.answer(0);
    await settled(150);
    expect(fake.http.to('delete_transaction').map((r) => [r.method, r.params, r.timeout])).toEqual([
      ['POST', { token: 'tok', transaction_id: 8 }, 10000],
    ]);
    expect(fake.http.to('transactions').map((r) => r.params.page)).toEqual([1, 1]);
  });

  // In type 1 an order of status 7 has the inert delivery label first, so the refund sits at index
  // 1; in type 2 the label at index 0 opens the consume page.
  it.each([
    [7, 1, 1, 'tuikuan'],
    [7, 2, 0, 'consume'],
  ])('status %i in type %i opens %s from its label', async (status, types, index, id) => {
    const { fake, controller, row } = await withRow(status, types);
    controller.tapLabel(row, row.labels[index]!);
    await settled();
    expect(fake.views.records.find((r) => r.op === 'create')).toMatchObject({
      id,
      extras: { transaction_id: 8 },
    });
    expect(fake.dialogs.waitings).toHaveLength(1);
  });

  it('does nothing on the inert "正在送货" and opens the details from a tag', async () => {
    const { fake, controller, row } = await withRow(7, 1);
    controller.tapLabel(row, row.labels[0]!);
    await settled();
    expect(fake.views.records.filter((r) => r.op === 'create')).toEqual([]);
    const done = await withRow(3, 1);
    done.controller.tapLabel(done.row, done.row.labels[0]!);
    await settled();
    expect(done.fake.views.records.filter((r) => r.op === 'create').map((r) => r.id)).toEqual([
      'transaction_details_list_frame',
      'transaction_details_list',
    ]);
    // product_status is the tab the list shows, here 0, and not the order's own status 3, which
    // appears as the text in tradeStatus.
    expect(done.fake.views.byId('transaction_details_list')!.extras).toEqual({
      indent_id: 8,
      tradeStatus: '已完成',
      product_status: 0,
    });
  });
});
