/*
 * Plays a customer service conversation from both ends: the shopper's phone page and, in the first
 * test, an agent's desktop page on the same mall. Both tests share the mall started in beforeAll.
 * The first follows a question to the console and the answer back, one step waiting on the other
 * side's previous one. The second puts a route between the page and the messaging service, so that
 * the connection can be cut and restored at will, and follows one message from pending to
 * delivered to a single entry in the history.
 */
import type { Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { startMall, type Mall } from '../harness';
import { DEMO_SHOPPER, signIn, view } from '../shopper';

/**
 * Goes into the server's environment in beforeAll and into the console's password field later, so
 * the two have to stay the same value.
 */
const OPERATOR_PASSWORD = 'operator-e2e-pw';
const SHOTS = process.env.ZELVO_SCREENSHOTS;

/**
 * Without ZELVO_SCREENSHOTS this returns at once and leaves the page alone, so the calls can stay
 * in the tests for ordinary runs.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('customer service between a shopper and an agent', () => {
  let mall: Mall;

  beforeAll(async () => {
    mall = await startMall({}, { ZELVO_OPERATOR_PASSWORD: OPERATOR_PASSWORD });
  });
  afterAll(async () => {
    // If startMall threw, mall is still undefined; the optional call keeps the teardown from
    // adding a second error to the first.
    await mall?.stop();
  });

  it('carries a two-line question to the agent page and the answer back beside the service picture', async () => {
    const { page } = mall;
    await page.goto('/');
    // isVisible answers at once instead of waiting, so it is polled wherever the app still has to
    // render.
    await expect.poll(() => view(page, 'home').isVisible()).toBe(true);
    await signIn(page);
    const me = view(page, 'me');
    await page.getByRole('tab', { name: '我的' }).tap();
    await expect.poll(() => me.isVisible()).toBe(true);

    // The way in: "在线客服" in 我的 opens the messages view, whose first entry is the chat.
    await me.getByText('在线客服').tap();
    const advices = view(page, 'advices');
    await expect.poll(() => advices.getByText('推送消息').isVisible()).toBe(true);
    // Comparing with an empty list, not just its length, makes a failure print the findings
    // themselves.
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.waitForTimeout(SHOTS ? 600 : 0);
    await shot(page, 'advices');
    await advices.getByRole('button', { name: /在线客服/ }).tap();
    const chat = view(page, 'im_chat');
    await expect.poll(() => chat.getByRole('heading', { name: '聊天窗口' }).isVisible()).toBe(true);

    // Sending waits for the client to be open.
    await expect.poll(() => chat.locator('[data-connected="true"]').count()).toBe(1);
    const input = chat.getByRole('textbox', { name: '输入消息' });
    const own = chat.locator('.message.own .bubble');
    await input.fill('请问几点发货？\n今天能到吗？');
    await chat.getByRole('button', { name: '发送' }).tap();
    await expect.poll(() => own.count()).toBe(1);
    expect(await own.innerText()).toBe('请问几点发货？\n今天能到吗？');
    // innerText would read the same if the line break came from styling alone, so the br element
    // is counted separately.
    expect(await own.locator('br').count()).toBe(1);
    expect(await accessibilityFindings(page)).toEqual([]);

    // The agent signs in on the console at desktop size and finds the shopper's room.
    const desk = await mall.browser.newContext({
      baseURL: mall.baseUrl,
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    const agent = await desk.newPage();
    await agent.goto('/console/');
    await agent.getByLabel('用户名').fill('admin');
    await agent.getByLabel('密码').fill(OPERATOR_PASSWORD);
    expect(await accessibilityFindings(agent)).toEqual([]);
    await shot(agent, 'console-signin');
    await agent.getByRole('button', { name: '登录' }).click();
    // The first operator sees every section; customer service is one of them.
    await agent
      .getByRole('navigation', { name: '功能' })
      .getByRole('menuitem', { name: '客服' })
      .click();
    // The expression matches anywhere in the button's name, so other text beside the shopper's
    // number does not matter.
    const room = agent.getByRole('button', { name: new RegExp(DEMO_SHOPPER) });
    await expect.poll(() => room.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await room.getByText('1 条未读').count()).toBe(0);
    expect(await room.locator('.unread').innerText()).toBe('1');
    await room.click();
    // Sides are relative to the reader: the bubble that was "own" on the phone is "other" here.
    const question = agent.locator('.lines .other .bubble');
    await expect.poll(() => question.count()).toBe(1);
    expect(await question.innerText()).toBe('请问几点发货？\n今天能到吗？');
    // Opening the room is what clears the unread mark, and it goes some time after the click,
    // hence the poll.
    await expect.poll(() => room.locator('.unread').count()).toBe(0);
    await agent.getByLabel('回复内容').fill('您好，今天下午发货，明天送到。');
    await agent.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => agent.locator('.lines .own').count()).toBe(1);
    expect(await accessibilityFindings(agent)).toEqual([]);
    await shot(agent, 'console');

    // The shopper sees the answer on the other side, beside customer service's picture.
    const answer = chat.locator('.message.other');
    await expect.poll(() => answer.count(), { timeout: 10_000 }).toBe(1);
    expect(await answer.locator('.bubble').innerText()).toBe('您好，今天下午发货，明天送到。');
    expect(await answer.locator('img.picture').getAttribute('src')).toBe('images/service.jpeg');
    expect(await accessibilityFindings(page)).toEqual([]);
    await shot(page, 'im_chat');
    // This context was made by the test on the shared browser, so the test closes it; the phone
    // page is not affected.
    await desk.close();
  });

  it('keeps a message typed while the connection is cut, and delivers it once when it is back', async () => {
    // The route has to be set before the app loads, because routeWebSocket catches only sockets
    // created after it.
    const page = await mall.newPage();
    // The cut: the messaging connections close and none opens until the network is back.
    const sockets = new Set<WebSocketRoute>();
    // Read by the route handler at each new socket, so flipping it decides what happens to the
    // client's next try.
    let cut = false;
    await page.routeWebSocket(/\/messaging$/, (socket) => {
      if (cut) return void socket.close({ code: 1012, reason: 'cut' });
      // Without this call the route would stand in for the server and the page's messages would go
      // nowhere; with it they pass both ways.
      socket.connectToServer();
      sockets.add(socket);
    });
    const cutConnection = async () => {
      // The flag goes up before the awaits below. Otherwise a socket opened while the others are
      // being closed would get through and survive the cut.
      cut = true;
      await page.context().setOffline(true);
      for (const socket of sockets) await socket.close({ code: 1012, reason: 'cut' });
      sockets.clear();
    };
    const restoreConnection = async () => {
      // Lowered before the network returns, so that the client's first try after that is already
      // let through.
      cut = false;
      await page.context().setOffline(false);
    };
    await page.goto('/');
    await expect.poll(() => view(page, 'home').isVisible()).toBe(true);
    await signIn(page);
    const openChat = async () => {
      await page.getByRole('tab', { name: '我的' }).tap();
      await view(page, 'me').getByText('在线客服').tap();
      await view(page, 'advices')
        .getByRole('button', { name: /在线客服/ })
        .tap();
      const chat = view(page, 'im_chat');
      await expect.poll(() => chat.locator('[data-connected="true"]').count()).toBe(1);
      return chat;
    };
    const chat = await openChat();
    const text = '断网的时候写的这一句';
    const reconnecting = chat.getByText('服务器正在重连，请耐心等待。。。');

    await cutConnection();
    await expect.poll(() => reconnecting.count(), { timeout: 10_000 }).toBe(1);
    await chat.getByRole('textbox', { name: '输入消息' }).fill(text);
    await chat.getByRole('button', { name: '发送' }).tap();
    const own = chat.locator('.message.own').filter({ hasText: text });
    await expect.poll(() => own.locator('.delivery').innerText()).toBe('发送中');
    // Several tries of the client fail meanwhile; the outage is told once.
    await page.waitForTimeout(4000);
    // The earlier poll stopped at the first notice; only a count after several failed tries can
    // show that no second one was added.
    expect(await reconnecting.count()).toBe(1);
    // The line's picture was fetched before the network went.
    expect(
      await chat
        .locator('.message.other img.picture[src="images/logo.png"]')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    await shot(page, 'im_chat_pending');

    await restoreConnection();
    await expect
      .poll(() => own.locator('.delivery').innerText(), { timeout: 10_000 })
      .toBe('已送达');
    expect(await own.locator('time').innerText()).toMatch(/^\d{2}:\d{2}$/);
    expect(await accessibilityFindings(page)).toEqual([]);
    await shot(page, 'im_chat_delivered');

    // One the service refuses (longer than it takes) is marked failed, with its resend.
    const tooLong = '长'.repeat(1001);
    await chat.getByRole('textbox', { name: '输入消息' }).fill(tooLong);
    await chat.getByRole('button', { name: '发送' }).tap();
    const refused = chat.locator('.message.own.failed');
    await expect.poll(() => refused.count(), { timeout: 10_000 }).toBe(1);
    expect(await refused.getByRole('button', { name: '重发' }).isVisible()).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    await shot(page, 'im_chat_failed');

    // Opened again, the room's history holds the message once.
    await page.goBack();
    // The old view has to leave the page first. Otherwise the count below could read the bubble it
    // already held instead of one loaded from the history.
    await expect.poll(() => chat.count()).toBe(0);
    await view(page, 'advices')
      .getByRole('button', { name: /在线客服/ })
      .tap();
    const again = view(page, 'im_chat');
    const history = again.locator('.message.own .bubble', { hasText: text });
    await expect.poll(() => history.count(), { timeout: 10_000 }).toBe(1);
    // The poll ends at the first count of 1, so a duplicate arriving a little later would go
    // unseen without this pause and second count.
    await page.waitForTimeout(1000);
    expect(await history.count()).toBe(1);
    await page.context().close();
  });
});
