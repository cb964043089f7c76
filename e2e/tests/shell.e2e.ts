/*
 * Checks how the app starts and moves between home, sign-in and the personal centre, for a new
 * visitor, a damaged stored session and a lost token renewal. The tests share one server, started
 * before the first and stopped after the last. The first uses the page that comes with it, while
 * the others open and close a page of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMall, type Mall } from '../harness';
import { DEMO_SHOPPER, submitSignin, view } from '../shopper';
import { accessibilityFindings } from '../accessibility';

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
    // Shadows the imported `view` inside this test, bound to its page; the other tests use the
    // import.
    const view = (id: string) => page.locator(`[data-view="${id}"]`);
    await page.goto('/');

    // The level 1 heading carries the title of the current view, so its text tells which view the
    // shell believes is open.
    const title = page.getByRole('heading', { level: 1 });
    // Home shows only at the 1000 ms step, which also sets the title.
    await expect.poll(() => view('home').isVisible()).toBe(true);
    expect(await title.textContent()).toBe('Zelvo');
    expect(await accessibilityFindings(page)).toEqual([]);

    await page.getByRole('tab', { name: '我的' }).tap();
    await expect.poll(() => title.textContent()).toBe('登录');
    await expect.poll(() => view('signin').isVisible()).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);

    await page.getByRole('tab', { name: '首页' }).tap();
    await expect.poll(() => view('signin').isVisible()).toBe(false);
    await expect.poll(() => title.textContent()).toBe('Zelvo');
    expect(await view('home').isVisible()).toBe(true);

    // Home is open again here, so this is the first back of the two: it must bring up the prompt.
    await page.goBack();
    await expect.poll(() => page.getByText('再按一次退出应用').isVisible()).toBe(true);
  });

  it('starts into sign-in, not a blank screen, from a stored session with a phone and no token', async () => {
    const page = await mall.newPage();
    // An init script runs on every navigation, so the `sessionStorage` mark limits the damage to
    // the first one. The second start, and everything after sign-in, then works with what the app
    // itself left in storage.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('damaged')) {
        localStorage.setItem('zelvo.session', JSON.stringify({ cellphone: '13800138000' }));
        sessionStorage.setItem('damaged', '1');
      }
    });
    const title = page.getByRole('heading', { level: 1 });
    for (let start = 0; start < 2; start += 1) {
      await page.goto('/');
      await expect.poll(() => view(page, 'signin').isVisible()).toBe(true);
      // Counts the element in the page whether visible or not, so it holds while sign-in is the
      // view on show.
      expect(await view(page, 'index').count()).toBe(1);
      await expect.poll(() => title.textContent()).toBe('登录');
      await expect.poll(() => page.getByRole('tab', { name: '首页' }).isVisible()).toBe(true);
    }
    expect(await accessibilityFindings(page)).toEqual([]);
    await submitSignin(page);
    await expect.poll(() => view(page, 'home').isVisible()).toBe(true);
    expect(await title.textContent()).toBe('Zelvo');
    await page.close();
  });

  it('stays signed in when the answer of a token renewal is lost', async () => {
    const page = await mall.newPage();
    await page.goto('/');
    // Taps count from the 1000 ms step of start-up on; until then the gate is not up.
    await expect
      .poll(
        async () => {
          await page.getByRole('tab', { name: '我的' }).tap();
          return view(page, 'signin').isVisible();
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    await submitSignin(page);

    // The server renews, the answer never reaches the app.
    let renewals = 0;
    // Set up only after sign-in, so just the renewals of the coming reload are caught.
    // `route.fetch()` is awaited before the abort: the server has then handled the request, while
    // the page sees a reset connection.
    await page.route('**/get_token', async (route) => {
      renewals += 1;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.reload();
    // Waits for the interception, so that home is judged after the renewal was caught and not
    // before it.
    await expect.poll(() => renewals).toBe(1);
    await expect.poll(() => view(page, 'home').isVisible()).toBe(true);
    // From here on renewals reach the server and their answers reach the app again.
    await page.unroute('**/get_token');

    // The next start renews again with the token the app still holds, and is still signed in.
    await page.reload();
    await expect.poll(() => view(page, 'home').isVisible()).toBe(true);
    await page.getByRole('tab', { name: '我的' }).tap();
    const me = view(page, 'me');
    await expect.poll(() => me.isVisible()).toBe(true);
    await expect.poll(() => me.getByText(DEMO_SHOPPER).isVisible()).toBe(true);
    // Read once without polling, so it comes after the account is on show, when a notice from
    // start-up would have had its time.
    expect(await page.getByText('您的账号已在其他设备上登录').count()).toBe(0);
    expect(await view(page, 'signin').isVisible()).toBe(false);
    await page.close();
  });
});
