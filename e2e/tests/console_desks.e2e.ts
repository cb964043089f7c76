/*
 * Visits the console's desks one by one on a single operator page signed in by beforeAll, then
 * tries two things that reach beyond one desk. Reordering categories is followed from the desk's
 * table to the API and on to the phone's list. Creating a staff member gives a password with which
 * a second page signs in as an agent, to show what that role can open. The table of titles and
 * headings drives one test for each desk.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { startMall, type Mall } from '../harness';

const OPERATOR_PASSWORD = 'operator-e2e-pw';
const SHOTS = process.env.ZELVO_SCREENSHOTS;

/** Every desk of the menu, by its title, with a heading it shows once loaded. */
const OPERATOR_DESKS: [title: string, heading: string][] = [
  ['概览', '每日付款'],
  ['订单', '订单'],
  ['核销', '核销消费码'],
  ['退款', '退款'],
  ['提现', '提现'],
  ['商品', '商品'],
  ['分类', '分类'],
  ['商家', '商家'],
  ['首页', '轮播图'],
  ['文章与公告', '文章与公告'],
  ['导出', '导出'],
  ['员工', '员工'],
  ['操作日志', '操作日志'],
  ['客服', '在线客服'],
  ['我的账户', '我的账户'],
];

/**
 * Returns only once the menu is there, which means the sign-in was accepted, so callers can use
 * the menu straight away. It serves the operator and the agent alike.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.goto('/console/');
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '功能' }).waitFor();
}

describe('every desk of the console', () => {
  let mall: Mall;
  let operator: Page;

  // Each call makes a new context, so the agent's sign-in later doesn't replace the operator's
  // session.
  const deskPage = async () =>
    (
      await mall.browser.newContext({
        baseURL: mall.baseUrl,
        viewport: { width: 1280, height: 800 },
        locale: 'zh-CN',
      })
    ).newPage();

  beforeAll(async () => {
    mall = await startMall({}, { ZELVO_OPERATOR_PASSWORD: OPERATOR_PASSWORD });
    operator = await deskPage();
    // Signed in here and not in a test, so that any one desk can be run by itself.
    await signIn(operator, 'admin', OPERATOR_PASSWORD);
  });
  afterAll(async () => {
    await mall?.stop();
  });

  // Each row of the table is spread over the two parameters, and the %s in the name takes the
  // first, the title.
  it.each(OPERATOR_DESKS)('%s opens for an operator and passes axe', async (title, heading) => {
    await operator
      .getByRole('navigation', { name: '功能' })
      .getByRole('menuitem', { name: title })
      .click();
    await expect
      .poll(() => operator.getByRole('heading', { name: heading, exact: true }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    // Nothing half-loaded: the desk's tables have their rows or their empty text.
    await operator.waitForLoadState('networkidle');
    expect(await accessibilityFindings(operator)).toEqual([]);
    // The title is part of the file name, so the desks don't overwrite each other's pictures.
    if (SHOTS) await operator.screenshot({ path: `${SHOTS}/desk-${title}.png`, fullPage: true });
  });

  it('moves a category down and to a typed place, and the phone lists that order', async () => {
    // Asks the mall's own API for the top level, page 1 only, so the lists compared below cover
    // that page.
    const topNames = async () =>
      (
        (await (await fetch(`${mall.baseUrl}/api/categories?parent=&page=1`)).json()) as {
          name: string;
        }[]
      ).map((row) => row.name);
    /** The top-level categories in the desk's table, top to bottom. */
    const deskTop = (tops: string[]) =>
      operator
        .getByRole('button', { name: /^下移 / })
        .evaluateAll((buttons) => buttons.map((one) => one.getAttribute('aria-label')!.slice(3)))
        .then((names) => names.filter((name) => tops.includes(name)));
    const before = await topNames();
    // With at least four names something remains behind the first three, so the checks also show
    // that the categories not moved kept their places.
    expect(before.length).toBeGreaterThan(3);
    // The cast tells the compiler what the length check above has just established.
    const [first, second, third] = before as [string, string, string];
    await operator
      .getByRole('navigation', { name: '功能' })
      .getByRole('menuitem', { name: '分类' })
      .click();
    // exact keeps a category whose name contains this one from matching too.
    await operator.getByRole('button', { name: `下移 ${first}`, exact: true }).click();
    await operator.getByText(`“${first}”已移到第 2 位`).waitFor();
    // With A, B, C, D the move gives B, A, C, D. deskTop reads the names from the buttons' labels,
    // cutting off the three characters of "下移 ", and drops those that are not top-level.
    await expect.poll(() => deskTop(before)).toEqual([second, first, ...before.slice(2)]);
    // The table could have been rearranged in the browser alone; asking the API shows that the
    // server stored the order.
    expect(await topNames()).toEqual([second, first, ...before.slice(2)]);

    await operator.getByRole('button', { name: `设置 ${second} 的位置`, exact: true }).click();
    const prompt = operator.getByRole('dialog', { name: '调整位置' });
    // Places are counted from 1 and mean the place after the move: B, A, C, D with B sent to 3
    // becomes A, C, B, D.
    await prompt.getByRole('textbox').fill('3');
    await prompt.getByRole('button', { name: '移动' }).click();
    await operator.getByText(`“${second}”已移到第 3 位`).waitFor();
    const moved = [first, third, second, ...before.slice(3)];
    await expect.poll(() => deskTop(before)).toEqual(moved);
    expect(await topNames()).toEqual(moved);
    await operator.waitForLoadState('networkidle');
    // The toasts measured once they have faded in, as they are read.
    await expect
      .poll(() =>
        operator.evaluate(() =>
          [...document.querySelectorAll('.el-message')].every(
            (toast) => getComputedStyle(toast).opacity === '1',
          ),
        ),
      )
      .toBe(true);
    expect(await accessibilityFindings(operator)).toEqual([]);

    // The phone's "全部分类" lists them so.
    const phone = mall.page;
    // Loaded only after both moves, so the phone fetches the new order.
    await phone.goto('/');
    await phone.locator('[data-view="home"]').getByRole('button', { name: '全部分类' }).tap();
    // Compared with the first ten names of the moved list, so the phone is expected to show no
    // more than ten at first.
    const list = phone.locator('[data-view="categories_list"] .entry .name');
    await expect
      .poll(async () => (await list.allTextContents()).map((name) => name.trim()), {
        timeout: 10_000,
      })
      .toEqual(moved.slice(0, 10));
    expect(await accessibilityFindings(phone, 'categories_list_frame')).toEqual([]);
  });

  it('opens to an agent the chat desk, the order look-up and their own account only', async () => {
    await operator
      .getByRole('navigation', { name: '功能' })
      .getByRole('menuitem', { name: '员工' })
      .click();
    await operator.getByRole('button', { name: '新建员工' }).click();
    const dialog = operator.getByRole('dialog', { name: '新建员工' });
    await dialog.getByLabel('用户名').fill('客服小李');
    await dialog.getByRole('button', { name: '创建' }).click();
    // The password is generated, so the test has to read it from the page to be able to sign in as
    // the new agent.
    const password = (await operator.locator('code.password').textContent())!.trim();
    // Twelve characters from the lower-case letters and the digits 2 to 9, so neither 0 nor 1 may
    // occur.
    expect(password).toMatch(/^[a-z2-9]{12}$/);

    const agent = await deskPage();
    await signIn(agent, '客服小李', password);
    const menu = agent.getByRole('navigation', { name: '功能' }).getByRole('menuitem');
    // The whole list is compared, in order, so one desk too many fails as surely as one missing.
    expect(await menu.allTextContents()).toEqual(['订单', '客服', '我的账户']);
    // The catalogue's address opens no catalogue for an agent, and its API refuses.
    await agent.goto('/console/#catalogue');
    await agent.getByRole('navigation', { name: '功能' }).waitFor();
    expect(await agent.getByRole('heading', { name: '商品', exact: true }).count()).toBe(0);
    // The agent's own token is used in a request outside the page, so the refusal has to come from
    // the server and not from a hidden menu entry.
    const token = await agent.evaluate(() => sessionStorage.getItem('zelvo.console.token'));
    const refused = await fetch(`${mall.baseUrl}/console/api/products`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // 403 and not 401: the token is accepted as a valid sign-in, but the role may not read
    // products.
    expect(refused.status).toBe(403);
    // The order look-up opens, without the operator's actions.
    await agent.getByRole('menuitem', { name: '订单' }).click();
    await expect
      .poll(() => agent.getByRole('heading', { name: '订单', exact: true }).isVisible())
      .toBe(true);
    expect(await accessibilityFindings(agent)).toEqual([]);
    if (SHOTS) await agent.screenshot({ path: `${SHOTS}/desk-agent-orders.png`, fullPage: true });
  });
});
