/*
 * Opens the addresses that shared links point to, as a visitor without the app would, and follows
 * them into the app. The product under test is read from the server's API once, before the tests,
 * and its id, name and company id then serve as the expected values. Each page test takes a page
 * of its own and closes its context at the end, so sign-in state and permissions do not carry
 * over. Screenshots are taken along the way when a folder is configured.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { startMall, type Mall } from '../harness';
import { toast, view } from '../shopper';

/**
 * Read once when the module loads. When it is unset, shot does nothing and the tests run the same.
 */
const SHOTS = process.env.ZELVO_SCREENSHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const shown = (page: Page, id: string) =>
  expect.poll(() => view(page, id).isVisible(), { timeout: 10_000 }).toBe(true);

describe('shared links of products and companies', () => {
  let mall: Mall;
  let product: { id: number; name: string; group_id: number };

  beforeAll(async () => {
    mall = await startMall();
    // Taking the expected name from the server keeps the tests free of a copy of the seed data,
    // but product 1 must exist.
    const answer = await fetch(`${mall.baseUrl}/api/product_info?product_id=1`);
    // The cast is for the compiler alone; the shape of the answer is not checked at run time.
    product = (await answer.json()) as typeof product;
  });
  afterAll(async () => {
    await mall?.stop();
  });

  it('lands a shared product link on its page of the mobile site, which opens that product in the app', async () => {
    const page = await mall.newPage();
    const landed = await page.goto(`/product_info?id=${product.id}`);
    expect(landed?.status()).toBe(200);
    await expect
      .poll(() => page.getByRole('heading', { name: product.name }).isVisible())
      .toBe(true);
    const picture = page.getByRole('img', { name: product.name });
    // complete is also true for a picture that failed to load, whose naturalWidth is 0. While
    // loading, the expression yields false, which fails the comparison, and the poll tries again.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The price must stand alone with two decimals: "￥12.50" matches, "￥12.5" does not.
    expect(await page.getByText(/^￥\d+\.\d{2}$/).isVisible()).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    await shot(page, 'site_product');

    await page.getByRole('link', { name: '在Zelvo中打开' }).tap();
    await shown(page, 'product_details');
    const details = view(page, 'product_details');
    await expect
      .poll(() => details.getByRole('heading', { name: product.name }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await expect.poll(() => details.locator('.van-swipe img').count()).toBeGreaterThan(0);
    await expect.poll(() => accessibilityFindings(page, 'product_details')).toEqual([]);
    await shot(page, 'site_product_in_app');

    // Without WeChat, the share sheet's entry copies the product's link and says so.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await details.getByRole('button', { name: '分享' }).tap();
    // Looked up from the page and not from the details view, because the sheet is not sought as a
    // part of that view.
    const sheet = page.locator('.van-action-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    // A tap beside the sheet closes it, sharing nothing.
    await page.locator('.van-overlay').tap({ position: { x: 180, y: 100 } });
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await details.getByRole('button', { name: '分享' }).tap();
    // The sheet has to open a second time after being dismissed, so a dismissal must not leave it
    // unusable.
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.getByText('微信好友').tap();
    await expect
      .poll(() => toast(page, '链接已复制，可粘贴发给好友').isVisible(), { timeout: 5000 })
      .toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    await shot(page, 'share_copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copied text is the full address this test began with, so whoever receives it lands on
    // the same page.
    expect(copied).toBe(`${mall.baseUrl}/product_info?id=${product.id}`);
    // Closing the context also drops the clipboard permissions granted to it.
    await page.context().close();
  });

  it('lands the company link on the company, which opens in the app', async () => {
    const page = await mall.newPage();
    // Under /wap the id is the company's, although the path reads product_info; the product's
    // group_id supplies it.
    const landed = await page.goto(`/wap/product_info?id=${product.group_id}`);
    expect(landed?.status()).toBe(200);
    const name = (await page.getByRole('heading').first().textContent()) ?? '';
    // Needed for the later heading check: names match by substring, so an empty one would fit
    // whatever heading the app shows.
    expect(name).not.toBe('');
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.getByRole('link', { name: '在Zelvo中打开' }).tap();
    await shown(page, 'company_details');
    await expect
      .poll(() => view(page, 'company_details').getByRole('heading', { name }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await page.context().close();
  });

  it('tells a link of no product so, with a way into the app', async () => {
    const page = await mall.newPage();
    const landed = await page.goto('/product_info?id=999999');
    // The status has to say not found as well as the text, so that programs following the link can
    // tell too.
    expect(landed?.status()).toBe(404);
    expect(await page.getByText('该商品不存在或已下架').isVisible()).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.getByRole('link', { name: '去Zelvo看看' }).tap();
    await shown(page, 'home');
    await page.context().close();
  });

  it('answers the share thumbnail address with a picture', async () => {
    const answer = await fetch(`${mall.baseUrl}/images/logo.png`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    // Status and type could be right with an empty body, so the size is checked as well.
    expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });
});
