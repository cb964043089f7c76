/*
 * Works the operator console against a shopper's phone page and checks the money and order states
 * in the server's SQLite file as well as on screen. The operator's desktop page is opened in
 * beforeAll but signed in only during the first test, and the second test goes on with that
 * session, so they have to run in order. The first buys a meal on the phone, carries its code to
 * the redeem desk and looks the order up. The second files withdrawals over HTTP, decides them at
 * the desk, then edits a price and reads the log.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { startMall, type Mall } from '../harness';

/**
 * These have to belong to an account the started mall already holds, since the tests sign in
 * without registering.
 */
const SHOPPER = '13800138000';
const SHOPPER_PASSWORD = 'zelvo2026';
const OPERATOR_PASSWORD = 'operator-e2e-pw';
const SHOTS = process.env.ZELVO_SCREENSHOTS;

/**
 * Lookups start from one view because the same text or button name can occur in several of them.
 */
const view = (page: Page, id: string) => page.locator(`[data-view="${id}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text);

/**
 * isVisible throws when a locator matches more than one element, so callers add first() where a
 * text may be repeated.
 */
async function shown(locator: Locator) {
  await expect.poll(() => locator.isVisible(), { timeout: 10_000 }).toBe(true);
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

describe('the operator console', () => {
  let mall: Mall;
  let operator: Page;

  // Opens the file afresh for each reading, so it sees what the server has committed by then, and
  // read-only, so it can't disturb the server's data. The result is in fen: 100.00 yuan reads as
  // 10000.
  const balance = () => {
    const file = new SQLite(join(mall.dataDir, 'zelvo.sqlite'), { readonly: true });
    try {
      // get() gives undefined when no account matches, and the next line would then throw, so the
      // shopper's account has to exist.
      const row = file
        .prepare('select balance_fen from accounts where cellphone = ?')
        .get(SHOPPER) as { balance_fen: number };
      return row.balance_fen;
    } finally {
      // Runs even when the query throws, so no handle on the server's database is left open.
      file.close();
    }
  };

  /** Two withdrawals of the shopper, filed through the wallet's endpoints. */
  async function fileWithdrawals() {
    const post = async (name: string, fields: Record<string, string>) => {
      const answer = await fetch(`${mall.baseUrl}/api/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      // The endpoint's name serves as the assertion's message, so a failure tells which request
      // was refused.
      expect(answer.status, name).toBe(200);
      return answer.json() as Promise<Record<string, unknown>>;
    };
    const { token } = (await post('signin', {
      cellphone: SHOPPER,
      password: SHOPPER_PASSWORD,
    })) as {
      token: string;
    };
    await post('add_bank', {
      token,
      name: '王五',
      description: '招商银行',
      card_number: '6225880000000000001',
    });
    const cards = (await (await fetch(`${mall.baseUrl}/api/bank_list?token=${token}`)).json()) as {
      id: number;
    }[];
    // Takes the last entry for the card just added. The confirmation text checked later names that
    // card's bank and number, so a different order of the list would show up there.
    const cardId = String(cards[cards.length - 1]!.id);
    // The amounts are in yuan and differ on purpose: the desk's rows are later told apart by the
    // texts 100.00 and 120.00.
    await post('withdraw_repost', { token, card_id: cardId, money: '100' });
    await post('withdraw_repost', { token, card_id: cardId, money: '120' });
  }

  /** The shopper's newest order as the server keeps it, with when its code was used. */
  const newestOrder = () => {
    const file = new SQLite(join(mall.dataDir, 'zelvo.sqlite'), { readonly: true });
    try {
      // The left join keeps an order that has no code, with used_at null; an inner join would drop
      // it and return undefined. Ordering by id descending makes the first row the newest order.
      return file
        .prepare(
          `select o.id, o.type, o.status, c.used_at from orders o
           join accounts a on a.id = o.account_id
           left join consumption_codes c on c.order_id = o.id
           where a.cellphone = ? order by o.id desc limit 1`,
        )
        .get(SHOPPER) as { id: number; type: number; status: string; used_at: number | null };
    } finally {
      file.close();
    }
  };

  beforeAll(async () => {
    mall = await startMall({}, { ZELVO_OPERATOR_PASSWORD: OPERATOR_PASSWORD });
    // A separate context has its own storage, so the operator's session and the shopper's don't
    // mix.
    const desk = await mall.browser.newContext({
      baseURL: mall.baseUrl,
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    operator = await desk.newPage();
  });
  afterAll(async () => {
    await mall?.stop();
  });

  it('a shopper pays an in-store order and shows its code; the operator redeems it and the order shows under "已完成"', async () => {
    const { page } = mall;
    await page.goto('/');
    await shown(view(page, 'home'));
    await page.getByRole('tab', { name: '我的' }).tap();
    const signin = view(page, 'signin');
    await shown(signin);
    await signin.getByPlaceholder('请输入11位手机号码').fill(SHOPPER);
    await signin.getByPlaceholder('请输入密码').fill(SHOPPER_PASSWORD);
    await signin.getByRole('button', { name: '登录' }).tap();
    // The sign-in view going away is the sign that the sign-in went through; the tabs are used
    // only after that.
    await expect.poll(() => signin.isVisible(), { timeout: 10_000 }).toBe(false);

    // A set meal from the home feed into the cart, then bought from the cart to be eaten at the shop.
    await page.getByRole('tab', { name: '首页' }).tap();
    const feed = view(page, 'home').locator('.feed .product');
    await expect.poll(() => feed.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const name = (await feed.first().locator('.name').textContent())?.trim() ?? '';
    // An empty name would make the hasText filters below match any row, and the test could go on
    // with the wrong product.
    expect(name).not.toBe('');
    await feed.first().tap();
    const details = view(page, 'product_details');
    await shown(details.getByText(name).first());
    await details.getByRole('button', { name: '加入购物车' }).tap();
    await shown(toast(page, '加入成功!'));
    await view(page, 'product_details_frame').getByRole('button', { name: '返回' }).tap();
    await page.getByRole('tab', { name: '购物车' }).tap();
    const mallPane = view(page, 'shopping_cart_frame').locator('.van-tab__panel').nth(0);
    const cartRow = mallPane.locator('.row').filter({ hasText: name }).first();
    await shown(cartRow);
    await cartRow.getByRole('checkbox').tap();
    // The number in the button's name is the count of ticked rows, so finding it also shows that
    // exactly one is chosen.
    await mallPane.getByRole('button', { name: '结算(1)' }).tap();
    const confirm = view(page, 'confirm_payment');
    await shown(confirm);
    // This choice is what the type 2 of the stored order is checked for further down.
    await confirm.getByRole('radio', { name: '到店消费' }).tap();
    const total = confirm.locator('[data-total]');
    // Waits until the total is a plain number such as 38 or 38.5; an empty or placeholder text
    // doesn't match.
    await expect.poll(() => total.textContent(), { timeout: 10_000 }).toMatch(/^\d+(\.\d+)?$/);
    // The payment is checked through the fall in the account balance, so the balance has to be the
    // chosen way to pay.
    expect(
      await confirm.getByRole('radio', { name: /账户余额/ }).getAttribute('aria-checked'),
    ).toBe('true');
    const shownTotal = Number(await total.textContent());
    // Read immediately before paying, so the difference taken afterwards is this payment alone.
    const before = balance();
    await confirm.getByRole('button', { name: '立即支付' }).tap();
    await shown(toast(page, '支付成功!'));
    await expect.poll(() => confirm.count()).toBe(0);
    // Rounding removes the floating-point remainder: 19.9 * 100 gives 1989.9999999999998, which
    // becomes 1990 fen.
    expect(before - balance()).toBe(Math.round(shownTotal * 100));
    // Read only after the payment view has closed, when the order is stored. Its id then finds the
    // order on the phone, in the redeem message and at the order desk.
    const order = newestOrder();
    expect(order).toMatchObject({ type: 2, status: 'paid', used_at: null });

    // "我的" → "到店" → "可使用": the new order's "立即消費" shows its code.
    await page.getByRole('tab', { name: '我的' }).tap();
    const me = view(page, 'me');
    await shown(me);
    await me.getByText('我的订单').tap();
    await me.getByRole('button', { name: '到店' }).tap();
    const frame = view(page, 'transactions_list_frame1');
    await frame.getByRole('tab', { name: '可使用' }).tap();
    const list = view(page, 'transactions_list');
    const orderRow = list.locator(`article.order[data-id="${order.id}"]`);
    await shown(orderRow);
    await orderRow.getByRole('button', { name: '立即消費' }).tap();
    const consume = view(page, 'consume');
    // Twelve digits in a row are required, so the poll goes on until the code itself is there and
    // not just its label.
    const codeLine = consume.getByText(/核销码：\d{12}/);
    await shown(codeLine);
    const code = /\d{12}/.exec(await codeLine.innerText())![0];
    await consume.getByRole('button', { name: '返回' }).tap();

    await operator.goto('/console/');
    await shown(operator.getByLabel('用户名'));
    expect(await accessibilityFindings(operator)).toEqual([]);
    await shot(operator, 'console-signin');
    await operator.getByLabel('用户名').fill('admin');
    await operator.getByLabel('密码').fill(OPERATOR_PASSWORD);
    await operator.getByRole('button', { name: '登录' }).click();
    const nav = operator.getByRole('navigation', { name: '功能' });
    await nav.getByRole('menuitem', { name: '核销' }).click();
    await shown(operator.getByRole('heading', { name: '核销消费码' }));
    expect(await accessibilityFindings(operator)).toEqual([]);

    // The scanner opens in a dialog; this browser has no camera, so the code is typed.
    await operator.getByRole('button', { name: '扫码' }).click();
    const scanner = operator.getByRole('dialog', { name: '扫描核销码' });
    await shown(scanner.getByText('无法使用摄像头，请手动输入核销码'));
    expect(await accessibilityFindings(operator)).toEqual([]);
    await scanner.getByRole('button', { name: /关闭|Close/ }).click();
    // The dialog has to be gone before the field beneath it is filled.
    await expect.poll(() => scanner.isVisible()).toBe(false);

    // The outcomes expected below all differ from one another, so a poll can't pass on the message
    // left by the previous attempt.
    const outcome = operator.locator('.desk [role="alert"]');
    // Without exact, the button name 核销 would also match longer names that contain it.
    const redeem = async (typed: string) => {
      await operator.getByRole('textbox', { name: '核销码' }).fill(typed);
      await operator.getByRole('button', { name: '核销', exact: true }).click();
    };
    await redeem('000000000000');
    // A wrong code is only wrong: no order, no other shopper.
    await expect.poll(() => outcome.innerText()).toBe('核销码无效');
    expect(newestOrder().used_at).toBeNull();
    await redeem(code);
    await expect.poll(() => outcome.innerText()).toBe(`核销成功：订单 ${order.id} 已完成`);
    expect(newestOrder().used_at).not.toBeNull();
    await shot(operator, 'console-redeem');
    // The same code again: it counts once, and the second try gets a message other than that for
    // an unknown code.
    await redeem(code);
    await expect.poll(() => outcome.innerText()).toBe('该核销码已使用或订单不可核销');

    // The phone is still on the order list it returned to after showing the code; changing the tab
    // is what brings up the order's new state.
    await frame.getByRole('tab', { name: '已完成' }).tap();
    await shown(list.locator(`article.order[data-id="${order.id}"]`));
    expect(await accessibilityFindings(page)).toEqual([]);

    await nav.getByRole('menuitem', { name: '订单' }).click();
    await shown(operator.getByRole('heading', { name: '订单' }));
    // The select's shown value lies over its input and takes the click for it.
    await operator.getByRole('combobox', { name: '状态' }).click({ force: true });
    await operator.getByRole('option', { name: '已完成' }).click();
    await operator.getByRole('button', { name: '查询' }).click();
    // The order is found by the number the shopper sees, and by it alone.
    const shownNumber = String(order.id);
    await operator.getByRole('textbox', { name: '订单号' }).fill(shownNumber);
    // The status chosen before still applies, so this search combines it with the number.
    await operator.getByRole('button', { name: '查询' }).click();
    // allTextContents doesn't wait, so the whole list is polled. Comparing it with a one-item
    // array also rules out partial matches: a search for 12 must not bring 112 as well.
    const listed = operator.locator('.open');
    await expect
      .poll(async () => (await listed.allTextContents()).map((text) => text.trim()))
      .toEqual([shownNumber]);
    await listed.first().click();
    const dossier = operator.getByRole('dialog', { name: '订单详情' });
    await shown(dossier.getByRole('heading', { name: `订单 ${shownNumber} · 已完成` }));
    await shown(dossier.getByText(name).first());
    expect(await accessibilityFindings(operator)).toEqual([]);
    await shot(operator, 'console-orders');
    // The next test goes on with this page and its menu, so the dialog is not left lying over it.
    await dossier.getByRole('button', { name: /关闭|Close/ }).click();
  });

  it('pays one withdrawal out and refuses another, whose amount and fee come back; edits a price', async () => {
    await fileWithdrawals();
    // Taken after both withdrawals were filed, so what filing took from the account is already
    // missing from it.
    const before = balance();
    const nav = operator.getByRole('navigation', { name: '功能' });
    await nav.getByRole('menuitem', { name: '提现' }).click();
    // A row with a text field is one that still awaits a decision; header rows and settled ones
    // have none. At least two are expected, since the mall may hold others.
    const rows = operator.getByRole('row').filter({ has: operator.getByRole('textbox') });
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    expect(await accessibilityFindings(operator)).toEqual([]);
    await shot(operator, 'console-withdrawals');
    // Locators are looked up again at each use, so this one serves every confirmation in turn, as
    // long as only one dialog is open.
    const confirmation = operator.getByRole('dialog');
    // Found by its amount and not by its fields, so the same locator still finds the row once it
    // is paid and its fields are gone.
    const first = operator.getByRole('row').filter({ hasText: '100.00' }).first();
    await first.getByRole('textbox', { name: /打款凭证号/ }).fill('BANK-REF-1');
    await first.getByRole('button', { name: '已打款' }).click();
    // Nothing is paid before the operator confirms the amount and the account.
    await shown(
      confirmation.getByText(/确认已向 王五 · 招商银行 6225880000000000001 打款 100.00 元/),
    );
    expect(await accessibilityFindings(operator)).toEqual([]);
    await confirmation.getByRole('button', { name: '确认已打款' }).click();
    await shown(first.getByText('已打款 BANK-REF-1'));
    // The money left the account when the withdrawal was filed; marking it paid must not take it a
    // second time.
    expect(balance()).toBe(before);

    const second = operator.getByRole('row').filter({ hasText: '120.00' }).first();
    await second.getByRole('textbox', { name: /拒绝理由/ }).fill('卡号有误');
    await second.getByRole('button', { name: '拒绝' }).click();
    // A refusal cancelled changes nothing; confirmed, it gives the money back.
    await confirmation.getByRole('button', { name: '取消' }).click();
    // Waits for the first dialog to close, so that the next click reaches the row and the
    // confirmation found after it is the new one.
    await expect.poll(() => confirmation.count()).toBe(0);
    expect(balance()).toBe(before);
    await second.getByRole('button', { name: '拒绝' }).click();
    await confirmation.getByRole('button', { name: '确认拒绝' }).click();
    await shown(second.getByText('已拒绝：卡号有误'));
    // The 120.00 yuan are 12,000 fen and the fee is another 100, so a refusal gives back 12,100.
    expect(balance()).toBe(before + 12_100);

    await nav.getByRole('menuitem', { name: '退款' }).click();
    await shown(operator.getByRole('heading', { name: '退款' }));
    expect(await accessibilityFindings(operator)).toEqual([]);
    await nav.getByRole('menuitem', { name: '商品' }).click();
    const firstEdit = operator.getByRole('button', { name: /^编辑 / }).first();
    await shown(firstEdit);
    await firstEdit.click();
    const editor = operator.getByRole('dialog', { name: '编辑商品' });
    // The list price is set too, so that 88.80 lies below it whatever the product cost before; the
    // desk refuses a selling price above the list price.
    await editor.getByLabel('原价（元）').fill('99');
    await editor.getByLabel('售价（元）').fill('88.80');
    expect(await accessibilityFindings(operator)).toEqual([]);
    await shot(operator, 'console-catalogue');
    await editor.getByRole('button', { name: '保存' }).click();
    await shown(operator.getByText('已保存'));
    await shown(operator.getByRole('cell', { name: '88.80' }).first());

    await nav.getByRole('menuitem', { name: '操作日志' }).click();
    // This entry comes from the refusal made earlier in this test, so the log can be checked only
    // after it.
    await shown(operator.getByRole('cell', { name: '拒绝提现' }).first());
    await shown(operator.getByText('理由').first());
    expect(await accessibilityFindings(operator)).toEqual([]);
    await shot(operator, 'console-audit');
  });
});
