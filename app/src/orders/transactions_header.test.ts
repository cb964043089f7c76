/*
 * Tests the order list's header: which tabs a frame shows, and how taps and the list's own status
 * event move the highlight. The header and the list talk through events alone, so the tests fire
 * an event at the frame or read those recorded for the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openController, settled } from '../testing';
import { statusTabs, TransactionsHeader } from './transactions_header';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const openHeader = (id: string) =>
  openController((ctx) => new TransactionsHeader(ctx), {
    id,
    extras: { mType: 'sub' },
    // The list is opened beside the header, so the view its events are addressed to exists.
    setup: (fake) => fake.views.open('transactions_list'),
  });

describe('the order list header', () => {
  it.each([
    ['transactions_list_frame', '配送中'],
    ['transactions_list_frame1', '可使用'],
  ])('%s shows "待付款", "%s" and "已完成"', (id, middle) => {
    // Position and status differ: the third tab has index 2 but status 3.
    expect(statusTabs(id)).toEqual([
      { text: '待付款', status: 0 },
      { text: middle, status: 1 },
      { text: '已完成', status: 3 },
    ]);
  });

  it('highlights the tapped tab and tells the list its status as text', async () => {
    const { fake, controller } = await openHeader('transactions_list_frame');
    expect(controller.state.active).toBe(0);
    controller.tap(2);
    await settled();
    expect(controller.state.active).toBe(2);
    // Tapping index 2 sends "3", the tab's status and not its position.
    expect(fake.events.fired).toEqual([
      { target: 'transactions_list', name: 'upContentList', record: { btn_to: '3' } },
    ]);
  });

  it("follows the list's status and ignores one without a tab", async () => {
    const { ctx, controller } = await openHeader('transactions_list_frame1');
    ctx.fire('transactions_list_frame1', 'listStatus', { status: 1 });
    await settled();
    expect(controller.state.active).toBe(1);
    // A filter that matches no tab must leave the highlight where the previous event put it.
    ctx.fire('transactions_list_frame1', 'listStatus', { status: 'p5-top-groups' });
    await settled();
    expect(controller.state.active).toBe(1);
  });

  it('sends the list to its top on a double tap', async () => {
    const { fake, controller } = await openHeader('transactions_list_frame');
    controller.doubleTap();
    await settled();
    // The scroll event stands alone, so a double tap does not make the list reload.
    expect(fake.events.fired.map((e) => [e.target, e.name])).toEqual([
      ['transactions_list', 'scrollToTop'],
    ]);
  });
});
