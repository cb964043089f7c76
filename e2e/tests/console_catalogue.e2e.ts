/*
 * Changes products in the operator console and checks that the shopper's phone page follows. One
 * operator page, signed in before the tests, and one phone page work against the same mall, so a
 * change saved by one test is there for the next. Products are matched between the two sides by
 * the number at the end of the phone's data-id, and pictures by the uuid in their address. Where
 * an address cannot prove the content, the picture is drawn in the browser and its edge colours
 * are compared.
 */
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { startMall, type Mall } from '../harness';

const OPERATOR_PASSWORD = 'operator-e2e-pw';
/**
 * Resolved from this file's own directory, so the tests find the pictures whatever directory they
 * are started from.
 */
const FIXTURES = resolve(import.meta.dirname, '../../server/test/fixtures');
const SHOTS = process.env.ZELVO_SCREENSHOTS;

const view = (page: Page, id: string) => page.locator(`[data-view="${id}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text);

async function shown(locator: Locator) {
  await expect.poll(() => locator.isVisible(), { timeout: 10_000 }).toBe(true);
}

/** The product id in an entry's element id ("product_59"). */
const productId = (dataId: string | null) => Number(/\d+$/.exec(dataId ?? '')?.[0]);

/** A picture's uuid from where the console or the phone loads it. */
const uuidOf = (src: string | null) => /\/static\/([0-9a-f-]{36})\.jpeg$/.exec(src ?? '')?.[1];

/** The colours at the left and right edges of a picture, as the browser draws it. */
function edgeColours(page: Page, src: string) {
  // The callback runs inside the browser page and cannot see variables of this file; the address
  // goes in as an argument and plain strings come back.
  return page.evaluate(async (source) => {
    const picture = new Image();
    picture.src = source;
    // The size and the pixels are only there once the picture is decoded; drawing earlier would
    // leave the canvas empty.
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d')!;
    // A canvas gives its pixels back only for pictures of the page's own origin or data URLs,
    // which are the two kinds passed in here.
    context.drawImage(picture, 0, 0);
    const middle = Math.floor(picture.naturalHeight / 2);
    const at = (x: number) => {
      const [r, g, b] = context.getImageData(x, middle, 1, 1).data;
      // The limits leave room for JPEG's colour loss: (240, 30, 20) still counts as red. A mixed
      // colour such as (128, 0, 128) comes back as its rgb text, so a failed comparison shows what
      // was really drawn.
      if (r! > 160 && g! < 90 && b! < 90) return 'red';
      if (b! > 160 && r! < 90 && g! < 90) return 'blue';
      return `rgb(${r}, ${g}, ${b})`;
    };
    return [at(0), at(picture.naturalWidth - 1)];
  }, src);
}

describe('the operator keeps the catalogue and the phone shows it', () => {
  let mall: Mall;
  let operator: Page;

  async function shot(name: string) {
    if (SHOTS) await operator.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
  }

  /** The catalogue desk's dialog for one product, found by its name. */
  async function editor(id: number, name: string) {
    // Goes through the menu first, so it works from any section as long as no dialog is left open
    // over the page.
    await operator
      .getByRole('navigation', { name: '功能' })
      .getByRole('menuitem', { name: '商品' })
      .click();
    await operator.getByRole('textbox', { name: '名称' }).fill(name);
    await operator.getByRole('button', { name: '查询' }).click();
    // The row is picked by its exact id, because the name search may return several products, and
    // a loose match on 5 would also take 59.
    const row = operator
      .getByRole('row')
      .filter({ has: operator.getByRole('cell', { name: String(id), exact: true }) });
    await row.getByRole('button', { name: `编辑 ${name}` }).click();
    const dialog = operator.getByRole('dialog', { name: '编辑商品' });
    await shown(dialog.getByRole('button', { name: '保存' }));
    return { dialog, row };
  }

  // Flips the switch once and saves. It first checks that the product is in the opposite state, so
  // a call that would change nothing fails here instead of switching the wrong way.
  async function setOnSale(id: number, name: string, onSale: boolean) {
    const { dialog, row } = await editor(id, name);
    const onSaleSwitch = dialog.getByRole('switch', { name: '在售' });
    expect(await onSaleSwitch.getAttribute('aria-checked')).toBe(String(!onSale));
    // The switch's own input is hidden under its drawing; its label works it as a click on it does.
    await dialog.getByText('在售', { exact: true }).click();
    expect(await onSaleSwitch.getAttribute('aria-checked')).toBe(String(onSale));
    await dialog.getByRole('button', { name: '保存' }).click();
    // Waits for the row behind the dialog to show the new state, so a caller that turns to the
    // phone next does so after the save has taken effect.
    await shown(row.getByText(onSale ? '在售' : '已下架', { exact: true }));
  }

  // The wait for the file chooser starts together with the click; started after it, the event
  // could already be gone. It returns once the file is handed over, so callers poll for the
  // upload's result.
  async function choosePicture(dialog: Locator, button: string, file: string) {
    const [chooser] = await Promise.all([
      operator.waitForEvent('filechooser'),
      dialog.getByRole('button', { name: button }).click(),
    ]);
    await chooser.setFiles(join(FIXTURES, file));
  }

  /** The uuids of the carousel the dialog shows, in order. */
  async function dialogAlbum(dialog: Locator) {
    // evaluateAll reads what is there at that moment without waiting, so callers poll after a
    // change. A picture with another kind of address gives undefined in its place.
    const sources = await dialog
      .locator('.album img')
      .evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('src')));
    return sources.map(uuidOf);
  }

  /** The phone, freshly opened. */
  async function openPhone() {
    const { page } = mall;
    // Loading the page anew drops the lists the app had already fetched, so what it shows next
    // comes from a fresh start. The sign-in is not repeated after this.
    await page.goto('/');
    await shown(view(page, 'home'));
    return page;
  }

  /** The set-meal category's list as the phone shows it, its first page loaded. */
  async function categoryList(page: Page) {
    await openPhone();
    await view(page, 'home').getByRole('button', { name: '查看更多>>' }).tap();
    const list = view(page, 'square_products_list');
    // Ten entries are one full page. Returning only then means that a product missing from the
    // list is not just a list still loading.
    await expect
      .poll(() => list.locator('.product').count(), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(10);
    return list;
  }

  beforeAll(async () => {
    mall = await startMall({}, { ZELVO_OPERATOR_PASSWORD: OPERATOR_PASSWORD });
    const desk = await mall.browser.newContext({
      baseURL: mall.baseUrl,
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    operator = await desk.newPage();
    // A hook waits with Playwright's own waits: expect.poll belongs to tests.
    await operator.goto('/console/');
    await operator.getByLabel('用户名').fill('admin');
    await operator.getByLabel('密码').fill(OPERATOR_PASSWORD);
    await operator.getByRole('button', { name: '登录' }).click();
    // The menu appears after a successful sign-in; from here both tests can use the operator's
    // page.
    await operator.getByRole('navigation', { name: '功能' }).waitFor();
  });
  afterAll(async () => {
    await mall?.stop();
  });

  it('a product taken off sale leaves its category list and the cart refuses it; back on sale it is listed again', async () => {
    const { page } = mall;
    await openPhone();
    await page.getByRole('tab', { name: '我的' }).tap();
    const signin = view(page, 'signin');
    await shown(signin);
    await signin.getByPlaceholder('请输入11位手机号码').fill('13800138000');
    await signin.getByPlaceholder('请输入密码').fill('zelvo2026');
    await signin.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => signin.isVisible(), { timeout: 10_000 }).toBe(false);

    // The first entry is taken so that the product is on the first page again when it returns, as
    // categoryList loads no further pages.
    const first = (await categoryList(page)).locator('.product').first();
    const dataId = await first.getAttribute('data-id');
    const id = productId(dataId);
    // Without trailing digits productId gives NaN, and NaN is not greater than 0, so a bad id
    // stops the test here.
    expect(id).toBeGreaterThan(0);
    const name = (await first.locator('.name').textContent())?.trim() ?? '';
    expect(name).not.toBe('');
    await first.tap();
    const details = view(page, 'product_details');
    await shown(details.getByText(name).first());

    await setOnSale(id, name, false);
    // The shopper still has its page open: adding it now is refused, and nothing is added.
    await details.getByRole('button', { name: '加入购物车' }).tap();
    await shown(toast(page, '参数异常,请重新打开应用'));
    // Checked once and without polling, which is enough because the refusal has already been shown
    // by now.
    expect(await toast(page, '加入成功!').count()).toBe(0);

    const without = await categoryList(page);
    expect(await without.locator(`.product[data-id="${dataId}"]`).count()).toBe(0);
    expect(await without.locator('.product .name').allTextContents()).not.toContain(name);

    // Checks the way back and also leaves the product on sale for whatever test uses this mall
    // next.
    await setOnSale(id, name, true);
    await shown((await categoryList(page)).locator(`.product[data-id="${dataId}"]`));
  });

  it('a new main picture becomes what the phone shows, and the carousel shows its pictures in the order set', async () => {
    const page = await openPhone();
    await view(page, 'home').getByRole('button', { name: '全部商品' }).tap();
    const searchEntries = view(page, 'search').locator('.entry');
    await expect.poll(() => searchEntries.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const entry = searchEntries.first();
    const dataId = await entry.getAttribute('data-id');
    const id = productId(dataId);
    expect(id).toBeGreaterThan(0);
    const name = (await entry.locator('.name').textContent())?.trim() ?? '';
    const thumbnailBefore = await entry.locator('img').getAttribute('src');
    // The thumbnail is inside the page as a data URL, so its src changes when the picture's bytes
    // do and can be compared below.
    expect(thumbnailBefore).toMatch(/^data:image\/jpeg;base64,/);

    const { dialog, row } = await editor(id, name);
    const mainPicture = dialog.getByRole('img', { name: `${name} 主图` });
    const imageBefore = uuidOf(await mainPicture.getAttribute('src'));
    expect(imageBefore).toBeDefined();
    await choosePicture(dialog, '更换主图', 'red_blue.jpeg');
    // The upload replaces the picture while the dialog is open, without the save button; a new
    // uuid marks the moment it is done.
    await expect
      .poll(async () => uuidOf(await mainPicture.getAttribute('src')))
      .not.toBe(imageBefore);
    const image = uuidOf(await mainPicture.getAttribute('src'))!;
    expect(image).toBeDefined();
    // The list behind the dialog shows it too.
    expect(uuidOf(await row.getByRole('img').getAttribute('src'))).toBe(image);

    // Two carousel pictures at the end; the last moved one place earlier; the first taken out.
    const albumBefore = await dialogAlbum(dialog);
    expect(albumBefore.length).toBeGreaterThan(0);
    await choosePicture(dialog, '添加图片', 'green_clear.png');
    // The first upload has to be in the list before the second starts, so the order of the two is
    // known.
    await expect.poll(async () => (await dialogAlbum(dialog)).length).toBe(albumBefore.length + 1);
    await choosePicture(dialog, '添加图片', 'red_blue.jpeg');
    await expect.poll(async () => (await dialogAlbum(dialog)).length).toBe(albumBefore.length + 2);
    const added = (await dialogAlbum(dialog)).slice(-2);
    // Both uuids must be readable, and neither may belong to a picture that was in the carousel
    // before.
    expect(added.every((uuid) => uuid !== undefined && !albumBefore.includes(uuid))).toBe(true);
    const last = albumBefore.length + 2;
    // The labels count from 1, so the last picture's label equals the length. With three pictures
    // before, the uploads are 4 and 5, and number 5 moves ahead.
    await dialog.getByRole('button', { name: `轮播图 ${last} 前移` }).click();
    // With A, B, C before and X, then Y added, this expects A, B, C, Y, X; taking out the first
    // leaves B, C, Y, X.
    const moved = [...albumBefore, added[1], added[0]];
    await expect.poll(() => dialogAlbum(dialog)).toEqual(moved);
    await dialog.getByRole('button', { name: '删除轮播图 1' }).click();
    const album = moved.slice(1);
    await expect.poll(() => dialogAlbum(dialog)).toEqual(album);
    expect(await accessibilityFindings(operator)).toEqual([]);
    await shot('console-catalogue-pictures');
    // Cancelling does not undo the picture changes: the phone is expected to show them below, so
    // they were stored as they were made.
    await dialog.getByRole('button', { name: '取消' }).click();

    // The shopper opens the app again: the search view shows the new thumbnail, made from it.
    await openPhone();
    await view(page, 'home').getByRole('button', { name: '全部商品' }).tap();
    const thumbnail = view(page, 'search').locator(`.entry[data-id="${dataId}"] img`);
    await expect
      .poll(() => thumbnail.getAttribute('src'), { timeout: 10_000 })
      .not.toBe(thumbnailBefore);
    // A changed address alone would not show which picture it is. Red at the left and blue at the
    // right are the marks of the uploaded file.
    expect(await edgeColours(page, (await thumbnail.getAttribute('src'))!)).toEqual([
      'red',
      'blue',
    ]);

    // Its page: the record names the new main picture, served from the static host, and the
    // carousel holds the album in the order the operator set.
    const record = page.waitForResponse((answer) => answer.url().includes('/api/product_info'));
    // The wait for the product record is already running when the entry is tapped, so a quick
    // answer cannot be missed.
    await view(page, 'search').locator(`.entry[data-id="${dataId}"]`).tap();
    const info = (await (await record).json()) as { image: string };
    expect(info.image).toBe(image);
    expect(await edgeColours(page, `/static/${image}.jpeg`)).toEqual(['red', 'blue']);
    // A looping carousel holds extra copies of its slides, which would add uuids to the list, so
    // they are left out. Below, data-src is read before src, so that a slide whose picture has not
    // been loaded yet still counts with its real address.
    const slides = view(page, 'product_details').locator(
      '.van-swipe-item:not([data-loop-copy="true"]) img',
    );
    await expect
      .poll(
        async () =>
          (
            await slides.evaluateAll((pictures) =>
              pictures.map(
                (picture) => picture.getAttribute('data-src') ?? picture.getAttribute('src'),
              ),
            )
          ).map(uuidOf),
        { timeout: 10_000 },
      )
      .toEqual(album);
  });
});
