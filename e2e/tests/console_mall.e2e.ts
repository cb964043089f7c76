/*
 * Follows one product from the console's forms to a purchase on the phone and into the dashboard's
 * total for the day. The steps build on each other: the category and the company have to exist
 * before the product form can pick them, and the product before the phone can find it. The
 * operator's page is signed in by beforeAll, while the shopper uses the mall's phone page. At the
 * end the total shown on the phone, the order row in the database and the rise in the dashboard's
 * figure have to agree.
 */
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { DEMO_POSITION, startMall, type Mall } from '../harness';
import { signIn, toast, view } from '../shopper';

const OPERATOR_PASSWORD = 'operator-e2e-pw';
/**
 * Resolved from this file's own directory, so the pictures are found whatever directory the tests
 * are started from.
 */
const FIXTURES = resolve(import.meta.dirname, '../../server/test/fixtures');
const SHOTS = process.env.ZELVO_SCREENSHOTS;
/**
 * Typed into the form, looked for on the phone and used in the database query, so it must not be
 * the name of a product the mall already has.
 */
const PRODUCT = '云南小粒手冲咖啡';

async function shown(locator: Locator) {
  await expect.poll(() => locator.isVisible(), { timeout: 10_000 }).toBe(true);
}

describe('an operator stocks the mall and a shopper buys what was stocked', () => {
  let mall: Mall;
  let operator: Page;

  // A function, because operator is assigned only in beforeAll; a locator built while the block is
  // being set up would find it undefined.
  const nav = () => operator.getByRole('navigation', { name: '功能' });
  const desk = (title: string) => nav().getByRole('menuitem', { name: title }).click();
  /** The dashboard's paid amount of today, in fen. */
  async function paidToday() {
    await desk('概览');
    await shown(operator.locator('.tile .paid'));
    // The wait is set up together with the click; started afterwards, it could miss a quick answer
    // and hang until it times out.
    await Promise.all([
      operator.waitForResponse((answer) => answer.url().includes('/dashboard?days=1')),
      operator.getByText('今天', { exact: true }).click(),
    ]);
    // One day gives one dated row. Waiting until a single row is left makes sure the longer range
    // is gone before the amount is read.
    await shown(operator.getByRole('cell', { name: /^\d{4}-\d{2}-\d{2}$/ }).first());
    await expect
      .poll(() => operator.getByRole('cell', { name: /^\d{4}-\d{2}-\d{2}$/ }).count())
      .toBe(1);
    const text = await operator.locator('.tile .paid').textContent();
    // Whole and cents are put together as integers, which avoids floating-point remainders:
    // 1234.50 becomes 1234 * 100 + 50 = 123450. This relies on the tile showing two decimals and
    // no thousands separator.
    const [whole, cents] = text!.trim().split('.');
    return Number(whole) * 100 + Number(cents);
  }
  /** Picks an option of an Element Plus select by typing part of it. */
  async function pick(scope: Locator, label: string, typed: string, option: string) {
    const select = scope.getByRole('combobox', { name: label });
    // Forced because the select's shown value lies over the input and would otherwise hold up the
    // click.
    await select.click({ force: true });
    await select.fill(typed);
    // Looked up on the page and not in scope, since the option list is rendered outside the
    // dialog. Typing only narrows the list; the exact full name makes the choice.
    await operator.getByRole('option', { name: option, exact: true }).click();
  }
  async function choosePicture(scope: Locator, button: string, file: string) {
    // The file chooser event is awaited from before the click, so it can't fire unnoticed.
    const [chooser] = await Promise.all([
      operator.waitForEvent('filechooser'),
      scope.getByRole('button', { name: button }).click(),
    ]);
    await chooser.setFiles(join(FIXTURES, file));
  }

  beforeAll(async () => {
    mall = await startMall(
      { geolocation: DEMO_POSITION },
      { ZELVO_OPERATOR_PASSWORD: OPERATOR_PASSWORD },
    );
    const context = await mall.browser.newContext({
      baseURL: mall.baseUrl,
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    operator = await context.newPage();
    await operator.goto('/console/');
    await operator.getByLabel('用户名').fill('admin');
    await operator.getByLabel('密码').fill(OPERATOR_PASSWORD);
    await operator.getByRole('button', { name: '登录' }).click();
    await nav().waitFor();
  });
  afterAll(async () => {
    await mall?.stop();
  });

  it('creates a category, a company and a product with pictures; the phone finds it, buys it, and the dashboard counts it', async () => {
    // A baseline, so that orders already paid today don't disturb the comparison at the end.
    const paidBefore = await paidToday();

    await desk('分类');
    await operator.getByRole('button', { name: '新建分类' }).click();
    const category = operator.getByRole('dialog', { name: '新建分类' });
    await category.getByLabel('名称').fill('精品咖啡');
    await pick(category, '上级分类', '套餐', '商城 / 套餐');
    await category.getByRole('button', { name: '保存' }).click();
    // The full path in the cell shows that the category was placed under the chosen parent, not
    // just created.
    await shown(operator.getByRole('cell', { name: '商城 / 套餐 / 精品咖啡' }).first());

    await desk('商家');
    await operator.getByRole('button', { name: '新建商家' }).click();
    const company = operator.getByRole('dialog', { name: '新建商家' });
    await company.getByLabel('名称').fill('街角咖啡馆');
    await company.getByLabel('电话').fill('021-55501234');
    await company.getByLabel('地址').fill('上海市黄浦区福州路1号');
    await company.getByLabel('位置').fill('31.2351, 121.4812');
    await company.getByRole('button', { name: '保存' }).click();
    await shown(operator.getByRole('cell', { name: '街角咖啡馆' }).first());

    await desk('商品');
    await operator.getByRole('button', { name: '新建商品' }).click();
    const editor = operator.getByRole('dialog', { name: '新建商品' });
    await editor.getByLabel('名称').fill(PRODUCT);
    await editor.getByLabel('原价（元）').fill('38');
    // A selling price above the list price is told, and nothing is sent.
    await editor.getByLabel('售价（元）').fill('39');
    await pick(editor, '分类', '精品', '商城 / 套餐 / 精品咖啡');
    await pick(editor, '商家', '街角', '街角咖啡馆');
    await editor.getByRole('button', { name: '创建' }).click();
    await shown(editor.getByText('售价 39.00 元不能高于原价 38.00 元'));
    // The refused form is still open with its other entries, so only the price needs correcting.
    await editor.getByLabel('售价（元）').fill('29.9');
    await editor.getByLabel('关键词').fill('咖啡,手冲');
    await editor.getByRole('button', { name: '创建' }).click();
    // Creating the product leads to the edit dialog, which is where the pictures are added.
    const pictures = operator.getByRole('dialog', { name: '编辑商品' });
    await shown(pictures.getByRole('button', { name: '更换主图' }));
    await choosePicture(pictures, '更换主图', 'red_blue.jpeg');
    // Each upload is waited for by its picture's name before the next one starts.
    await shown(pictures.getByRole('img', { name: `${PRODUCT} 主图` }));
    await choosePicture(pictures, '添加图片', 'green_clear.png');
    await shown(pictures.getByRole('img', { name: '轮播图 1' }));
    expect(await accessibilityFindings(operator)).toEqual([]);
    if (SHOTS) await operator.screenshot({ path: `${SHOTS}/mall-product.png` });
    await pictures.getByRole('button', { name: '取消' }).click();

    // The phone: the set-meal list (its category's parent) and the search find it.
    const { page } = mall;
    await page.goto('/');
    await shown(view(page, 'home'));
    await signIn(page);
    await page.getByRole('tab', { name: '首页' }).tap();
    await view(page, 'home').getByRole('button', { name: '查看更多>>' }).tap();
    const list = view(page, 'square_products_list');
    await shown(list.locator('.product').filter({ hasText: PRODUCT }).first());
    await view(page, 'square_products_list_frame').getByRole('button', { name: '返回' }).tap();

    await view(page, 'home').locator('.search-box').tap();
    const entrance = view(page, 'fuzzy_search_entrance');
    await shown(entrance);
    await entrance.getByRole('searchbox', { name: '搜索关键字' }).fill('手冲');
    await entrance.getByRole('button', { name: '搜索', exact: true }).tap();
    const found = entrance.locator('.product').filter({ hasText: PRODUCT });
    await shown(found.first());
    await found.first().tap();
    const details = view(page, 'product_details');
    await shown(details.getByText(PRODUCT).first());
    // The optional zero accepts both 29.9 and 29.90.
    await shown(details.getByText(/￥: 29\.90?/).first());

    await details.getByRole('button', { name: '立即购买' }).tap();
    const confirm = view(page, 'confirm_payment');
    await shown(confirm);
    const total = confirm.locator('[data-total]');
    await expect.poll(() => total.textContent(), { timeout: 10_000 }).toMatch(/^\d+(\.\d+)?$/);
    // Turned into fen, the unit of total_fen, with rounding against floating-point remainders.
    const shownTotal = Math.round(Number(await total.textContent()) * 100);
    await confirm.getByRole('button', { name: '立即支付' }).tap();
    await shown(toast(page, '支付成功!'));

    const file = new SQLite(join(mall.dataDir, 'zelvo.sqlite'), { readonly: true });
    // The product was created in this test, so a paid order that contains it can only be the
    // purchase just made.
    const order = file
      .prepare(
        `select o.total_fen from orders o join order_lines l on l.order_id = o.id
         join products p on p.id = l.product_id where p.name = ? and o.status = 'paid'`,
      )
      .get(PRODUCT) as { total_fen: number };
    file.close();
    expect(order.total_fen).toBe(shownTotal);

    // The rise has to equal this one order, which holds as long as nothing else is paid between
    // the two readings.
    expect(await paidToday()).toBe(paidBefore + order.total_fen);
    if (SHOTS) await operator.screenshot({ path: `${SHOTS}/mall-dashboard.png` });
  });
});
