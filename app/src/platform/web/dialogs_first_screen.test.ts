/*
 * Checks that toasts and the waiting spinner hold off until the first screen's promise resolves,
 * then show only what is still current. A real web platform is mounted on a fresh element, its
 * dialogs are driven directly, and the result is read from Vant's elements in the document. The
 * first case must run while the toasts' code is unloaded, because dialogs.ts keeps the loaded
 * module between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './index';

/** Toasts' code not fetched yet: this file never prefetches it. */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim());

async function settled() {
  await vi.dynamicImportSettled();
  await new Promise((done) => setTimeout(done, 20));
}

let unmount = () => undefined as void;
afterEach(() => unmount());

function platformBeforePaint() {
  let painted!: () => void;
  const firstScreen = new Promise<void>((resolve) => (painted = resolve));
  const root = document.createElement('div');
  document.body.append(root);
  const web = createWebPlatform({ pages: {}, firstScreen });
  web.mount(root);
  unmount = () => {
    web.unmount();
    root.remove();
  };
  return { dialogs: web.platform.dialogs, painted };
}

describe('toasts asked for before the first screen is painted', () => {
  it('show once it is, the last toast and a spinner for the dialogs still waiting', async () => {
    const { dialogs, painted } = platformBeforePaint();
    dialogs.toast('定位中..');
    dialogs.toast('获取位置失败');
    // These two calls and the close below queue three spinner updates. Each reads the waiting list
    // only when it runs, so after the paint the first draws 定位 and the others set that same title
    // again.
    const closedEarly = dialogs.showWaiting('读取中');
    const waiting = dialogs.showWaiting('定位');
    closedEarly.close();
    await settled();
    expect(document.querySelectorAll('.van-toast')).toHaveLength(0);

    painted();
    await settled();
    expect(shown('.van-toast--text')).toEqual(['获取位置失败']);
    expect(shown('.van-toast--loading')).toEqual(['定位']);

    waiting.close();
    await settled();
    expect(shown('.van-toast--loading')).toEqual([]);
  });

  it('draw no spinner when every waiting dialog closed before the paint', async () => {
    const { dialogs, painted } = platformBeforePaint();
    dialogs.showWaiting().close();
    painted();
    await settled();
    expect(shown('.van-toast--loading')).toEqual([]);
  });
});
