/*
 * Drives the cart tab's controller against a fake platform and checks what each step leaves
 * behind: requests, toasts, dialogs, fired events, opened views, and each segment's rows and
 * footer. `cartTab` builds a signed-in world whose server answers from the entries a test gives,
 * and `loaded` goes on to load the named segments one after another. Timers are faked, so a step
 * that waits on the fake world finishes only while `run` or `settle` moves the clock. A test that
 * needs another answer re-routes the path once its world is built.
 */
import { contract } from '@zelvo/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { RecordedRequest } from '../platform/fake';
import { contextOf } from '../shell/context';
import { serve } from '../testing';
import type { CartEntry, SegmentId } from './shopping_cart_frame';
import { ShoppingCartController } from './shopping_cart_frame';

// The fake clock has to be in place before a test builds its world, or delays such as the pull's
// 1000 ms would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The async variant also lets promise callbacks run between timers. The default of 10 ms stays
 * below the 100 ms refresh delay and the 1000 ms pull delay, so a plain `settle()` does not set
 * those off.
 */
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);
/** Runs a step while the fake world answers. */
const run = (step: Promise<unknown>) => Promise.all([step, settle()]);

/**
 * The three numbers are kept apart so an expectation shows which one was used: entry 1 has `sh_id`
 * 1 for offsets, `id` 101 for deleting and checkout, and album 1001 for the details view.
 */
function entry(sh_id: number, discount: number, number = 1, id = sh_id + 100): CartEntry {
  // `sun` is the line total: `entry(3, 12.5, 2)` carries 25, the value the append test expects in
  // `lineTotal`.
  return {
    sh_id,
    id,
    name: `商品${sh_id}`,
    swipeshow_album: sh_id + 1000,
    thumbnail: 'AAAA',
    number,
    discount,
    sun: discount * number,
  };
}

/** The cart tab with its controller; `answers` gives each segment's entries above an offset. */
function cartTab(answers: Partial<Record<SegmentId, CartEntry[]>> = {}) {
  const fake = createFakePlatform();
  const view = fake.views.open('shopping_cart_frame', {
    opener: fake.views.launch(),
    extras: { mType: 'main' },
  });
  const ctx = contextOf(view, fake.platform);
  // Set before `start` and any load, since the requests are expected to carry this token.
  ctx.session.set({ token: 'tok' });
  // Answers as a paging server would: it echoes the asked segment in `item` and returns an empty
  // list for a segment the test did not fill.
  serve(fake.http, contract.shopping_cart, (request: RecordedRequest) => {
    const item = request.params.item as SegmentId;
    const offset = Number(request.params.offset);
    // Strictly greater, so an entry already shown is not sent again: with 1, 2 and 3 in the list,
    // offset 1 returns 2 and 3.
    const list = (answers[item] ?? []).filter((e) => e.sh_id > offset);
    return { status: 200, body: { item, shoppingcartList: list } };
  });
  // Deleting succeeds unless a test routes the path to a failure.
  serve(fake.http, contract.delete_shopping_product, { status: 200, body: {} });
  const cart = new ShoppingCartController(ctx);
  cart.start();
  // Drops the view records made by opening the tab and starting the controller, so `created()` can
  // be compared with exactly what the test itself opens.
  fake.views.clearRecords();
  return { fake, ctx, cart };
}

async function loaded(answers: Partial<Record<SegmentId, CartEntry[]>>) {
  const world = cartTab(answers);
  // One load at a time, each run to its end. These requests stay in the record, which is why later
  // expectations begin with an offset of 0.
  for (const id of Object.keys(answers) as SegmentId[]) await run(world.cart.load(id));
  return world;
}

/**
 * Total as text with two decimals, then the number of selected rows. Quantities do not add to the
 * count: one row at quantity 3 counts as 1.
 */
const footer = (cart: ShoppingCartController, id: SegmentId) => [
  cart.segment(id).total,
  cart.segment(id).count,
];

describe('loading a segment', () => {
  // The offset is the maximum, not the last row's value: after 15 and 9 the next load sends 15.
  // Each segment has its own, so `item_B` still starts at 0.
  it('sends token, page 1, the segment, limit 1 and the largest shown sh_id, within 15000 ms', async () => {
    const { fake, cart } = await loaded({ item_A: [entry(15, 1), entry(9, 1)] });
    await run(cart.load('item_A'));
    await run(cart.load('item_B'));
    expect(fake.http.to('shopping_cart').map((r) => [r.params, r.timeout])).toEqual([
      [{ page: 1, item: 'item_A', limit: 1, offset: 0, token: 'tok' }, 15000],
      [{ page: 1, item: 'item_A', limit: 1, offset: 15, token: 'tok' }, 15000],
      [{ page: 1, item: 'item_B', limit: 1, offset: 0, token: 'tok' }, 15000],
    ]);
  });

  // Entry 3 stays ahead of entry 1, so the rows are not sorted by `sh_id`.
  it('appends the entries in answer order, unselected, with their quantities and line totals', async () => {
    const { cart } = await loaded({ item_A: [entry(3, 12.5, 2), entry(1, 8)] });
    expect(
      cart.segment('item_A').rows.map((r) => [r.sh_id, r.selected, r.quantity, r.lineTotal]),
    ).toEqual([
      [3, false, 2, 25],
      [1, false, 1, 8],
    ]);
    expect(cart.segment('item_A').rows[0]?.picture).toBe('data:image/jpeg;base64,AAAA');
  });

  // The list may come as an empty text instead of an array, and both must count as no more data.
  it.each([
    ['an empty array', []],
    ['an empty text', ''],
  ])('an answer with %s toasts "已经没有更多数据了" and leaves the list', async (_, list) => {
    const { fake, cart } = await loaded({ item_A: [entry(1, 1)] });
    fake.http.route('GET', 'shopping_cart', {
      status: 200,
      body: { item: 'item_A', shoppingcartList: list },
    });
    await run(cart.load('item_A'));
    expect(fake.dialogs.toasts).toEqual(['已经没有更多数据了']);
    expect(cart.segment('item_A').rows.map((r) => r.sh_id)).toEqual([1]);
  });

  // The `item` in the answer picks the segment, not the one in the request; each case here asks
  // for `item_A`.
  it.each<[string, unknown, number[], number[]]>([
    ['item_B fills the overseas segment', 'item_B', [], [7]],
    ['item_A fills the mall segment', 'item_A', [7], []],
    ['any other item changes nothing', 'item_C', [], []],
  ])('%s, whatever segment asked', async (_, item, mall, overseas) => {
    const { fake, cart } = cartTab();
    fake.http.route('GET', 'shopping_cart', {
      status: 200,
      body: { item, shoppingcartList: [entry(7, 1)] },
    });
    await run(cart.load('item_A'));
    expect(cart.segment('item_A').rows.map((r) => r.sh_id)).toEqual(mall);
    expect(cart.segment('item_B').rows.map((r) => r.sh_id)).toEqual(overseas);
  });

  // Both requests leave before any row is shown, so both answers hold entries 1 and 2. The second
  // must not append them again.
  it('two loads out at once with the same offset show each entry once', async () => {
    const { cart } = cartTab({ item_A: [entry(1, 1), entry(2, 1)] });
    await run(Promise.all([cart.load('item_A'), cart.load('item_A')]));
    expect(cart.segment('item_A').rows.map((r) => r.sh_id)).toEqual([1, 2]);
  });

  it('a 500 empties the session and switches to sign-in; the cart stays shown', async () => {
    const { fake, ctx, cart } = cartTab();
    fake.http.route('GET', 'shopping_cart', { status: 500 });
    await run(cart.load('item_A'));
    expect(fake.dialogs.toasts).toEqual(['服务器维护中...请稍后再试.']);
    expect(ctx.session.get()).toEqual({});
    expect(fake.events.firedAt('index').map((e) => [e.name, e.record])).toEqual([
      ['switchTo', { target: 'signin', title: '登录' }],
    ]);
    expect(ctx.view.visible).toBe(true);
  });

  it('a load sent before a refresh cleared the list is dropped; the refresh fills the list in order', async () => {
    const { fake, ctx, cart } = await loaded({ item_A: [entry(1, 1), entry(2, 1), entry(3, 1)] });
    // Leaves only row 1, so the pull asks with offset 1 and its answer would hold 2 and 3.
    cart.segment('item_A').rows.splice(1);
    // Holding the answers keeps the pull in flight while the refresh clears the list and sends its
    // own request with offset 0. If the pull's answer were still taken, 2 and 3 could land ahead
    // of 1.
    const answers = fake.http.hold('GET', 'shopping_cart');
    const pulled = cart.load('item_A');
    ctx.fire(ctx.view, 'updateContent');
    await settle(200);
    expect(fake.http.to('shopping_cart').map((r) => r.params.offset)).toEqual([0, 1, 0]);
    expect(cart.segment('item_A').rows).toEqual([]);
    answers.release();
    await Promise.all([pulled, settle()]);
    expect(cart.segment('item_A').rows.map((r) => r.sh_id)).toEqual([1, 2, 3]);
  });

  it('a failure goes to the failure table and keeps the rows shown', async () => {
    const { fake, cart } = await loaded({ item_A: [entry(1, 1)] });
    fake.http.route('GET', 'shopping_cart', { status: 405 });
    await run(cart.load('item_A'));
    expect(fake.dialogs.toasts).toEqual(['参数异常,请重新打开应用']);
    expect(cart.segment('item_A').rows).toHaveLength(1);
  });
});

describe('pulls and refresh', () => {
  it('a pull ends its indicator at once and loads 1000 ms later with the offset of that moment', async () => {
    const { fake, cart } = await loaded({ item_B: [entry(4, 1)] });
    cart.segment('item_B').refreshing = true;
    cart.pull('item_B');
    expect(cart.segment('item_B').refreshing).toBe(false);
    // One millisecond short of the delay: the single request so far is the one `loaded` made.
    await settle(999);
    expect(fake.http.to('shopping_cart')).toHaveLength(1);
    await settle(1);
    await settle();
    expect(fake.http.to('shopping_cart').map((r) => r.params.offset)).toEqual([0, 4]);
  });

  it('updateContent resets the mall footer at once and reloads the mall 100 ms later; the overseas segment stays', async () => {
    const { fake, ctx, cart } = await loaded({
      item_A: [entry(1, 2)],
      item_B: [entry(2, 3), entry(3, 4)],
    });
    cart.toggleAll('item_A');
    cart.toggleRow('item_B', cart.segment('item_B').rows[0]!);
    // Empties the record in place, so the reload is the only request left to compare.
    fake.http.requests.length = 0;
    ctx.fire(ctx.view, 'updateContent');
    // Checks the gap before the reload: the footer is already zero while the old row is still
    // shown.
    await settle(1);
    expect(footer(cart, 'item_A')).toEqual(['0.00', 0]);
    expect(cart.segment('item_A').rows).toHaveLength(1);
    await settle(100);
    expect(fake.http.to('shopping_cart').map((r) => [r.params.item, r.params.offset])).toEqual([
      ['item_A', 0],
    ]);
    expect(cart.segment('item_A').rows.map((r) => [r.sh_id, r.selected])).toEqual([[1, false]]);
    // The "全选" box stays checked across the refresh although the reloaded row comes back
    // unselected.
    expect(cart.segment('item_A').all).toBe(true);
    expect(footer(cart, 'item_B')).toEqual(['3.00', 1]);
    expect(cart.segment('item_B').rows.map((r) => r.selected)).toEqual([true, false]);
  });
});

/**
 * The number is a row index; "all" acts on the whole segment and needs none.
 */
type Step = ['row' | 'plus' | 'minus', number] | ['all'];

describe('selection and totals', () => {
  // Columns: title, entries, steps, then the expected total, count and quantities. In the first
  // case quantity 1 rises to 3, so 12.50 × 3 gives "37.50" while the count stays 1.
  it.each<[string, CartEntry[], Step[], string, number, number[]]>([
    [
      'a selected row at 12.50, "+" twice',
      [entry(1, 12.5)],
      [
        ['row', 0],
        ['plus', 0],
        ['plus', 0],
      ],
      '37.50',
      1,
      [3],
    ],
    [
      'an unselected row at 12.50, "+" twice',
      [entry(1, 12.5)],
      [
        ['plus', 0],
        ['plus', 0],
      ],
      '0.00',
      0,
      [3],
    ],
    [
      '"-" at quantity 1',
      [entry(1, 5)],
      [
        ['row', 0],
        ['minus', 0],
      ],
      '5.00',
      1,
      [1],
    ],
    [
      '"-" on a selected row at quantity 3',
      [entry(1, 2.5, 3)],
      [
        ['row', 0],
        ['minus', 0],
      ],
      '5.00',
      1,
      [2],
    ],
    ['"全选" over 0.1 and 0.2', [entry(1, 0.1), entry(2, 0.2)], [['all']], '0.30', 2, [1, 1]],
    [
      'then deselecting the first',
      [entry(1, 0.1), entry(2, 0.2)],
      [['all'], ['row', 0]],
      '0.20',
      1,
      [1, 1],
    ],
    [
      'then "全选" again clears every row',
      [entry(1, 0.1), entry(2, 0.2)],
      [['all'], ['row', 0], ['all']],
      '0.00',
      0,
      [1, 1],
    ],
    [
      'selecting and deselecting',
      [entry(1, 0.1), entry(2, 0.2)],
      [
        ['row', 0],
        ['row', 1],
        ['row', 0],
      ],
      '0.20',
      1,
      [1, 1],
    ],
  ])('%s', async (_, entries, steps, total, count, quantities) => {
    const { cart } = await loaded({ item_A: entries });
    const rows = cart.segment('item_A').rows;
    for (const step of steps) {
      if (step[0] === 'all') cart.toggleAll('item_A');
      else if (step[0] === 'row') cart.toggleRow('item_A', rows[step[1]]!);
      else cart[step[0]]('item_A', rows[step[1]]!);
    }
    expect(footer(cart, 'item_A')).toEqual([total, count]);
    expect(rows.map((r) => r.quantity)).toEqual(quantities);
  });

  // The next press depends on this: with the box still checked, "全选" clears every row instead of
  // selecting the missing one.
  it('"全选" keeps its box checked after a row is deselected', async () => {
    const { cart } = await loaded({ item_A: [entry(1, 0.1), entry(2, 0.2)] });
    cart.toggleAll('item_A');
    cart.toggleRow('item_A', cart.segment('item_A').rows[0]!);
    expect(cart.segment('item_A').all).toBe(true);
  });

  it('"全选" in the overseas segment selects only overseas rows and changes only its footer', async () => {
    const { fake, cart } = await loaded({ item_A: [entry(1, 3)], item_B: [entry(2, 4)] });
    cart.toggleAll('item_B');
    expect([footer(cart, 'item_A'), footer(cart, 'item_B')]).toEqual([
      ['0.00', 0],
      ['4.00', 1],
    ]);
    expect(cart.segment('item_A').rows[0]?.selected).toBe(false);
    // Selecting is local to the client and sends no request of its own.
    expect(fake.http.requests.filter((r) => r.path !== 'shopping_cart')).toEqual([]);
  });
});

describe('deleting', () => {
  it('asks, deletes under "正在删除...", toasts "删除成功!", removes the row and recounts the footer', async () => {
    const { fake, cart } = await loaded({ item_A: [entry(1, 2), entry(2, 3)] });
    cart.toggleAll('item_A');
    // Not awaited yet, because `remove` waits for the confirm dialog, which is answered further
    // down; awaiting here would hang.
    const done = cart.remove('item_A', cart.segment('item_A').rows[0]!);
    await settle();
    expect(fake.dialogs.pending().map((d) => d.kind === 'confirm' && d.message)).toEqual([
      '确定要删除此商品!',
    ]);
    fake.dialogs.answer(0);
    await Promise.all([done, settle()]);
    // The request carries the entry's `id`, 101, not its `sh_id`.
    expect(fake.http.to('delete_shopping_product').map((r) => [r.params, r.timeout])).toEqual([
      [{ product_id: 101, token: 'tok' }, 15000],
    ]);
    expect(fake.dialogs.waitings.map((w) => [w.title, w.closed])).toEqual([['正在删除...', true]]);
    expect(fake.dialogs.toasts).toEqual(['删除成功!']);
    expect(cart.segment('item_A').rows.map((r) => r.sh_id)).toEqual([2]);
    // Both rows were selected, 2 + 3; without the first, 3.00 and one row remain.
    expect(footer(cart, 'item_A')).toEqual(['3.00', 1]);
  });

  it('cancel sends nothing', async () => {
    const { fake, cart } = await loaded({ item_A: [entry(1, 2)] });
    const done = cart.remove('item_A', cart.segment('item_A').rows[0]!);
    await settle();
    // Answer 1 is the cancel button, 0 the confirming one.
    fake.dialogs.answer(1);
    await done;
    expect([fake.http.to('delete_shopping_product'), cart.segment('item_A').rows.length]).toEqual([
      [],
      1,
    ]);
  });

  it('a failure closes the waiting dialog, goes to the failure table and keeps the row', async () => {
    const { fake, cart } = await loaded({ item_A: [entry(1, 2)] });
    fake.http.route('POST', 'delete_shopping_product', { status: 413 });
    const done = cart.remove('item_A', cart.segment('item_A').rows[0]!);
    await settle();
    fake.dialogs.answer(0);
    await Promise.all([done, settle()]);
    expect([fake.dialogs.openWaitings(), fake.dialogs.toasts]).toEqual([[], ['删除失败.']]);
    expect(cart.segment('item_A').rows).toHaveLength(1);
  });
});

describe('checkout and details', () => {
  // Only the overseas segment names a category. For a mall order the confirmation gets none and
  // judges from the products themselves whether it is a travel order.
  it.each<[SegmentId, Record<string, unknown>]>([
    ['item_A', {}],
    ['item_B', { product_category: '海外代购' }],
  ])('%s: the selected rows in row order with their current quantities', async (id, extra) => {
    const { fake, cart } = await loaded({ [id]: [entry(1, 2), entry(2, 3), entry(3, 4)] });
    const rows = cart.segment(id).rows;
    // The third row is selected before the first, yet 101 must come before 103. "+" then raises
    // the first to 2, which shows that the quantity is read at checkout. Keys and values go out as
    // text.
    cart.toggleRow(id, rows[2]!);
    cart.toggleRow(id, rows[0]!);
    cart.plus(id, rows[0]!);
    cart.checkout(id);
    expect(fake.views.created('confirm_payment').map((c) => c.extras)).toEqual([
      {
        fromData: {
          elements: [
            { key: '101', value: '2' },
            { key: '103', value: '1' },
          ],
        },
        isCreate: true,
        from: 'shopping',
        ...extra,
      },
    ]);
    expect(fake.dialogs.waitings).toHaveLength(1);
  });

  it('with nothing selected toasts "您还未选择结算商品!" and opens nothing', async () => {
    const { fake, cart } = await loaded({ item_A: [entry(1, 2)] });
    cart.checkout('item_A');
    expect([fake.dialogs.toasts, fake.views.created()]).toEqual([['您还未选择结算商品!'], []]);
  });

  it('opens product details in its header frame, marked as from the cart', async () => {
    const { fake, cart } = await loaded({ item_A: [entry(1, 2)] });
    cart.openDetails(cart.segment('item_A').rows[0]!);
    await settle();
    expect(fake.views.created().map((c) => [c.id, c.extras])).toEqual([
      ['product_details_frame', { mType: 'sub' }],
      [
        'product_details',
        { object_id: 'product_101', from_shopping_cart: true, swipeshow_id: 1001 },
      ],
    ]);
    // The title reaches the header frame through an event, not through its extras.
    expect(fake.events.firedAt('product_details_frame')[0]?.record).toEqual({ title: '商品1' });
  });
});
