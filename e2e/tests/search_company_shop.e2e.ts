/*
 * Walks through search, company details, the static shop, the product browser and the scanner,
 * checking contents, toasts and accessibility on the way. Views are addressed by id: a check first
 * waits for one to be visible, then works inside it, and after going back waits until it has left
 * the page. The first test uses the mall's ready page and the others open their own. The scanner
 * tests replace the browser's camera before the app loads, so both outcomes can be produced
 * without a device.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { startMall, type Mall } from '../harness';
import { signIn, toast, view } from '../shopper';

/**
 * Polls because isVisible itself does not wait. It returns the assertion's promise, so a caller
 * that forgets to await it checks nothing.
 */
const shown = (page: Page, id: string) =>
  expect.poll(() => view(page, id).isVisible(), { timeout: 10_000 }).toBe(true);

describe('search, company details and the static shop', () => {
  let mall: Mall;

  beforeAll(async () => {
    mall = await startMall();
  });
  afterAll(async () => {
    await mall?.stop();
  });

  it('searches a cleaned keyword, opens the product, its company and toggles the favourite', async () => {
    const { page } = mall;
    await page.goto('/');
    await shown(page, 'home');
    await signIn(page);

    await view(page, 'home').locator('.search-box').tap();
    await shown(page, 'fuzzy_search_entrance');
    const entrance = view(page, 'fuzzy_search_entrance');
    const field = entrance.getByRole('searchbox', { name: '搜索关键字' });
    await field.fill('火锅。xyz');
    // fill sets the value without pressing keys. A real key press follows, and End adds no
    // character of its own, so the field should then hold just the two leading characters.
    await field.press('End');
    await expect.poll(() => field.inputValue()).toBe('火锅');
    expect(await accessibilityFindings(page, 'fuzzy_search_entrance')).toEqual([]);

    // Names match by substring unless exact is set, and other controls here may contain the same
    // word.
    await entrance.getByRole('button', { name: '搜索', exact: true }).tap();
    const results = entrance.locator('.product');
    await expect.poll(() => results.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // allTextContents does not wait and may return an empty list, in which case this loop would
    // check nothing. The poll above guarantees at least one result.
    for (const name of await results.locator('.name').allTextContents()) {
      expect(name).toContain('火锅');
    }
    // Read before the tap, as the name is what ties the opened details to the tapped result.
    const name = (await results.first().locator('.name').textContent()) ?? '';
    await results.first().tap();
    await shown(page, 'product_details');
    const details = view(page, 'product_details');
    // The name may stand in several places of the details; first() avoids the error a locator with
    // many matches would raise.
    await expect.poll(() => details.getByText(name).first().isVisible()).toBe(true);

    await details.getByRole('button', { name: '商家' }).tap();
    await shown(page, 'company_details');
    const company = view(page, 'company_details');
    await expect
      .poll(() => company.getByRole('heading', { name: '公司概况' }).isVisible())
      .toBe(true);
    await expect
      .poll(() => company.getByRole('heading', { name: '川味小馆' }).isVisible())
      .toBe(true);
    // The visible number and the address behind it are checked together, since it is the tel: form
    // that makes a phone dial.
    await expect
      .poll(() => company.getByRole('link', { name: '021-55510001' }).getAttribute('href'))
      .toBe('tel:021-55510001');
    expect(await accessibilityFindings(page, 'company_details')).toEqual([]);

    // One locator serves both states, because the button is still found by this name after the
    // tap; the state is read from aria-pressed.
    const favourite = company.getByRole('button', { name: '收藏' });
    await favourite.tap();
    await expect.poll(() => toast(page, '收藏成功!').isVisible()).toBe(true);
    // The pressed state must have settled before the second tap, which is meant to undo the first.
    await expect.poll(() => favourite.getAttribute('aria-pressed')).toBe('true');
    await favourite.tap();
    await expect.poll(() => toast(page, '取消收藏!').isVisible()).toBe(true);
    await expect.poll(() => favourite.getAttribute('aria-pressed')).toBe('false');

    // A browser has no map app: the toast, and the link goes to the platform.
    await company.getByRole('button', { name: /南京东路/ }).tap();
    await expect.poll(() => toast(page, '请先安装百度地图').isVisible()).toBe(true);
  });

  it('adds an offer of the online shop to the cart, and offers every product with sort and filter', async () => {
    // A page of its own: the first one handed a map link to the platform.
    const page = await mall.newPage();
    await page.goto('/');
    await shown(page, 'home');
    await signIn(page);
    const home = view(page, 'home');

    await home.getByRole('button', { name: '在线商城' }).tap();
    await shown(page, 'static_mall');
    const shop = view(page, 'static_mall');
    await expect.poll(() => shop.locator('article').count()).toBe(5);
    await expect.poll(() => shop.getByText('￥:5000/个').isVisible()).toBe(true);
    expect(await accessibilityFindings(page, 'static_mall')).toEqual([]);
    // Picked by data-id, as the shop shows five offers and more than one may carry the same
    // button.
    await shop.locator('article[data-id="12"]').getByRole('button', { name: '加入购物车' }).tap();
    await expect.poll(() => toast(page, '加入成功!').isVisible()).toBe(true);
    await shop.getByRole('button', { name: '返回' }).tap();
    // Zero matches means the view is gone and not just hidden, so the next tap reaches home.
    await expect.poll(() => view(page, 'static_mall').count()).toBe(0);

    await home.getByRole('button', { name: '全部商品' }).tap();
    await shown(page, 'search');
    // The sort and layout buttons sit in the frame while the entries and sort choices sit in the
    // inner view, so both locators are needed.
    const frame = view(page, 'search_frame');
    const search = view(page, 'search');
    await expect.poll(() => search.locator('.entry').count(), { timeout: 10_000 }).toBe(10);
    expect(await accessibilityFindings(page, 'search_frame')).toEqual([]);
    expect(await accessibilityFindings(page, 'search')).toEqual([]);
    await frame.getByRole('button', { name: '排序' }).tap();
    await search.getByRole('button', { name: '价格由高到低排序' }).tap();
    // The whole order is read anew on each try, since the old order may still be on show for a
    // moment after the tap.
    await expect
      .poll(async () => {
        const prices = await search.locator('.price').allTextContents();
        // "￥5000" becomes 5000. Text that is no number becomes NaN, and a comparison with NaN is
        // false, so it fails the check.
        const values = prices.map((text) => Number(text.replace('￥', '')));
        // The length is part of the condition because every() is true for an empty list, as during
        // a reload. Equal neighbours pass: 300, 200, 200 counts as sorted, while 200, 300 does
        // not.
        return values.length === 10 && values.every((v, i) => i === 0 || values[i - 1]! >= v);
      })
      .toBe(true);
    await frame.getByRole('button', { name: '方图' }).tap();
    await expect.poll(() => search.locator('.entry.square').count()).toBe(10);
    // The button names the layout a tap would lead to, so after the switch to squares it must
    // offer the rows again.
    await expect.poll(() => frame.getByRole('button', { name: '条图' }).isVisible()).toBe(true);
  });

  it('leads from home to the solutions, the categories, the companies and the scanner, each passing axe', async () => {
    const page = await mall.newPage();
    // A camera that films a blank picture, so that the scanner runs until it is cancelled.
    await page.addInitScript(() => {
      // This function runs inside the page, before the app's own scripts, and can use nothing from
      // the test's scope.
      const camera = () => {
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 240;
        canvas.getContext('2d')?.fillRect(0, 0, 320, 240);
        // A canvas stream stands in for the camera at up to five frames a second, wrapped in a
        // promise because getUserMedia returns one.
        return Promise.resolve(canvas.captureStream(5));
      };
      // navigator.mediaDevices has a getter and no setter, so plain assignment would not replace
      // it. Defining an own property hides the built-in one.
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: camera } });
    });
    await page.goto('/');
    await shown(page, 'home');
    const home = view(page, 'home');
    // Uses the browser's history and not the view's own button. The id is that of the view
    // expected to vanish, which for some pages is the surrounding frame.
    const goBack = async (id: string) => {
      await page.goBack();
      await expect.poll(() => view(page, id).count()).toBe(0);
    };

    await home.getByRole('button', { name: '解决方案' }).tap();
    await shown(page, 'static_solution');
    await expect.poll(() => view(page, 'static_solution').locator('article').count()).toBe(4);
    expect(await accessibilityFindings(page, 'static_solution')).toEqual([]);
    await goBack('static_solution');

    await home.getByRole('button', { name: '全部分类' }).tap();
    await shown(page, 'categories_list');
    await expect.poll(() => view(page, 'categories_list').getByText('旅游').isVisible()).toBe(true);
    expect(await accessibilityFindings(page, 'categories_list_frame')).toEqual([]);
    await goBack('categories_list_frame');

    await home.getByRole('button', { name: '商家' }).tap();
    await shown(page, 'companys_list');
    const companies = view(page, 'companys_list').locator('.entry');
    await expect.poll(() => companies.count()).toBeGreaterThan(0);
    expect(await accessibilityFindings(page, 'companys_list_frame')).toEqual([]);
    // Taken from the list before the tap, so the heading of the opened company can be compared
    // with the entry chosen.
    const name = (await companies.first().locator('.name').textContent()) ?? '';
    await companies.first().tap();
    await shown(page, 'company_details');
    await expect
      .poll(() => view(page, 'company_details').getByRole('heading', { name }).isVisible())
      .toBe(true);
    // Two steps back, since the company was opened on top of the list: the details close first,
    // then the list's frame.
    await goBack('company_details');
    await goBack('companys_list_frame');

    await home.locator('.search-box').tap();
    await shown(page, 'fuzzy_search_entrance');
    await view(page, 'fuzzy_search_entrance').getByRole('button', { name: '扫一扫' }).tap();
    await shown(page, 'barcode_scan');
    const scanner = view(page, 'barcode_scan');
    // Running: the camera's picture in the scan area, in place of the loading text.
    await expect.poll(() => scanner.locator('.scanner video').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => scanner.getByText('...载入中...').count()).toBe(0);
    // It pops in with a fade: judged once the fade is over.
    await expect.poll(() => accessibilityFindings(page, 'barcode_scan')).toEqual([]);
    // The label is spaced with an ideographic space, U+3000, followed by an ordinary one, and is
    // written with the escape so that it stays visible in the source.
    await scanner.getByRole('button', { name: '取\u3000 消' }).tap();
    await expect.poll(() => view(page, 'barcode_scan').count()).toBe(0);
  });

  it('closes the scanner of a browser without a camera with its message', async () => {
    const page = await mall.newPage();
    // This browser has no camera: asking for one fails as on a phone without one.
    await page.addInitScript(() => {
      // mediaDevices stays present and the call itself rejects, with the error name browsers use
      // when no matching device exists. The exception is built in the page, where the app will
      // inspect it.
      const failing = () =>
        Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: failing } });
    });
    await page.goto('/');
    await shown(page, 'home');
    await view(page, 'home').locator('.search-box').tap();
    await shown(page, 'fuzzy_search_entrance');
    await view(page, 'fuzzy_search_entrance').getByRole('button', { name: '扫一扫' }).tap();
    const told = toast(page, '没有可用的摄像头，无法扫码');
    await expect.poll(() => told.isVisible(), { timeout: 10_000 }).toBe(true);
    // Nothing is tapped here: the scanner has to close by itself and leave the search view beneath
    // it in front.
    await expect.poll(() => view(page, 'barcode_scan').count()).toBe(0);
    await shown(page, 'fuzzy_search_entrance');
    expect(await accessibilityFindings(page)).toEqual([]);
    if (process.env.ZELVO_SCREENSHOTS) {
      await page.screenshot({ path: `${process.env.ZELVO_SCREENSHOTS}/scanner_no_camera.png` });
    }
    await page.context().close();
  });
});
