/*
 * Drives the web dialogs through the real page: a case opens a dialog, lets the fake clock run,
 * taps a button found by its visible text and checks the answer. Every case gets a fresh platform
 * mounted in its own root, kept in the shared `web`, `dialogs` and `root`. The dialog modules are
 * fetched once beforehand on the real clock. Nothing appears or closes by itself under the fake
 * clock, so `settle` has to come between an action and a check of the page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './index';
import type { WebPlatform } from './index';
import type { Dialogs } from '../index';

let web: WebPlatform;
let dialogs: Dialogs;
let root: HTMLElement;

/**
 * With 0 it only flushes what is already due; larger values also carry the clock through closing
 * animations.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * An element counts as drawn when neither it nor any ancestor has an inline `display: none`. Style
 * sheets are not consulted.
 */
const drawn = (el: HTMLElement | null): boolean =>
  !el || (el.style.display !== 'none' && drawn(el.parentElement));
/** The button with the text that is on screen now (Vant keeps closed dialogs in the page, hidden). */
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text && drawn(b));
const spinnerShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some(
    (el) => el.style.display !== 'none',
  );

// Fetched as the app starts; the fake clock below cannot wait for a module to load.
beforeAll(async () => {
  // This platform is thrown away; what counts is that loaded modules stay cached for the ones
  // created in `beforeEach`.
  await createWebPlatform({ pages: {} }).prefetch();
});

beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement('div');
  document.body.append(root);
  web = createWebPlatform({ pages: {} });
  dialogs = web.platform.dialogs;
  web.mount(root);
});

afterEach(async () => {
  // Dismisses a dialog the case left open and gives it time to close before the view is unmounted,
  // so that the next case does not find its buttons.
  dialogs.handleBack();
  await settle(1000);
  web.unmount();
  root.remove();
  vi.useRealTimers();
});

describe('dialogs', () => {
  it('shows a toast', async () => {
    dialogs.toast('再按一次退出应用');
    await settle();
    expect(document.body.textContent).toContain('再按一次退出应用');
  });

  it('shows one toast at a time, the newer replacing the older, beside a running spinner', async () => {
    const waiting = dialogs.showWaiting();
    dialogs.toast('请设置一个默认地址');
    await settle(100);
    dialogs.toast('默认地址成功');
    await settle(500);
    // Hidden toasts may remain in the page, so only drawn ones count. The text filter then keeps
    // just the two toasts of this case.
    const shownTexts = [...document.querySelectorAll<HTMLElement>('.van-toast--text')]
      .filter((el) => drawn(el))
      .map((el) => el.textContent?.trim())
      .filter((text) => text === '请设置一个默认地址' || text === '默认地址成功');
    expect([shownTexts, spinnerShown()]).toEqual([['默认地址成功'], true]);
    waiting.close();
  });

  // Closing `first` twice must count once. If the repeated call also released the hold of
  // `second`, the spinner would vanish while a waiting dialog is still open.
  it('keeps one spinner while any waiting dialog is open', async () => {
    const first = dialogs.showWaiting('加载中');
    const second = dialogs.showWaiting();
    await settle();
    first.close();
    first.close();
    await settle(500);
    expect([first.closed, second.closed, spinnerShown()]).toEqual([true, false, true]);
    second.close();
    await settle(500);
    expect(spinnerShown()).toBe(false);
  });

  // Each row gives the call, the text to tap and the expected index. A confirm's '取消' is its
  // second button and answers 1, whereas the cancel of a sheet lies outside the rows and answers
  // -1.
  it.each<[string, (d: Dialogs) => Promise<number>, string, number]>([
    ['confirm, first button', (d) => d.confirm('删除？', '提示', ['删除', '保留']), '删除', 0],
    ['confirm, second button', (d) => d.confirm('删除？'), '取消', 1],
    [
      'action sheet row',
      (d) => d.actionSheet({ buttons: [{ title: '拍照' }, { title: '从相册选择' }] }),
      '从相册选择',
      1,
    ],
    ['action sheet cancel', (d) => d.actionSheet({ buttons: [{ title: '拍照' }] }), '取消', -1],
    [
      'bottom sheet row',
      (d) => d.bottomSheet({ title: '分享到', rows: [{ title: '微信好友' }, { title: '朋友圈' }] }),
      '朋友圈',
      1,
    ],
    [
      'bottom sheet cancel',
      (d) => d.bottomSheet({ rows: [{ title: '微信好友' }], cancel: '关闭' }),
      '关闭',
      -1,
    ],
  ])('%s answers with its index', async (_case, open, tap, index) => {
    const answer = open(dialogs);
    await settle();
    button(tap)?.click();
    await expect(answer).resolves.toBe(index);
  });

  // The fourth argument of `confirm` picks which choice is the main button but does not change the
  // numbering. With ['否', '是'] and main 1, '是' is the main button and answers 1, while '否' still
  // answers 0.
  it.each<[string, readonly [string, string], 0 | 1 | undefined, string, string, number]>([
    ['yes after no, yes tapped', ['否', '是'], 1, '是', '是', 1],
    ['yes after no, no tapped', ['否', '是'], 1, '是', '否', 0],
    ['first choice main by default', ['确定', '取消'], undefined, '确定', '取消', 1],
  ])(
    'confirm %s: the main choice is the main button',
    async (_case, buttons, main, mainText, tap, index) => {
      const answer = dialogs.confirm('申请已提交，是否返回上一页？', '提示', buttons, main);
      await settle();
      // Vant marks its main button with this class. Closed dialogs stay in the page, so the first
      // one actually drawn is taken.
      const mainButton = [...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].find(
        drawn,
      );
      expect(mainButton?.textContent?.trim()).toBe(mainText);
      button(tap)?.click();
      await expect(answer).resolves.toBe(index);
    },
  );

  it('resolves an alert when its button is tapped', async () => {
    const done = vi.fn();
    void dialogs.alert('已保存', undefined, '知道了').then(done);
    await settle();
    button('知道了')?.click();
    // The `then` callback runs only after the click has been processed, so the clock is flushed
    // once more before counting.
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
  });
});
