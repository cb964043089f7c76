/**
 * The chat through an outage, as a shopper sees it in a real browser: the messaging connection
 * is cut for `OUTAGE_MS` (its sockets closed, the browser offline) while a message is written,
 * then the network comes back. Figures: the reconnecting lines shown for the one outage, and the
 * time from the network's return to the message's delivered mark, the median of `RUNS` runs.
 *
 * Run with `npm run outage -w bench` after `npm run build`.
 */
import type { WebSocketRoute } from 'playwright-core';
import { startMall } from '../e2e/harness';
import { DEMO_PASSWORD, DEMO_SHOPPER, view } from '../e2e/shopper';

const OUTAGE_MS = 20_000;
const RUNS = 3;

const mall = await startMall();
const page = await mall.newPage();
const sockets = new Set<WebSocketRoute>();
let cut = false;
await page.routeWebSocket(/\/messaging$/, (socket) => {
  if (cut) return void socket.close({ code: 1012, reason: 'cut' });
  socket.connectToServer();
  sockets.add(socket);
});
await page.goto('/');
await view(page, 'home').waitFor();
await page.getByRole('tab', { name: '我的' }).tap();
const signin = view(page, 'signin');
await signin.getByPlaceholder('请输入11位手机号码').fill(DEMO_SHOPPER);
await signin.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
await signin.getByRole('button', { name: '登录' }).tap();
await signin.waitFor({ state: 'hidden' });
await page.getByRole('tab', { name: '我的' }).tap();
await view(page, 'me').waitFor();
await view(page, 'me').getByText('在线客服').tap();
await view(page, 'advices')
  .getByRole('button', { name: /在线客服/ })
  .tap();
const chat = view(page, 'im_chat');
await chat.locator('[data-connected="true"]').waitFor();

const lines: number[] = [];
const backMs: number[] = [];
for (let run = 1; run <= RUNS; run += 1) {
  const before = await chat.getByText('服务器正在重连，请耐心等待。。。').count();
  cut = true;
  await page.context().setOffline(true);
  for (const socket of sockets) await socket.close({ code: 1012, reason: 'cut' });
  sockets.clear();
  const text = `第${run}次断网时写的`;
  await chat.getByRole('textbox', { name: '输入消息' }).fill(text);
  await chat.getByRole('button', { name: '发送' }).tap();
  await page.waitForTimeout(OUTAGE_MS);
  lines.push((await chat.getByText('服务器正在重连，请耐心等待。。。').count()) - before);
  cut = false;
  const back = Date.now();
  await page.context().setOffline(false);
  await chat
    .locator('.message.own', { hasText: text })
    .locator('.delivery', { hasText: '已送达' })
    .waitFor({ timeout: 30_000 });
  backMs.push(Date.now() - back);
}
await mall.stop();

const median = [...backMs].sort((a, b) => a - b)[Math.floor(backMs.length / 2)];
console.log(`chat through a ${OUTAGE_MS / 1000} s outage, ${RUNS} runs`);
console.log(`  reconnecting lines per outage: ${lines.join(', ')}`);
console.log(`  network back → message delivered: median ${median} ms (${backMs.join(', ')} ms)`);
