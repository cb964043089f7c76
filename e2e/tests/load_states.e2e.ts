import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { startMall, type Mall } from '../harness';
import { pullDown, view } from '../shopper';

async function shown(page: Page, id: string) {
  await expect.poll(() => view(page, id).isVisible(), { timeout: 10_000 }).toBe(true);
}

/** Leaves a header frame by its back arrow and waits until it has gone. */
async function leave(page: Page, frame: string) {
  await view(page, frame).getByRole('button', { name: '返回' }).first().tap();
  await expect.poll(() => view(page, frame).count(), { timeout: 10_000 }).toBe(0);
}

describe('a shopper who loses the connection', () => {
  let mall: Mall;

  beforeAll(async () => {
    mall = await startMall();
  });
  afterAll(async () => {
    await mall?.stop();
  });

  it('is told in the view that a list did not come, and sees it once the connection is back', async () => {
    const { page, context } = mall;
    await page.goto('/');
    await shown(page, 'home');
    await page.waitForLoadState('networkidle');
    const home = view(page, 'home');

    // Offline before the list's page was ever opened: its code cannot come either.
    await context.setOffline(true);
    await home.getByRole('button', { name: '全部商品' }).tap();
    const pageFailed = page.getByRole('alert').filter({ hasText: '页面加载失败' }).first();
    await expect.poll(() => pageFailed.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    await context.setOffline(false);
    const search = view(page, 'search');
    await expect.poll(() => search.locator('.entry').count(), { timeout: 15_000 }).toBe(10);
    await leave(page, 'search_frame');

    // Offline with the page at hand: the list itself says it failed, with its retry.
    await context.setOffline(true);
    await home.getByRole('button', { name: '全部商品' }).tap();
    await shown(page, 'search');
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
    expect(await view(page, 'search').getByRole('alert').count()).toBe(0);
  });

  it('sees product details fail in the view and fill in by themselves once back online', async () => {
    const { page, context } = mall;
    const search = view(page, 'search');
    const first = search.locator('.entry').first();
    const name = ((await first.locator('.name').textContent()) ?? '').trim();
    await first.tap();
    const details = view(page, 'product_details');
    await expect
      .poll(() => details.getByRole('heading', { name }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await leave(page, 'product_details_frame');

    await context.setOffline(true);
    await first.tap();
    await shown(page, 'product_details');
    const failed = details.getByRole('alert');
    await expect.poll(() => failed.textContent(), { timeout: 15_000 }).toContain('加载失败');
    expect(await details.getByText('评价:(').first().isVisible()).toBe(false);
    expect(await accessibilityFindings(page, 'product_details')).toEqual([]);
    await context.setOffline(false);
    await expect
      .poll(() => details.getByRole('heading', { name }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => details.locator('.van-swipe-item img').count()).toBeGreaterThan(0);
    expect(await failed.count()).toBe(0);
    await leave(page, 'product_details_frame');
    await leave(page, 'search_frame');
  });

  it('sees a placeholder while a list is on its way, and a line of its own when it is empty', async () => {
    const { page } = mall;
    const home = view(page, 'home');
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route(
      (url) => url.pathname.endsWith('/products'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await home.getByRole('button', { name: '全部商品' }).tap();
    const search = view(page, 'search');
    const loading = search.getByRole('status').filter({ hasText: '正在加载' });
    await expect.poll(() => loading.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await accessibilityFindings(page, 'search')).toEqual([]);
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
  });
});
