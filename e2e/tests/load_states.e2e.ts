/*
 * Cuts the network and holds back answers to check what a shopper sees while data is on its way,
 * when it fails and after it recovers. The first three tests share one page and must run in order:
 * the first leaves the product list open for the second, and the second returns to home, where the
 * third begins. The last opens a page of its own and signs in for the wallet and the cart.
 * Failures are brought on with setOffline, loading states with a route that waits for a promise.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { DEMO_POSITION, startMall, type Mall } from '../harness';
import { pullDown, signIn, view } from '../shopper';

/**
 * The poll asks again until the view is visible or ten seconds have passed, so callers may use it
 * right after a tap.
 */
async function shown(page: Page, id: string) {
  await expect.poll(() => view(page, id).isVisible(), { timeout: 10_000 }).toBe(true);
}

/** Leaves a header frame by its back arrow and waits until it has gone. */
async function leave(page: Page, frame: string) {
  await view(page, frame).getByRole('button', { name: '返回' }).first().tap();
  // A count of 0 means the frame has left the document and is not just hidden, so a later lookup
  // of the same name cannot find the old one.
  await expect.poll(() => view(page, frame).count(), { timeout: 10_000 }).toBe(0);
}

describe('a shopper who loses the connection', () => {
  let mall: Mall;
  /** A browser that keeps no files of the app (no service worker): a first visit, or an old browser. */
  let page: Page;

  beforeAll(async () => {
    mall = await startMall();
    // Service workers are blocked because a worker could answer from its cache, and then the
    // failure to load a page's code could not be brought about by going offline.
    const context = await mall.browser.newContext({
      baseURL: mall.baseUrl,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: DEMO_POSITION,
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    });
    page = await context.newPage();
  });
  afterAll(async () => {
    await mall?.stop();
  });

  it('is told in the view that a list did not come, and sees it once the connection is back', async () => {
    const context = page.context();
    await page.goto('/');
    await shown(page, 'home');
    // Home's own requests are allowed to finish first, so that going offline below affects what is
    // opened next and not home itself.
    await page.waitForLoadState('networkidle');
    const home = view(page, 'home');
    // The search row fits the phone's width: home does not scroll sideways.
    const rowWidth = await home
      .locator('.search')
      .evaluate((el) => (el as HTMLElement).offsetWidth);
    expect(rowWidth).toBeLessThanOrEqual(375);
    // The difference is the overflow: content 390 wide in a box of 375 would give 15, and 0 means
    // there is nothing to scroll to.
    expect(
      await home.locator('[data-page="home"]').evaluate((el) => el.scrollWidth - el.clientWidth),
    ).toBe(0);

    // Offline before the list's page was ever opened: its code cannot come either.
    await context.setOffline(true);
    await home.getByRole('button', { name: '全部商品' }).tap();
    const pageFailed = page.getByRole('alert').filter({ hasText: '页面加载失败' }).first();
    await expect.poll(() => pageFailed.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    // Nothing is tapped after this: the failed page has to load by itself once the connection
    // returns, and its ten entries prove it.
    await context.setOffline(false);
    const search = view(page, 'search');
    await expect.poll(() => search.locator('.entry').count(), { timeout: 15_000 }).toBe(10);
    await leave(page, 'search_frame');

    // Offline with the page at hand: the list itself says it failed, with its retry.
    await context.setOffline(true);
    await home.getByRole('button', { name: '全部商品' }).tap();
    await shown(page, 'search');
    // The alert is looked up inside the search view, so a page-level alert like the one above
    // would not satisfy this check.
    const failed = view(page, 'search').getByRole('alert');
    await expect.poll(() => failed.textContent(), { timeout: 15_000 }).toContain('加载失败');
    expect(await accessibilityFindings(page, 'search')).toEqual([]);
    // A retry while still offline fails again, in place.
    await failed.getByRole('button', { name: '重新加载' }).tap();
    await expect.poll(() => failed.isVisible(), { timeout: 15_000 }).toBe(true);
    await context.setOffline(false);
    await expect
      .poll(() => view(page, 'search').locator('.entry').count(), { timeout: 15_000 })
      .toBe(10);
    // The rows alone would not be enough: the failure message must be gone once they have come.
    expect(await view(page, 'search').getByRole('alert').count()).toBe(0);
  });

  it('sees product details fail in the view and fill in by themselves once back online', async () => {
    const context = page.context();
    // The list is still open from the test before, which ends without leaving it.
    const search = view(page, 'search');
    const first = search.locator('.entry').first();
    const name = ((await first.locator('.name').textContent()) ?? '').trim();
    await first.tap();
    const details = view(page, 'product_details');
    await expect
      .poll(() => details.getByRole('heading', { name }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // This first visit was online and brought the code of the details page, so the offline visit
    // below opens the view and fails on its data alone.
    await leave(page, 'product_details_frame');

    await context.setOffline(true);
    // A locator is resolved at each use, so first still finds the top entry after the return to
    // the list.
    await first.tap();
    await shown(page, 'product_details');
    const failed = details.getByRole('alert');
    await expect.poll(() => failed.textContent(), { timeout: 15_000 }).toContain('加载失败');
    // A product that did not load must not show its reviews line. The text stops at the bracket
    // because getByText also matches part of a text.
    expect(await details.getByText('评价:(').first().isVisible()).toBe(false);
    expect(await accessibilityFindings(page, 'product_details')).toEqual([]);
    await context.setOffline(false);
    await expect
      .poll(() => details.getByRole('heading', { name }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => details.locator('.van-swipe-item img').count()).toBeGreaterThan(0);
    expect(await failed.count()).toBe(0);
    // The details lie on top of the list, so they are left first; this ends at home, where the
    // next test starts.
    await leave(page, 'product_details_frame');
    await leave(page, 'search_frame');
  });

  it('sees a placeholder while a list is on its way, and a line of its own when it is empty', async () => {
    const home = view(page, 'home');
    // The promise's executor runs at once and replaces this empty function, so release is the real
    // resolver before any request is held.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route(
      (url) => url.pathname.endsWith('/products'),
      async (route) => {
        // Each matching request waits here until release is called and then goes to the server
        // unchanged. A path ending in "/products" is held, one such as "/products/5" is not.
        await held;
        await route.continue();
      },
    );
    await home.getByRole('button', { name: '全部商品' }).tap();
    const search = view(page, 'search');
    const loading = search.getByRole('status').filter({ hasText: '正在加载' });
    await expect.poll(() => loading.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await accessibilityFindings(page, 'search')).toEqual([]);
    // From here on held is settled, so awaiting it no longer delays a request.
    release();
    await page.unroute((url) => url.pathname.endsWith('/products'));
    await expect.poll(() => search.locator('.entry').count(), { timeout: 10_000 }).toBe(10);
    expect(await loading.count()).toBe(0);
    await leave(page, 'search_frame');

    await home.locator('.search-box').tap();
    await shown(page, 'fuzzy_search_entrance');
    const entrance = view(page, 'fuzzy_search_entrance');
    // Before the first search the results area is blank, neither loading nor empty.
    expect(await entrance.getByRole('status').count()).toBe(0);
    await entrance.getByRole('searchbox', { name: '搜索关键字' }).fill('没有这种商品');
    await entrance.getByRole('button', { name: '搜索', exact: true }).tap();
    const none = entrance.getByRole('status').filter({ hasText: '没有找到相关商品' });
    await expect.poll(() => none.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await accessibilityFindings(page, 'fuzzy_search_entrance')).toEqual([]);
    // A pull on the empty list asks again and still finds nothing.
    await pullDown(page, entrance.locator('.paged-list'));
    await expect.poll(() => none.isVisible(), { timeout: 10_000 }).toBe(true);
    await leave(page, 'fuzzy_search_entrance');
  });

  it('sees the wallet and the cart tell their loading and their failure, and recover', async () => {
    // This page hides the shared one of the same name, so signing in and going offline here do not
    // touch the page of the earlier tests.
    const page = await mall.newPage();
    const context = page.context();
    await page.goto('/');
    await shown(page, 'home');
    await signIn(page);
    await page.getByRole('tab', { name: '我的' }).tap();
    await shown(page, 'me');
    const me = view(page, 'me');
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    // Kept in a constant because Playwright removes a route by comparing the matcher, so unroute
    // must be given the same function that route got.
    const wallet = (url: URL) => url.pathname.endsWith('/my_wallet');
    await page.route(wallet, async (route) => {
      await held;
      // continue rejects when the request is no longer pending, for example after its page has
      // moved on; the catch keeps that from failing the test.
      await route.continue().catch(() => undefined);
    });
    await me.getByText('我的钱包').tap();
    const panel = view(page, 'my_wallet').locator('.panel');
    await expect
      .poll(() => panel.getByRole('status').textContent(), { timeout: 10_000 })
      .toBe('正在读取余额');
    expect(await accessibilityFindings(page, 'my_wallet')).toEqual([]);
    // "提现" before the balance came is marked unavailable, and a tap on it opens no withdrawal.
    const withdraw = view(page, 'my_wallet').getByRole('button', { name: '提现' });
    expect(await withdraw.getAttribute('aria-disabled')).toBe('true');
    // force skips Playwright's actionability checks, which could hold back a tap on a button
    // marked as disabled. The tap has to reach the button, because its answer is a message.
    await withdraw.tap({ force: true });
    await expect.poll(() => page.getByText('正在读取余额，请稍候').isVisible()).toBe(true);
    expect(await view(page, 'withdraw').count()).toBe(0);
    release();
    await page.unroute(wallet);
    // The pattern asks for exactly two decimals: "12.50" passes, while "12.5" or the loading text
    // keeps the poll waiting.
    await expect
      .poll(() => panel.locator('[data-balance]').textContent(), { timeout: 10_000 })
      .toMatch(/^\d+\.\d{2}$/);
    // The wallet is left and opened again so that it has to ask for the balance anew, this time
    // offline.
    await leave(page, 'my_wallet');

    await context.setOffline(true);
    await me.getByText('我的钱包').tap();
    await expect
      .poll(() => panel.getByRole('alert').textContent(), { timeout: 15_000 })
      .toContain('余额读取失败');
    expect(await accessibilityFindings(page, 'my_wallet')).toEqual([]);
    await context.setOffline(false);
    await expect
      .poll(() => panel.locator('[data-balance]').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await leave(page, 'my_wallet');

    await context.setOffline(true);
    await page.getByRole('tab', { name: '购物车' }).tap();
    const mallPane = view(page, 'shopping_cart_frame').locator('.van-tab__panel').nth(0);
    await expect
      .poll(() => mallPane.getByRole('alert').isVisible(), { timeout: 15_000 })
      .toBe(true);
    // Calling the cart empty here would tell the shopper that the goods are gone when they merely
    // could not be read.
    expect(await mallPane.getByText('您的购物车空空如也!').count()).toBe(0);
    expect(await accessibilityFindings(page, 'shopping_cart_frame')).toEqual([]);
    await context.setOffline(false);
    await expect
      .poll(() => mallPane.locator('.row').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
  });
});
