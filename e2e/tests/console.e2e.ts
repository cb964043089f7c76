import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { startMall, type Mall } from '../harness';

const SHOPPER = '13800138000';
const SHOPPER_PASSWORD = 'zelvo2026';
const OPERATOR_PASSWORD = 'operator-e2e-pw';
const SHOTS = process.env.ZELVO_SCREENSHOTS;

const view = (page: Page, id: string) => page.locator(`[data-view="${id}"]`);

async function shown(locator: Locator) {
  await expect.poll(() => locator.isVisible(), { timeout: 10_000 }).toBe(true);
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

describe('the operator console', () => {
  let mall: Mall;
  let operator: Page;

  const balance = () => {
    const file = new SQLite(join(mall.dataDir, 'zelvo.sqlite'), { readonly: true });
    try {
      const row = file
        .prepare('select balance_fen from accounts where cellphone = ?')
        .get(SHOPPER) as { balance_fen: number };
      return row.balance_fen;
    } finally {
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
    const cardId = String(cards[cards.length - 1]!.id);
    await post('withdraw_repost', { token, card_id: cardId, money: '100' });
    await post('withdraw_repost', { token, card_id: cardId, money: '120' });
  }

  beforeAll(async () => {
    mall = await startMall({}, { ZELVO_OPERATOR_PASSWORD: OPERATOR_PASSWORD });
    const desk = await mall.browser.newContext({
      baseURL: mall.baseUrl,
      viewport: { width: 1366, height: 860 },
      locale: 'zh-CN',
    });
    operator = await desk.newPage();
  });
  afterAll(async () => {
    await mall?.stop();
  });

  it('redeems the code the shopper shows under "立即消费": the order shows under "已完成"', async () => {
    const { page } = mall;
    await page.goto('/');
    await shown(view(page, 'home'));
    await page.getByRole('tab', { name: '我的' }).tap();
    const signin = view(page, 'signin');
    await shown(signin);
    await signin.getByPlaceholder('请输入11位手机号码').fill(SHOPPER);
    await signin.getByPlaceholder('请输入密码').fill(SHOPPER_PASSWORD);
    await signin.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => signin.isVisible(), { timeout: 10_000 }).toBe(false);
    await page.getByRole('tab', { name: '我的' }).tap();
    const me = view(page, 'me');
    await shown(me);
    await me.getByText('我的订单').tap();
    await me.getByRole('button', { name: '到店' }).tap();
    const frame = view(page, 'transactions_list_frame1');
    await frame.getByRole('tab', { name: '可使用' }).tap();
    const list = view(page, 'transactions_list');
    const orderRow = list
      .locator('article.order')
      .filter({ has: page.getByRole('button', { name: '立即消費' }) })
      .first();
    await shown(orderRow);
    const orderText = (await orderRow.innerText()).split('\n')[0] ?? '';
    expect(orderText).not.toBe('');
    const consumable = orderRow.getByRole('button', { name: '立即消費' });
    await consumable.tap();
    const consume = view(page, 'consume');
    const codeLine = consume.getByText(/核销码：\d{12}/);
    await shown(codeLine);
    const code = /\d{12}/.exec(await codeLine.innerText())![0];
    await consume.getByRole('button', { name: '返回' }).tap();

    await operator.goto('/console/');
    await operator.getByLabel('用户名').fill('admin');
    await operator.getByLabel('密码').fill(OPERATOR_PASSWORD);
    await operator.getByRole('button', { name: '登录' }).click();
    const nav = operator.getByRole('navigation', { name: '功能' });
    await shown(nav.getByRole('button', { name: '核销' }));
    expect(await accessibilityFindings(operator)).toEqual([]);
    await operator.getByLabel('核销码').fill('000000000000');
    await operator.getByRole('button', { name: '核销', exact: true }).last().click();
    await shown(operator.getByText('核销码无效'));
    await operator.getByLabel('核销码').fill(code);
    await operator.getByRole('button', { name: '核销', exact: true }).last().click();
    await shown(operator.getByText(/核销成功：订单 \d+ 已完成/));
    await shot(operator, 'console-redeem');
    await operator.getByLabel('核销码').fill(code);
    await operator.getByRole('button', { name: '核销', exact: true }).last().click();
    await shown(operator.getByText('该核销码已使用或订单不可核销'));

    await frame.getByRole('tab', { name: '已完成' }).tap();
    await shown(list.locator('article.order').filter({ hasText: orderText }).first());
    expect(await accessibilityFindings(page)).toEqual([]);

    await nav.getByRole('button', { name: '订单' }).click();
    await shown(operator.getByRole('heading', { name: '订单' }));
    await operator.getByRole('combobox', { name: '状态' }).selectOption({ label: '已完成' });
    await operator.getByRole('button', { name: '查询' }).click();
    await operator.locator('tbody button.link').first().click();
    await shown(operator.getByRole('complementary', { name: '订单详情' }));
    expect(await accessibilityFindings(operator)).toEqual([]);
    await shot(operator, 'console-orders');
  });

  it('pays one withdrawal out and refuses another, whose amount and fee come back; edits a price', async () => {
    await fileWithdrawals();
    const before = balance();
    const nav = operator.getByRole('navigation', { name: '功能' });
    await nav.getByRole('button', { name: '提现' }).click();
    const rows = operator.locator('tbody tr[data-withdrawal]');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    expect(await accessibilityFindings(operator)).toEqual([]);
    await shot(operator, 'console-withdrawals');
    const first = rows.filter({ hasText: '100.00' }).first();
    await first.getByRole('textbox').fill('BANK-REF-1');
    await first.getByRole('button', { name: '已打款' }).click();
    await shown(first.getByText('已打款 BANK-REF-1'));
    expect(balance()).toBe(before);

    const second = rows.filter({ hasText: '120.00' }).first();
    await second.getByRole('textbox').fill('卡号有误');
    await second.getByRole('button', { name: '拒绝' }).click();
    await shown(second.getByText('已拒绝：卡号有误'));
    expect(balance()).toBe(before + 12_100);

    await nav.getByRole('button', { name: '退款' }).click();
    await shown(operator.getByRole('heading', { name: '退款' }));
    expect(await accessibilityFindings(operator)).toEqual([]);
    await nav.getByRole('button', { name: '商品' }).click();
    const firstEdit = operator.getByRole('button', { name: /^编辑 / }).first();
    await shown(firstEdit);
    await firstEdit.click();
    const editor = operator.getByRole('form', { name: '编辑商品' });
    await editor.getByLabel('售价（元）').fill('88.80');
    expect(await accessibilityFindings(operator)).toEqual([]);
    await shot(operator, 'console-catalogue');
    await editor.getByRole('button', { name: '保存' }).click();
    await shown(operator.getByText('已保存'));
    await shown(operator.getByRole('cell', { name: '88.80' }).first());

    await nav.getByRole('button', { name: '操作日志' }).click();
    await shown(operator.getByRole('cell', { name: 'withdrawal refused' }));
    expect(await accessibilityFindings(operator)).toEqual([]);
    await shot(operator, 'console-audit');
  });
});
