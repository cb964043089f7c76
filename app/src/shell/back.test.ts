/*
 * Drives the back rules, event delivery and view timers through contextOf on a fake platform.
 * contextOf installs the back rule of a view's kind, so a view needs its context before a back is
 * sent to it. The specs then send backs or events, move the fake clock, and compare what the fake
 * recorded: toasts, quits, view operations and events. Records left by opening views are cleared
 * wherever operations are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { contextOf } from './context';
import { HeaderFrameController } from './header_frame';

// The quit window, page loads and event deliveries all wait on timers, so the clock must be fake
// before a spec creates its platform.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function mainView() {
  const fake = createFakePlatform();
  const view = fake.views.open('home', { extras: { mType: 'main' } });
  // Called for its side effect: building the context installs the double-back rule, without which
  // a back would take the standard way.
  contextOf(view, fake.platform);
  return fake;
}

describe('back on a main view', () => {
  // The window is open for less than 1000 ms. At 999 ms the reset step has not run, so the second
  // back quits after one toast; at 1000 ms it has just run, so the second back toasts again and
  // nothing quits.
  it.each([
    [999, ['再按一次退出应用'], 1],
    [1000, ['再按一次退出应用', '再按一次退出应用'], 0],
  ])(
    'a second back %i ms after the first: toasts %j, quits %i times',
    async (gap, toasts, quits) => {
      const fake = mainView();
      fake.views.back();
      await vi.advanceTimersByTimeAsync(gap);
      fake.views.back();
      expect(fake.dialogs.toasts).toEqual(toasts);
      expect(fake.views.quits).toBe(quits);
      // Neither branch of the main rule closes the view: it either toasts or asks the view manager
      // to quit.
      expect(fake.views.byId('home')?.closed).toBe(false);
    },
  );

  it('counts a back after the window as a first back again', async () => {
    const fake = mainView();
    fake.views.back();
    await vi.advanceTimersByTimeAsync(1500);
    fake.views.back();
    await vi.advanceTimersByTimeAsync(10);
    fake.views.back();
    // The back at 1500 ms finds the window shut and toasts a second time, which opens a new
    // window; the back 10 ms later falls inside that one and quits. Hence two toasts and one quit.
    expect([fake.dialogs.toasts.length, fake.views.quits]).toEqual([2, 1]);
  });

  it('lets an open waiting dialog take the back key first', () => {
    const fake = mainView();
    const waiting = fake.dialogs.showWaiting();
    fake.views.back();
    // An empty toast list shows that the back never reached the main rule, so it did not open the
    // quit window either.
    expect([waiting.closed, fake.dialogs.toasts]).toEqual([true, []]);
    // A dialog that back may not close still swallows the key: it stays open and the view below
    // sees no back.
    fake.dialogs.showWaiting(undefined, { closableByBack: false });
    fake.views.back();
    expect(fake.dialogs.openWaitings()).toHaveLength(1);
    expect(fake.dialogs.toasts).toEqual([]);
  });
});

describe('back on a view without a kind', () => {
  it('runs the before-back step, then closes by the standard back', () => {
    const fake = mainView();
    const view = fake.views.open('apply_drawback', { opener: fake.views.byId('home') });
    const steps: string[] = [];
    // The step records `view.closed` at the moment it runs, which proves that it comes before the
    // close and not after it.
    contextOf(view, fake.platform).setBeforeBack(() =>
      steps.push(`before, closed: ${view.closed}`),
    );
    fake.views.clearRecords();
    fake.views.back();
    expect(steps).toEqual(['before, closed: false']);
    expect(fake.views.operations()).toEqual([['close', 'apply_drawback', 'auto', 300]]);
  });
});

describe('back on a sub view', () => {
  // Builds a `sub` view inside a parent without a kind. The parent gets no installed action, so a
  // back handed up to it ends in the standard back unless a spec installs one.
  function subUnderParent() {
    const fake = createFakePlatform();
    const parent = fake.views.open('frame');
    const sub = fake.views.create('panel', { extras: { mType: 'sub' } });
    parent.append(sub);
    const parentCtx = contextOf(parent, fake.platform);
    const subCtx = contextOf(sub, fake.platform);
    return { fake, parent, sub, parentCtx, subCtx };
  }

  it('closes a shown popover and nothing else', () => {
    const { fake, sub, subCtx } = subUnderParent();
    let popover = true;
    // The hook follows the contract of setPopover: it closes the popover and returns true when one
    // was shown, and returns false on the next call.
    subCtx.setPopover(() => {
      const shown = popover;
      popover = false;
      return shown;
    });
    fake.views.clearRecords();
    // The ViewHandle type does not expose the installed action, hence the cast. The action is a
    // closure over its scene, so it can be called detached from the view.
    const back = (sub as unknown as { backAction: () => void }).backAction;
    back();
    expect(fake.views.operations()).toEqual([]);
    back();
    // With no popover left, the back goes to the parent. Closing the parent takes its child along,
    // and the child's close is recorded first.
    expect(fake.views.operations()).toEqual([
      ['close', 'panel', 'auto', 300],
      ['close', 'frame', 'auto', 300],
    ]);
  });

  it("hands the back to the parent's own back action", () => {
    const { fake, sub, parentCtx } = subUnderParent();
    const taken: string[] = [];
    // Going through the context puts the action in the shell's own map, which is where performBack
    // looks for it.
    parentCtx.setBackAction(() => taken.push('parent'));
    fake.views.clearRecords();
    (sub as unknown as { backAction: () => void }).backAction();
    expect(taken).toEqual(['parent']);
    expect(fake.views.operations()).toEqual([]);
  });
});

describe('header frame', () => {
  it('shows the title of updateHeader and closes with its content view on back', async () => {
    const fake = createFakePlatform();
    const opener = contextOf(fake.views.open('home', { extras: { mType: 'main' } }), fake.platform);
    const { header } = opener.pullfreshPage(
      'square_products_list_frame',
      'square_products_list',
      '商品',
    );
    // The controller has to exist before the page has loaded, because updateHeader fires on load
    // and an event without a listener is dropped.
    const frame = new HeaderFrameController(contextOf(header, fake.platform));
    // The page loads on one task and the event arrives on the next.
    await vi.advanceTimersByTimeAsync(10);
    expect(frame.state.title).toBe('商品');
    const version = frame.state.titleVersion;
    opener.pullfreshPage('square_products_list_frame', 'square_products_list', '新品');
    await vi.advanceTimersByTimeAsync(10);
    // The second call finds the pair open and only fires events, so the same controller takes the
    // new title and its version rises by exactly one.
    expect([frame.state.title, frame.state.titleVersion]).toEqual(['新品', version + 1]);
    fake.views.clearRecords();
    fake.views.back();
    expect(fake.views.operations()).toEqual([
      ['close', 'square_products_list', 'auto', 300],
      ['close', 'square_products_list_frame', 'auto', 300],
    ]);
  });
});

describe('events', () => {
  it('are delivered on a later task, to the listeners of the target only', async () => {
    const fake = createFakePlatform();
    const a = contextOf(fake.views.open('update_card'), fake.platform);
    const b = contextOf(fake.views.open('my_wallet'), fake.platform);
    const got: string[] = [];
    a.on('upContentList', (r) => got.push(`a ${JSON.stringify(r)}`));
    b.on('upContentList', () => got.push('b'));
    b.fire('update_card', 'upContentList', { btn_to: 1 });
    // Still empty straight after firing: listeners do not run inside the caller's own step.
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(['a {"btn_to":1}']);
  });

  it.each([
    ['closed before the event was fired', true],
    ['closed before the event was delivered', false],
  ])('to a view %s are dropped', async (_when, closeFirst) => {
    const fake = createFakePlatform();
    const target = fake.views.open('my_wallet');
    const ctx = contextOf(target, fake.platform);
    const got: unknown[] = [];
    ctx.on('refresh', (r) => got.push(r));
    // When closeFirst is true both events below are fired at a closed view; otherwise they are
    // fired while it is open and the close comes before their delivery.
    if (closeFirst) target.close();
    ctx.fire(target, 'refresh');
    // Fired by id as well as by handle, since an id is looked up at the time of firing and a
    // handle is passed on as it is.
    ctx.fire('my_wallet', 'refresh');
    target.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual([]);
    expect(fake.events.delivered).toEqual([]);
  });

  it('without a listener in the target are dropped', async () => {
    const fake = createFakePlatform();
    const ctx = contextOf(fake.views.open('update_card'), fake.platform);
    ctx.fire('update_card', 'updateAddress');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.events.dropped.map((e) => e.name)).toEqual(['updateAddress']);
  });
});

describe('later', () => {
  it('drops the steps of a view that has closed', async () => {
    const fake = createFakePlatform();
    const view = fake.views.open('a');
    const ctx = contextOf(view, fake.platform);
    const ran: number[] = [];
    ctx.later(100, () => ran.push(100));
    ctx.later(300, () => ran.push(300));
    await vi.advanceTimersByTimeAsync(200);
    view.close();
    // Asked for after the close, this step gets no timer at all. The 300 ms step was already
    // waiting and is dropped by the close, so only the 100 ms step has run.
    ctx.later(10, () => ran.push(10));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toEqual([100]);
  });
});
