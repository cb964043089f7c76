/*
 * Follows orders after they are paid: one bought from the balance is found in its list, evaluated
 * and refunded, and an in-store order is opened to show its consumption code. Both tests work on
 * the mall's single page, and the second starts on "我的", where the first leaves it, with the same
 * session. The name of the bought product is the thread through the first test: it finds the
 * order, its details, the refunded entry and the favourite. Balances are read from the server's
 * database, before the purchase, after it and after the refund.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { DEMO_POSITION, startMall, type Mall } from '../harness';
import { signIn, toast, view } from '../shopper';

/**
 * Both the switch and the target directory for screenshots: when it is unset or empty, none are
 * taken.
 */
const SHOTS = process.env.ZELVO_SHOTS;

async function shown(locator: Locator) {
  await expect.poll(() => locator.isVisible(), { timeout: 10_000 }).toBe(true);
}

/** No critical or serious accessibility finding in the view; a screenshot when asked for. */
async function accessible(page: Page, id: string) {
  // Slides and fades end first, so that colours are measured as they settle.
  await page.waitForTimeout(400);
  // Taken before the check, so a view that fails it still leaves its picture. The file is named
  // after the view, and a second picture of the same view replaces the first.
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${id}.png`) });
  expect(await accessibilityFindings(page, id)).toEqual([]);
}

describe('orders after a purchase', () => {
  let mall: Mall;
  // Filled in by `beforeAll`, because the data directory is known only once the mall has started.
  let balance: () => number;

  beforeAll(async () => {
    mall = await startMall({ geolocation: DEMO_POSITION });
    balance = () => {
      // Opened afresh for each reading and closed again, so no handle stays on the file while the
      // server works with it.
      const file = new SQLite(join(mall.dataDir, 'zelvo.sqlite'), { readonly: true });
      try {
        const row = file
          .prepare('select balance_fen from accounts where cellphone = ?')
          .get('13800138000') as { balance_fen: number };
        return row.balance_fen;
      } finally {
        file.close();
      }
    };
  });
  afterAll(async () => {
    await mall?.stop();
  });

  it('pays, finds the order under its tab, evaluates it, refunds it to the balance and keeps the favourite', async () => {
    const { page } = mall;
    await page.goto('/');
    await shown(view(page, 'home'));
    await signIn(page);
    await page.getByRole('tab', { name: '首页' }).tap();

    // A set meal from the home feed: favourite it, then buy it from the balance.
    const feed = view(page, 'home').locator('.feed .product');
    await expect.poll(() => feed.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const name = (await feed.first().locator('.name').textContent())?.trim() ?? '';
    // An empty name would match any row in the filters below, and the wrong order could pass
    // unnoticed.
    expect(name).not.toBe('');
    await feed.first().tap();
    const details = view(page, 'product_details');
    await shown(details.getByText(name).first());
    // The button is a toggle, so a product that was already a favourite needs a second tap to end
    // up as one.
    const favourite = details.getByRole('button', { name: '收藏' });
    await favourite.tap();
    if (await toast(page, '取消收藏!').isVisible()) await favourite.tap();
    await shown(toast(page, '收藏成功!'));

    const before = balance();
    await details.getByRole('button', { name: '立即购买' }).tap();
    const confirm = view(page, 'confirm_payment');
    await shown(confirm);
    // The confirmation is visible before its data is complete; paying waits until the loading text
    // has gone.
    await expect.poll(() => confirm.getByText('正在读取中...').count()).toBe(0);
    await confirm.getByRole('button', { name: '立即支付' }).tap();
    await shown(toast(page, '支付成功!'));
    await expect.poll(() => confirm.count()).toBe(0);
    const paid = balance();
    // Only a drop is asked for, not the exact price. It gives the refund check its meaning:
    // without a payment the balance would equal `before` anyway.
    expect(paid).toBeLessThan(before);

    // "我的" → "外卖": the paid order is the newest under "配送中".
    await view(page, 'product_details_frame').getByRole('button', { name: '返回' }).tap();
    await page.getByRole('tab', { name: '我的' }).tap();
    const me = view(page, 'me');
    await shown(me);
    await me.getByText('我的订单').tap();
    await me.getByRole('button', { name: '外卖' }).tap();
    const frame = view(page, 'transactions_list_frame');
    await shown(frame.getByRole('heading', { name: '外卖' }));
    // The heading and the tabs belong to the frame, the orders to the view inside it, hence two
    // locators.
    const list = view(page, 'transactions_list');
    await shown(list.locator('article.order').first());
    await accessible(page, 'transactions_list_frame');
    await frame.getByRole('tab', { name: '配送中' }).tap();
    // Several orders may hold the same product; the first match is taken as the newest. Being
    // lazy, the locator still serves for the refund after the details are closed.
    const row = list.locator('article.order').filter({ hasText: name }).first();
    await shown(row);
    await expect.poll(() => row.getByRole('button', { name: '申请退款' }).isVisible()).toBe(true);

    // Its details, and an evaluation of its product.
    await row.locator('.order-head').tap();
    const orderDetails = view(page, 'transaction_details_list');
    await shown(orderDetails.getByText('已购买的商品：'));
    await shown(orderDetails.getByText(name));
    await accessible(page, 'transaction_details_list');
    await orderDetails.getByRole('button', { name: '评价产品' }).first().tap();
    const evaluation = view(page, 'evaluation');
    await shown(evaluation);
    await accessible(page, 'evaluation');
    await evaluation.locator('textarea').fill('味道很好，送得也快');
    await evaluation.getByRole('button', { name: '发表评价' }).tap();
    await shown(toast(page, '成功发表评价'));
    await expect.poll(() => evaluation.count()).toBe(0);
    await shown(orderDetails.getByRole('button', { name: '已评价' }));
    // The button stays in place but disabled, so the same product cannot be evaluated twice from
    // here.
    expect(await orderDetails.getByRole('button', { name: '已评价' }).isDisabled()).toBe(true);

    // A refund to the balance: the money is back at once.
    await view(page, 'transaction_details_list_frame').getByRole('button', { name: '返回' }).tap();
    await row.getByRole('button', { name: '申请退款' }).tap();
    const refund = view(page, 'tuikuan');
    await shown(refund);
    await accessible(page, 'tuikuan');
    await refund.getByRole('radio', { name: '账户余额' }).tap();
    // A refund to the balance needs no receiving account, so choosing it must take that field
    // away.
    await expect.poll(() => refund.getByPlaceholder('请输入您的收款账号').count()).toBe(0);
    await refund.locator('textarea').fill('计划有变');
    await refund.getByRole('button', { name: '确认提交' }).tap();
    await shown(toast(page, '退款申请已提交'));
    await expect.poll(() => refund.count()).toBe(0);
    // Compared once, without polling: the full amount has to be back by the time the form has
    // closed.
    expect(balance()).toBe(before);
    // The list starts again from "待付款", and the refunded order waits under "配送中".
    await frame.getByRole('tab', { name: '配送中' }).tap();
    const refunded = list.locator('article.order').filter({ hasText: name }).first();
    await shown(refunded.getByText('退款完成'));

    // "我的收藏" holds the favourite.
    await frame.getByRole('button', { name: '返回' }).tap();
    await me.getByText('我的收藏').tap();
    const favourites = view(page, 'favorite_list');
    // With `exact` the entry must be the whole name, not a longer one that contains it.
    await shown(favourites.getByText(name, { exact: true }));
    await accessible(page, 'favorite_list');
    // Returns to "我的", which the next test expects to find open.
    await view(page, 'favorite_list_frame').getByRole('button', { name: '返回' }).tap();
  });

  it('shows the consumption code of a paid in-store order with its barcode', async () => {
    const { page } = mall;
    const me = view(page, 'me');
    await shown(me);
    await me.getByRole('button', { name: '到店' }).tap();
    // The in-store list has a frame id of its own, ending in 1, while the view inside it keeps the
    // id used for the other list.
    const frame = view(page, 'transactions_list_frame1');
    await shown(frame.getByRole('heading', { name: '到店' }));
    await frame.getByRole('tab', { name: '可使用' }).tap();
    const list = view(page, 'transactions_list');
    const consumable = list.getByRole('button', { name: '立即消費' }).first();
    await shown(consumable);
    await consumable.tap();
    const consume = view(page, 'consume');
    await shown(consume.getByText(/核销码：\d{12}/));
    // `naturalWidth` is 0 until an image has loaded, and stays 0 if it cannot be decoded. A width
    // above 100 therefore proves a real picture, which visibility alone would not.
    await expect
      .poll(() =>
        consume
          .getByRole('img', { name: '条形码' })
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(100);
    await accessible(page, 'consume');
    await consume.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => consume.count()).toBe(0);
    // Leaving it reloads the list from its opening tab.
    await expect
      .poll(() => frame.getByRole('tab', { name: '待付款' }).getAttribute('aria-selected'))
      .toBe('true');
  });
});
