/*
 * Follows purchases from the product or the cart through the confirmation to payment, by balance
 * or through the sandbox cashier, and then works through the address book. The first, second and
 * fourth tests share the mall's page and the sign-in made in the first, so their order matters.
 * The third registers a new account in a page of its own. Helpers open a product, wait for a
 * computed total and go back to the tabs, and the balance is read from the server's database to
 * compare it with the amount on screen.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { startMall, type Mall } from '../harness';
import { signIn, toast, view } from '../shopper';

const DEMO = '13800138000';
const DEMO_PASSWORD = 'zelvo2026';
const NEWCOMER = '13600136000';

const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });

/** The account's balance in fen, as the server keeps it. */
function balanceFen(mall: Mall, cellphone: string): number {
  // The running server owns this file, so it is opened read-only and the test can only look at it.
  const db = new Database(join(mall.dataDir, 'zelvo.sqlite'), { readonly: true });
  try {
    const row = db.prepare('SELECT balance_fen FROM accounts WHERE cellphone = ?').get(cellphone);
    // The account has to exist: for an unknown number get returns undefined and this read throws.
    return (row as { balance_fen: number }).balance_fen;
  } finally {
    // The finally block closes the connection even when the query or the read of its row throws.
    db.close();
  }
}

/** Home → "查看更多>>" → the first product's details. */
async function openProduct(page: Page): Promise<Locator> {
  // Going to the home tab first lets a test call this from whichever tab it is on, as long as no
  // frame covers the tabs.
  await page.getByRole('tab', { name: '首页' }).tap();
  const home = view(page, 'home');
  await expect.poll(() => home.isVisible()).toBe(true);
  await home.getByRole('button', { name: '查看更多>>' }).tap();
  const list = view(page, 'square_products_list');
  await expect.poll(() => list.locator('.product').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await list.locator('.product').first().tap();
  const details = view(page, 'product_details');
  // The price sign shows that the product's data has arrived; returning earlier would let a caller
  // tap the buy button on an unfilled view.
  await expect
    .poll(() => details.getByText(/￥/).first().isVisible(), { timeout: 10_000 })
    .toBe(true);
  return details;
}

/** Back out of the product and its list to the tabs. */
async function leaveProduct(page: Page) {
  // The order is that of the stack: the details lie over the list, so the list's back button can
  // be reached once they are gone.
  for (const frame of ['product_details_frame', 'square_products_list_frame']) {
    await view(page, frame).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => view(page, frame).count()).toBe(0);
  }
}

/** The confirmation, once its total is computed. */
async function confirmation(page: Page): Promise<{ confirm: Locator; total: string }> {
  const confirm = view(page, 'confirm_payment');
  await expect
    .poll(() => confirm.getByRole('heading', { name: '在线支付' }).isVisible())
    .toBe(true);
  const total = confirm.locator('[data-total]');
  // The total is read once it is a number: "128" and "128.5" match, while an empty text keeps the
  // poll waiting.
  await expect.poll(() => total.textContent(), { timeout: 10_000 }).toMatch(/^\d+(\.\d+)?$/);
  return { confirm, total: (await total.textContent()) ?? '' };
}

/**
 * The cashier is a document inside an iframe, which page locators do not enter. A frame locator is
 * resolved when used, so this may be called before the iframe is there.
 */
const cashier = (page: Page) => page.frameLocator('.zelvo-cashier iframe');

describe('the money path', () => {
  let mall: Mall;

  beforeAll(async () => {
    mall = await startMall();
  });
  afterAll(async () => {
    await mall?.stop();
  });

  it('buys a product at once from the balance with the default address; the balance falls by the total shown', async () => {
    const { page } = mall;
    await page.goto('/');
    await expect.poll(() => view(page, 'home').isVisible()).toBe(true);
    await signIn(page, DEMO, DEMO_PASSWORD);
    const details = await openProduct(page);
    await details.getByRole('button', { name: '立即购买' }).tap();
    const { confirm, total } = await confirmation(page);
    // \S+ asks for at least one character after the colon, so a label without a recipient does not
    // count as an address.
    await expect.poll(() => confirm.getByText(/收货人：\S+/).isVisible()).toBe(true);
    expect(await accessibilityFindings(page, 'confirm_payment')).toEqual([]);
    // The balance is already chosen, which is why this test pays without picking a method; the
    // cashier payments below have to tap theirs.
    expect(
      await confirm.getByRole('radio', { name: /账户余额/ }).getAttribute('aria-checked'),
    ).toBe('true');

    // Read just before paying, so the difference below is what this one payment took.
    const before = balanceFen(mall, DEMO);
    await confirm.getByRole('button', { name: '立即支付' }).tap();
    await expect.poll(() => toast(page, '支付成功!').isVisible()).toBe(true);
    await expect.poll(() => confirm.count()).toBe(0);
    // The screen shows yuan and the database holds fen. A total of "19.99" times 100 is
    // 1998.9999999999998 in floating point, and rounding makes it the 1999 by which the balance
    // must have fallen.
    expect(before - balanceFen(mall, DEMO)).toBe(Math.round(Number(total) * 100));
    // The next test starts by tapping a tab, so the product and its list must be closed.
    await leaveProduct(page);
  });

  it('pays the cart through the sandbox cashier: a cancel, then a confirmed payment', async () => {
    const { page } = mall;
    await page.getByRole('tab', { name: '购物车' }).tap();
    const cart = view(page, 'shopping_cart_frame');
    const mallPane = cart.locator('.van-tab__panel').nth(0);
    const overseasPane = cart.locator('.van-tab__panel').nth(1);
    await expect
      .poll(() => mallPane.locator('.row').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(await accessibilityFindings(page, 'shopping_cart_frame')).toEqual([]);

    // The overseas segment loads the first time it is shown, with no empty text before its rows.
    await cart.getByRole('tab', { name: '海外代购' }).tap();
    await expect
      .poll(() => overseasPane.locator('.row').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(await overseasPane.getByText('您的购物车空空如也!').count()).toBe(0);
    // This row is ticked but not paid yet; it must outlast the checkout of the other segment and
    // its cancelled payment.
    await overseasPane.getByRole('checkbox').first().tap();
    await expect
      .poll(() => overseasPane.getByRole('button', { name: '结算(1)' }).isVisible())
      .toBe(true);

    await cart.getByRole('tab', { name: 'Zelvo' }).tap();
    await mallPane.getByRole('checkbox').first().tap();
    await mallPane.getByRole('button', { name: '结算(1)' }).tap();
    // Declared with let because the second checkout below assigns confirm again.
    let { confirm } = await confirmation(page);
    await confirm.getByText('支付宝付款').tap();
    await confirm.getByRole('button', { name: '立即支付' }).tap();
    await cashier(page).getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => dialog(page, '您取消了支付').isVisible()).toBe(true);
    // A cancel closes the confirmation as well, so the second payment has to start from the cart
    // again.
    await expect.poll(() => confirm.count()).toBe(0);
    await dialog(page, '您取消了支付').getByRole('button', { name: '确定' }).tap();

    // The overseas selection is still there: pay it.
    await cart.getByRole('tab', { name: '海外代购' }).tap();
    await overseasPane.getByRole('button', { name: '结算(1)' }).tap();
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ confirm } = await confirmation(page));
    // The confirmation has its total by now, so a count of 0 means this order offers no delivery
    // method, not that the view is still filling.
    expect(await confirm.getByText('配送方式').count()).toBe(0);
    await confirm.getByText('支付宝付款').tap();
    await confirm.getByRole('button', { name: '立即支付' }).tap();
    await cashier(page).getByRole('button', { name: '确认付款' }).tap();
    await expect.poll(() => toast(page, '支付成功!').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => confirm.count()).toBe(0);
    await expect.poll(() => page.locator('.zelvo-cashier').count()).toBe(0);
  });

  it('a new account without an address is asked to add one, adds it through delivery_append and pays', async () => {
    // A page apart from the shared one, where the demo account is signed in; here the tab has to
    // lead to the sign-in view.
    const page = await mall.newPage();
    await page.goto('/');
    await expect.poll(() => view(page, 'home').isVisible()).toBe(true);
    // Registration started from "我的" would land on the tab already active; start it elsewhere.
    await page.getByRole('tab', { name: '分享' }).tap();
    const signin = view(page, 'signin');
    await expect.poll(() => signin.isVisible()).toBe(true);
    await signin.getByRole('button', { name: '新用户注册' }).tap();
    await view(page, 'secret_policy').getByRole('button', { name: '我已阅读' }).tap();
    const signup = view(page, 'signup');
    await expect.poll(() => signup.isVisible()).toBe(true);
    await signup.getByPlaceholder('请输您的手机号码').fill(NEWCOMER);
    await signup.getByRole('button', { name: '获取验证码' }).tap();
    // The countdown, such as "重新获取(59)", shows that the request for a code went through, so the
    // code is fetched after this and not before.
    await expect.poll(() => signup.getByText(/重新获取\(\d+\)/).isVisible()).toBe(true);
    const sms = await fetch(`${mall.baseUrl}/test/sms?cellphone=${NEWCOMER}`);
    const { code } = (await sms.json()) as { code: string };
    await signup.getByPlaceholder('请输入短信验证码').fill(code);
    await signup.getByPlaceholder('请输入您的密码').fill('newcomer-pw-2');
    // The inviter is the demo account, a number that is already registered.
    await signup.getByPlaceholder('请输入邀请人手机号').fill(DEMO);
    await signup.getByRole('button', { name: '注册' }).tap();
    await expect.poll(() => view(page, 'me').isVisible(), { timeout: 10_000 }).toBe(true);

    const details = await openProduct(page);
    await details.getByRole('button', { name: '立即购买' }).tap();
    const ask = dialog(page, '您还未设置收货地址，是否去添加收货地址。');
    await expect.poll(() => ask.isVisible(), { timeout: 10_000 }).toBe(true);
    await ask.getByRole('button', { name: '确定' }).tap();

    const append = view(page, 'delivery_append');
    await expect
      .poll(() => append.getByRole('heading', { name: '新增收货地址' }).isVisible())
      .toBe(true);
    expect(await accessibilityFindings(page, 'delivery_append')).toEqual([]);
    await append.getByLabel('收货人:').fill('新顾客');
    await append.getByLabel('电话:').fill(NEWCOMER);
    // Four digits are too few, and the message must name the postcode although the address is
    // still empty too. The form stays open with the name and phone kept, so the two remaining
    // fields are all that is filled in afterwards.
    await append.getByLabel('邮编:').fill('2000');
    await append.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => toast(page, '邮编格式不正确！').isVisible()).toBe(true);
    await append.getByLabel('邮编:').fill('200001');
    await append.getByLabel('地址:').fill('上海市黄浦区南京东路1号');
    await append.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => toast(page, '设置成功').isVisible()).toBe(true);
    await expect.poll(() => append.count(), { timeout: 5_000 }).toBe(0);

    // Nobody taps the buy button again: saving the address leads on to the confirmation of the
    // product chosen before.
    const { confirm } = await confirmation(page);
    await expect.poll(() => confirm.getByText('收货人：新顾客').isVisible()).toBe(true);
    expect(await accessibilityFindings(page, 'confirm_payment')).toEqual([]);
    await confirm.getByText('支付宝付款').tap();
    await confirm.getByRole('button', { name: '立即支付' }).tap();
    await cashier(page).getByRole('button', { name: '确认付款' }).tap();
    await expect.poll(() => toast(page, '支付成功!').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => confirm.count()).toBe(0);
  });

  it('keeps the address book from the settings row "地址": add, default, edit, delete', async () => {
    const { page } = mall;
    await page.getByRole('tab', { name: '我的' }).tap();
    const me = view(page, 'me');
    await expect.poll(() => me.isVisible()).toBe(true);
    await me.getByRole('button', { name: /头像/ }).tap();
    const settings = view(page, 'userinfo_set');
    await expect.poll(() => settings.isVisible()).toBe(true);
    await settings.getByText('地址').tap();

    const list = view(page, 'delivery_address');
    // The demo account starts with a single address, and the one the new account saved must not
    // appear here. The later counts of 2 and 1 build on this.
    await expect.poll(() => list.locator('.row').count(), { timeout: 10_000 }).toBe(1);
    expect(await accessibilityFindings(page, 'delivery_address')).toEqual([]);
    await expect
      .poll(() => list.getByRole('checkbox', { name: '默认地址' }).isVisible())
      .toBe(true);

    await list.getByRole('button', { name: '添加收货地址' }).tap();
    const add = view(page, 'redact_address');
    await expect.poll(() => add.isVisible()).toBe(true);
    expect(await accessibilityFindings(page, 'redact_address')).toEqual([]);
    await add.getByLabel('收货人:').fill('公司前台');
    await add.getByLabel('电话:').fill('13912345678');
    await add.getByLabel('邮编:').fill('200002');
    await add.getByLabel('地址:').fill('上海市静安区南京西路2号');
    await add.getByRole('button', { name: '保存' }).tap();
    await expect.poll(() => toast(page, '保存成功！').isVisible()).toBe(true);

    // A new list on top shows both; ticking the new one makes it the default.
    const top = page.locator('[data-view^="delivery_address#"]').last();
    await expect.poll(() => top.locator('.row').count(), { timeout: 10_000 }).toBe(2);
    const second = top.locator('.row').filter({ hasText: '公司前台' });
    await second.getByRole('checkbox').tap();
    await expect.poll(() => toast(page, '默认地址成功').isVisible()).toBe(true);
    await expect.poll(() => second.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');

    await second.getByRole('button', { name: '编辑' }).tap();
    const edit = view(page, 'bianji_address');
    await expect.poll(() => edit.isVisible()).toBe(true);
    expect(await accessibilityFindings(page, 'bianji_address')).toEqual([]);
    await edit.getByLabel('收货人:').fill('前台小王');
    await edit.getByRole('button', { name: '保存' }).tap();
    // Saving puts another list on top. top, edited and afterDelete use the same selector and are
    // resolved at each use, so each means whichever list is last at that moment.
    const edited = page.locator('[data-view^="delivery_address#"]').last();
    await expect
      .poll(() => edited.locator('.row').filter({ hasText: '前台小王' }).count(), {
        timeout: 10_000,
      })
      .toBe(1);
    // Only the name was retyped: the address text stays as it was.
    expect(await edited.getByText('上海市静安区南京西路2号').count()).toBe(1);

    await edited
      .locator('.row')
      .filter({ hasText: '前台小王' })
      .getByRole('button', { name: '删除' })
      .tap();
    const afterDelete = page.locator('[data-view^="delivery_address#"]').last();
    // The row texts are joined into one string, so a single check covers the whole list; the poll
    // goes on until the deleted name is in none of them.
    await expect
      .poll(async () => (await afterDelete.locator('.row').allTextContents()).join('|'), {
        timeout: 10_000,
      })
      .not.toContain('前台小王');
    await expect.poll(() => afterDelete.locator('.row').count()).toBe(1);
    // The deleted address was the default, so the one that remains must have taken that role back.
    await expect
      .poll(() => afterDelete.getByRole('checkbox', { name: '默认地址' }).isVisible())
      .toBe(true);
  });
});
