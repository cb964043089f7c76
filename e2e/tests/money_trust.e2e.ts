/*
 * Drives the shop as the demo shopper on a phone page and compares what the page says it charges
 * with what the server's database records. A purchase passes from the product through the
 * confirmation view, whose total is read in fen, to the payment; the database is then read again.
 * Because the tests share one running mall and its data, they compare balances and order counts
 * before and after instead of expecting fixed figures. Each test closes the views it opened, so
 * the next one can start from the tab bar.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { startMall, type Mall } from '../harness';
import { DEMO_SHOPPER, signIn, toast, view } from '../shopper';

/**
 * The double stars also match slashes, so the host before the path and whatever follows it are
 * both free. The same string must go to route and unroute, or the handler stays installed.
 */
const ORDER_REQUEST = '**/pay/alipay/productstradeactions/**';

/**
 * The text filter matches a substring, so a message may be a part of the dialog's whole text.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });

async function shown(locator: Locator) {
  // isVisible answers at once without waiting, so the poll does the waiting, for up to ten
  // seconds. A locator matching several elements makes isVisible throw, hence the first() at
  // several callers.
  await expect.poll(() => locator.isVisible(), { timeout: 10_000 }).toBe(true);
}

/** The demo shopper's balance and orders, as the server keeps them. */
function demoAccount(mall: Mall) {
  // Opened anew on each call and read-only, so a snapshot shows what the server has committed by
  // then and the test cannot change the data it judges.
  const db = new Database(join(mall.dataDir, 'zelvo.sqlite'), { readonly: true });
  try {
    // A missing account row makes this destructuring throw, so a test stops here and does not go
    // on with an undefined balance.
    const { id, balance_fen } = db
      .prepare('SELECT id, balance_fen FROM accounts WHERE cellphone = ?')
      .get(DEMO_SHOPPER) as { id: number; balance_fen: number };
    // The order by id is relied on by the callers: at(-1) is the newest order, and slicing off the
    // earlier count leaves the ones made since.
    const orders = db
      .prepare(
        'SELECT id, status, type, ticket, total_fen FROM orders WHERE account_id = ? ORDER BY id',
      )
      .all(id) as { id: number; status: string; type: number; ticket: string; total_fen: number }[];
    return { balanceFen: balance_fen, orders };
  } finally {
    // Runs after the return value is built and also when a query throws, so no connection is left
    // open on the server's file.
    db.close();
  }
}

/** The confirmation in front, once its total is computed; the total in fen. */
async function confirmation(page: Page): Promise<{ confirm: Locator; totalFen: number }> {
  const confirm = view(page, 'confirm_payment');
  await shown(confirm.getByRole('heading', { name: '在线支付' }));
  const total = confirm.locator('[data-total]');
  // Empty or placeholder text fails the pattern, so this waits for a bare number such as "12" or
  // "12.5" before anything is parsed.
  await expect.poll(() => total.textContent(), { timeout: 10_000 }).toMatch(/^\d+(\.\d+)?$/);
  await expect.poll(() => confirm.getByText('正在读取中...').count()).toBe(0);
  // Rounding is needed because the product is a binary fraction: 19.99 * 100 gives
  // 1998.9999999999998, which becomes 1999 fen and can be compared exactly with the integers in
  // the database.
  return { confirm, totalFen: Math.round(Number(await total.textContent()) * 100) };
}

/** Home → "查看更多>>" → the first product's details. */
async function openFirstProduct(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '首页' }).tap();
  const home = view(page, 'home');
  await shown(home);
  await home.getByRole('button', { name: '查看更多>>' }).tap();
  const list = view(page, 'square_products_list');
  // The view can be there before its products are, so the tap waits for at least one row.
  await expect.poll(() => list.locator('.product').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await list.locator('.product').first().tap();
  const details = view(page, 'product_details');
  await shown(details.getByText(/￥/).first());
  return details;
}

/**
 * Frames are named from the topmost down. Each must have left the page before the next is tapped,
 * since a view still closing would lie over the button below.
 */
async function backOutOf(page: Page, ...frames: string[]) {
  for (const frame of frames) {
    await view(page, frame).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => view(page, frame).count()).toBe(0);
  }
}

/** "我的" → "我的订单" → the list of one order type. */
async function orderList(page: Page, type: '到店' | '旅游') {
  await page.getByRole('tab', { name: '我的' }).tap();
  const me = view(page, 'me');
  await shown(me);
  const entry = me.getByRole('button', { name: type });
  // The order types may be folded away under "我的订单", so that entry is tapped just when the wanted
  // button is not visible yet.
  if (!(await entry.isVisible())) await me.getByText('我的订单').tap();
  await entry.tap();
  // The heading belongs to the frame and the rows to the list view inside it. What is awaited is
  // the heading, so callers wait for their rows themselves.
  await shown(view(page, 'transactions_list_frame1').getByRole('heading', { name: type }));
  return { list: view(page, 'transactions_list') };
}

describe('money a shopper can trust', () => {
  let mall: Mall;

  beforeAll(async () => {
    mall = await startMall();
  });
  afterAll(async () => {
    // If startMall failed, mall is still undefined; the optional call keeps that first error from
    // being followed by a second one here.
    await mall?.stop();
  });

  it('charges a purchase whose first answer was lost once, when "立即支付" is tapped again', async () => {
    const { page } = mall;
    await page.goto('/');
    await shown(view(page, 'home'));
    await signIn(page);
    const details = await openFirstProduct(page);
    await details.getByRole('button', { name: '立即购买' }).tap();
    const { confirm, totalFen } = await confirmation(page);
    // Taken after the confirmation has opened and before any tap on the pay button, so the
    // differences below cover both taps.
    const before = demoAccount(mall);

    // The request reaches the server, its answer never reaches the phone.
    await page.route(ORDER_REQUEST, async (route) => {
      // Awaiting the real request first means the server has answered, and so has dealt with the
      // order, before the page sees its connection reset.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await confirm.getByRole('button', { name: '立即支付' }).tap();
    const failed = dialog(page, '生成订单失败! 0');
    await shown(failed);
    await failed.getByRole('button', { name: '确定' }).tap();
    // Removed before the second tap, otherwise the retry would lose its answer in the same way.
    await page.unroute(ORDER_REQUEST);
    // The page reported a failure, yet the order exists: this proves the first request took effect
    // and gives the retry something to repeat.
    expect(demoAccount(mall).orders).toHaveLength(before.orders.length + 1);

    await confirm.getByRole('button', { name: '立即支付' }).tap();
    await shown(toast(page, '支付成功!'));
    await expect.poll(() => confirm.count()).toBe(0);
    const after = demoAccount(mall);
    // Still one more than at the start, so the second tap settled the existing order and added
    // none.
    expect(after.orders).toHaveLength(before.orders.length + 1);
    expect(after.orders.at(-1)).toMatchObject({ status: 'paid', total_fen: totalFen });
    // One total, not two: with a total of 5000 fen, a second charge would show here as a fall of
    // 10000.
    expect(before.balanceFen - after.balanceFen).toBe(totalFen);
    await backOutOf(page, 'product_details_frame', 'square_products_list_frame');
  });

  it('makes two orders of the same product bought twice, each charged', async () => {
    const { page } = mall;
    const before = demoAccount(mall);
    // Totals are added up in fen as shown by each confirmation, so the final check does not depend
    // on both purchases costing the same.
    let charged = 0;
    for (let purchase = 0; purchase < 2; purchase++) {
      const details = await openFirstProduct(page);
      await details.getByRole('button', { name: '立即购买' }).tap();
      const { confirm, totalFen } = await confirmation(page);
      await confirm.getByRole('button', { name: '立即支付' }).tap();
      await shown(toast(page, '支付成功!'));
      await expect.poll(() => confirm.count()).toBe(0);
      charged += totalFen;
      await backOutOf(page, 'product_details_frame', 'square_products_list_frame');
    }
    const after = demoAccount(mall);
    // With four earlier orders, slice(4) leaves the two new ones. The comparison fixes their
    // number as well as their status, so a merged repeat purchase would fail.
    expect(after.orders.slice(before.orders.length).map((o) => o.status)).toEqual(['paid', 'paid']);
    expect(before.balanceFen - after.balanceFen).toBe(charged);
  });

  it('pays an in-store order from its details at the total it shows, without carriage', async () => {
    const { page } = mall;
    const { list } = await orderList(page, '到店');
    // Rows are picked by the pay button they contain, so orders that offer no payment are passed
    // over.
    const row = list
      .locator('article.order')
      .filter({ has: page.getByRole('button', { name: '立即支付' }) });
    await shown(row.first());
    await row.first().locator('.order-head').tap();
    const orderDetails = view(page, 'transaction_details_list');
    await shown(orderDetails.getByText('待支付的商品：'));
    // Read before checkout opens, so a charge made at any later step counts in the difference.
    const before = demoAccount(mall);
    await orderDetails.getByRole('button', { name: '去结账' }).tap();
    const { confirm, totalFen } = await confirmation(page);
    // Either spelling of no carriage is accepted, "0" or "￥0.00"; any other amount fails.
    expect(await confirm.locator('[data-carriage]').textContent()).toMatch(/^(0|￥0\.00)$/);
    expect(await accessibilityFindings(page, 'confirm_payment')).toEqual([]);
    await confirm.getByRole('button', { name: '立即支付' }).tap();
    await shown(toast(page, '支付成功!'));
    await expect.poll(() => confirm.count()).toBe(0);
    const after = demoAccount(mall);
    expect(before.balanceFen - after.balanceFen).toBe(totalFen);
    // The order's details close without a tap once it is paid, which leaves just the list frame to
    // back out of.
    await expect.poll(() => view(page, 'transaction_details_list_frame').count()).toBe(0);
    await backOutOf(page, 'transactions_list_frame1');
  });

  it('pays an adult ticket again from the list at the adult price it shows, and the list lets it go', async () => {
    const { page } = mall;
    // A ticket booked for Alipay, whose cashier the shopper leaves: an unpaid adult-ticket order.
    await page.getByRole('tab', { name: '首页' }).tap();
    await view(page, 'home').getByRole('button', { name: '全部分类' }).tap();
    const categories = view(page, 'categories_list');
    await shown(categories.getByText('旅游'));
    await categories.getByText('旅游').first().tap();
    const trips = view(page, 'square_products_list');
    await expect
      .poll(() => trips.locator('.product').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await trips.locator('.product').first().tap();
    const trip = view(page, 'product_details1.1');
    await shown(trip.getByText('成人票'));
    await trip.getByRole('button', { name: '预定' }).first().tap();
    const { confirm } = await confirmation(page);
    // The other payments here keep the method the confirmation opens with and are taken from the
    // balance. Choosing Alipay brings up the cashier instead.
    await confirm.getByText('支付宝付款').tap();
    await confirm.getByRole('button', { name: '立即支付' }).tap();
    // The cashier's button lives in an iframe, which page locators do not look into, so it has to
    // be reached through frameLocator.
    await page.frameLocator('.zelvo-cashier iframe').getByRole('button', { name: '取消' }).tap();
    const cancelled = dialog(page, '您取消了支付');
    await shown(cancelled);
    await cancelled.getByRole('button', { name: '确定' }).tap();
    // The highest id is the booking just made. Its id and total are kept to find the row and to
    // check the price later.
    const booked = demoAccount(mall).orders.at(-1)!;
    expect(booked).toMatchObject({ status: 'unpaid', type: 3, ticket: 'adult' });
    await backOutOf(
      page,
      'product_details_frame',
      'square_products_list_frame',
      'categories_list_frame',
    );

    const { list } = await orderList(page, '旅游');
    // Found by id, so other unpaid trips in the list can neither be paid by mistake nor upset the
    // final check.
    const row = list.locator(`article.order[data-id="${booked.id}"]`);
    await shown(row);
    await row.getByRole('button', { name: '立即支付' }).tap();
    // A fresh snapshot after the booking, so the difference holds this payment alone.
    const before = demoAccount(mall);
    const again = await confirmation(page);
    // The confirmation reached from the list must ask for the same fen the order was booked at,
    // not a price worked out differently.
    expect(again.totalFen).toBe(booked.total_fen);
    await again.confirm.getByRole('button', { name: '立即支付' }).tap();
    await shown(toast(page, '支付成功!'));
    await expect.poll(() => again.confirm.count()).toBe(0);
    expect(before.balanceFen - demoAccount(mall).balanceFen).toBe(again.totalFen);
    // Paid: it no longer waits under "待付款".
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(0);
  });
});
