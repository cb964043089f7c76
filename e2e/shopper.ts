/** What the browser tests do as a shopper: find a view or a toast, sign in, read a sent SMS code. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Mall } from './harness';

export const DEMO_SHOPPER = '13800138000';
export const DEMO_PASSWORD = 'zelvo2026';

export const view = (page: Page, id: string) => page.locator(`[data-view="${id}"]`);
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text);

/** Fills in the sign-in view in front, sends it and waits until it has gone. */
export async function submitSignin(page: Page, cellphone = DEMO_SHOPPER, password = DEMO_PASSWORD) {
  const signin = view(page, 'signin');
  await expect.poll(() => signin.isVisible(), { timeout: 10_000 }).toBe(true);
  await signin.getByPlaceholder('请输入11位手机号码').fill(cellphone);
  await signin.getByPlaceholder('请输入密码').fill(password);
  await signin.getByRole('button', { name: '登录' }).tap();
  await expect.poll(() => signin.isVisible(), { timeout: 10_000 }).toBe(false);
}

/** Opens the sign-in view from the "我的" tab and signs in. */
export async function signIn(page: Page, cellphone = DEMO_SHOPPER, password = DEMO_PASSWORD) {
  await page.getByRole('tab', { name: '我的' }).tap();
  await submitSignin(page, cellphone, password);
}

/** The latest SMS code the server sent to a phone, from its development outbox. */
export async function latestCode(mall: Mall, cellphone: string): Promise<string> {
  const answer = await fetch(`${mall.baseUrl}/test/sms?cellphone=${cellphone}`);
  expect(answer.status).toBe(200);
  const { code } = (await answer.json()) as { code: string };
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

/** A finger dragged down the list from its top, as a pull-down. */
export async function pullDown(page: Page, area: Locator) {
  const box = await area.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 20 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
