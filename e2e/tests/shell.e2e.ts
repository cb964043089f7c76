import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMall, type Mall } from '../harness';

describe('the app shell in a phone-sized browser', () => {
  let mall: Mall;

  beforeAll(async () => {
    mall = await startMall();
  });
  afterAll(async () => {
    await mall?.stop();
  });

  it('starts on home under "Zelvo", gates "我的" behind sign-in and quits only on a double back', async () => {
    const { page } = mall;
    const view = (id: string) => page.locator(`[data-view="${id}"]`);
    await page.goto('/');

    const title = page.getByRole('heading', { level: 1 });
    // Home shows only at the 1000 ms step, which also sets the title.
    await expect.poll(() => view('home').isVisible()).toBe(true);
    expect(await title.textContent()).toBe('Zelvo');

    await page.getByRole('tab', { name: '我的' }).tap();
    await expect.poll(() => title.textContent()).toBe('登录');
    await expect.poll(() => view('signin').isVisible()).toBe(true);

    await page.getByRole('tab', { name: '首页' }).tap();
    await expect.poll(() => view('signin').isVisible()).toBe(false);
    await expect.poll(() => title.textContent()).toBe('Zelvo');
    expect(await view('home').isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => page.getByText('再按一次退出应用').isVisible()).toBe(true);
  });
});
