import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_POSITION, startMall, type Mall } from '../harness';
import { signIn, toast, view } from '../shopper';
import { accessibilityFindings } from '../accessibility';

describe('browsing the catalogue near the shopper', () => {
  let mall: Mall;

  beforeAll(async () => {
    mall = await startMall({ geolocation: DEMO_POSITION });
  });
  afterAll(async () => {
    await mall?.stop();
  });

  it('shows home, pages a list, opens a product, toggles the favourite and adds to the cart', async () => {
    const { page } = mall;
    await page.goto('/');
    const home = view(page, 'home');
    await expect.poll(() => home.isVisible()).toBe(true);
    await signIn(page, '13800138000', 'zelvo2026');

    // The carousel of album 56 and at most six products of the set-meal feed, with distances.
    await expect.poll(() => home.locator('.van-swipe-item img').count()).toBeGreaterThan(2);
    const feed = home.locator('.feed .product');
    await expect.poll(() => feed.count()).toBe(6);
    await expect.poll(() => feed.first().textContent()).toMatch(/距离\S+/);
    expect(await accessibilityFindings(page)).toEqual([]);

    // "查看更多>>" opens the set-meal list page by page: pages of 10, more on pull-up, an end note.
    await home.getByRole('button', { name: '查看更多>>' }).tap();
    const list = view(page, 'square_products_list');
    const entries = list.locator('.product');
    await expect.poll(() => entries.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(10);
    await expect
      .poll(() =>
        view(page, 'square_products_list_frame').getByRole('heading', { name: '套餐' }).isVisible(),
      )
      .toBe(true);
    // A full first page fills the screen: the second page waits for the shopper's pull-up.
    await page.waitForLoadState('networkidle');
    await new Promise((rest) => setTimeout(rest, 1000));
    const shown = await entries.count();
    expect(shown).toBe(10);
    expect(await accessibilityFindings(page)).toEqual([]);
    await entries.last().scrollIntoViewIfNeeded();
    await expect.poll(() => entries.count(), { timeout: 10_000 }).toBeGreaterThan(shown);

    // A product opens with its album and price.
    const name = (await entries.first().locator('.name').textContent()) ?? '';
    await entries.first().tap();
    const details = view(page, 'product_details');
    await expect.poll(() => details.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => details.getByText(name).first().isVisible()).toBe(true);
    await expect.poll(() => details.getByText(/￥/).first().isVisible()).toBe(true);
    await expect.poll(() => details.locator('.van-swipe-item img').count()).toBeGreaterThan(0);
    expect(await accessibilityFindings(page)).toEqual([]);

    // The favourite toggles on and off again.
    const favourite = details.getByRole('button', { name: '收藏' });
    await favourite.tap();
    await expect.poll(() => toast(page, '收藏成功!').isVisible()).toBe(true);
    await favourite.tap();
    await expect.poll(() => toast(page, '取消收藏!').isVisible()).toBe(true);

    await details.getByRole('button', { name: '加入购物车' }).tap();
    await expect.poll(() => toast(page, '加入成功!').isVisible()).toBe(true);
  });
});
