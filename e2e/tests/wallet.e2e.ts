/*
 * Follows the demo shopper's money and team through the app: a bank card is added and used for a
 * withdrawal, then a friend registers by invitation and appears in the team. The first test works
 * on the mall's ready page; the second opens one page for the shopper and another for the friend.
 * Amounts shown in yuan are turned into fen before they are compared. The invitation address
 * caught from the server's answer is the thread that joins the shopper's half of the second test
 * to the friend's.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessibilityFindings } from '../accessibility';
import { startMall, type Mall } from '../harness';
import { DEMO_SHOPPER, latestCode, signIn, toast, view } from '../shopper';

/**
 * Must be unknown to a freshly started mall, or the request for a code would be refused as it is
 * for the demo shopper below.
 */
const FRIEND = '13700139999';

/** Starts the app and signs the demo shopper in. */
async function openSignedIn(page: Page) {
  await page.goto('/');
  // The app has to have drawn home before the sign-in helper starts on the page.
  await expect.poll(() => view(page, 'home').isVisible()).toBe(true);
  await signIn(page);
}

/** Opens a view and waits until it is shown. */
async function shown(page: Page, id: string): Promise<Locator> {
  // A locator is looked up again on each use, so callers can keep the returned one and later poll
  // its count down to 0 once the view has closed.
  const opened = view(page, id);
  await expect.poll(() => opened.isVisible(), { timeout: 10_000 }).toBe(true);
  return opened;
}

/**
 * Without a view id the check is called for the page alone, as the invitation pages and the open
 * share sheet need.
 */
async function expectAccessible(page: Page, viewId?: string) {
  expect(await accessibilityFindings(page, viewId)).toEqual([]);
}

describe('the wallet and the promotion of the demo shopper', () => {
  let mall: Mall;

  beforeAll(async () => {
    mall = await startMall();
  });
  afterAll(async () => {
    await mall?.stop();
  });

  it('adds a bank card, withdraws 100 and sees the balance fall by 101 once the wallet reloads', async () => {
    const { page } = mall;
    await openSignedIn(page);
    await page.getByRole('tab', { name: '我的' }).tap();
    const me = await shown(page, 'me');
    await me.locator('button.account').tap();
    const settings = await shown(page, 'userinfo_set');
    await settings.getByText('银行卡').tap();
    const cards = await shown(page, 'update_card');
    // The seeded card is the baseline: the refused number must not add to it, and the accepted one
    // makes two.
    await expect.poll(() => cards.locator('[data-card]').count()).toBe(1);
    await expectAccessible(page, 'update_card');
    await cards.getByRole('button', { name: '添加银行卡' }).tap();

    const bank = await shown(page, 'bank');
    await expectAccessible(page, 'bank');
    await bank.getByPlaceholder('请输入开户人姓名').fill('演示买家');
    await bank.getByPlaceholder('请输入开户行').fill('建设银行');
    // Sixteen digits, which the form must refuse. The nineteen filled in below are accepted; fill
    // replaces the old value, so nothing needs clearing.
    await bank.getByPlaceholder('请输入银行卡号').fill('6217000010001234');
    await bank.getByRole('button', { name: '确 定 添 加' }).tap();
    await expect.poll(() => toast(page, '请输入正确的银行卡号').isVisible()).toBe(true);
    await bank.getByPlaceholder('请输入银行卡号').fill('6217000010001234567');
    await bank.getByRole('button', { name: '确 定 添 加' }).tap();
    // The toast comes 1000 ms after the answer.
    await expect
      .poll(() => toast(page, '添加银行卡成功').isVisible(), { timeout: 5_000 })
      .toBe(true);
    // The form closes by itself after the success toast, and the cards view beneath must then show
    // the new card without being opened again.
    await expect.poll(() => bank.count()).toBe(0);
    await expect.poll(() => cards.locator('[data-card]').count()).toBe(2);
    await expect.poll(() => cards.getByText('6217000010001234567').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => cards.count()).toBe(0);
    await page.goBack();
    await expect.poll(() => settings.count()).toBe(0);

    await me.getByText('我的钱包').tap();
    const wallet = await shown(page, 'my_wallet');
    const balance = wallet.locator('[data-balance]');
    // Waits for the amount with its two decimals, so an empty field is not read as 0.
    await expect.poll(() => balance.textContent()).toMatch(/^\d+\.\d{2}$/);
    // Kept in whole fen: "1234.56" becomes 123456, with rounding to remove the binary fraction of
    // the multiplication.
    const before = Math.round(Number(await balance.textContent()) * 100);
    // The withdrawal takes 101 yuan in all, 10100 fen, so a smaller balance is reported here and
    // not as a puzzling failure further on.
    expect(before).toBeGreaterThanOrEqual(10_100);
    await expect.poll(() => wallet.getByText(/\d+个伙伴/).isVisible()).toBe(true);
    await expectAccessible(page, 'my_wallet');
    await wallet.getByRole('button', { name: '提现' }).tap();

    const withdraw = await shown(page, 'withdraw');
    await expectAccessible(page, 'withdraw');
    await withdraw.getByText('银行卡').tap();
    // Searched from the page, as the picker is not assumed to sit inside the withdrawal view.
    const picker = page.locator('.van-picker');
    await expect.poll(() => picker.isVisible()).toBe(true);
    await picker.getByText('6217000010001234567').tap();
    await picker.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => withdraw.getByText('6217000010001234567').isVisible()).toBe(true);
    // The letter must be dropped as it is entered, which leaves 100, the amount withdrawn below.
    await withdraw.getByPlaceholder('请输入提现金额').fill('1a00');
    expect(await withdraw.getByPlaceholder('请输入提现金额').inputValue()).toBe('100');
    await withdraw.getByRole('button', { name: 'T+3到账,确认提现' }).tap();
    const dialog = page.getByRole('dialog').filter({ hasText: '申请已提交，是否返回上一页？' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // "是" is the main choice, drawn as the main button.
    expect(await dialog.locator('.van-dialog__confirm').innerText()).toBe('是');
    if (process.env.ZELVO_SCREENSHOTS) {
      await page.screenshot({ path: `${process.env.ZELVO_SCREENSHOTS}/withdraw_confirm.png` });
    }
    // This view shows whole yuan, rounded down: a balance of 123456 fen gives 1234 - 101 = 1133.
    // The figure is checked while the dialog is still open.
    const shownAfter = Math.floor(before / 100) - 101;
    await expect
      .poll(() => withdraw.locator('.available').textContent())
      .toBe(`可用余额${shownAfter}元`);
    await dialog.getByRole('button', { name: '是' }).tap();
    await expect.poll(() => withdraw.count()).toBe(0);
    // The wallet shows fen as well: (123456 - 10100) / 100 is shown as "1133.56". The view was
    // open all along, so it has to reload to get there.
    await expect.poll(() => balance.textContent()).toBe(((before - 10_100) / 100).toFixed(2));
  });

  it('registers a friend through the invitation link in a fresh browser, who joins the first level', async () => {
    const page = await mall.newPage();
    await openSignedIn(page);
    await page.getByRole('tab', { name: '分享' }).tap();
    const menu = await shown(page, 'share');
    await expectAccessible(page, 'share');

    await menu.getByText('分享二维码图片连接').tap();
    const code = await shown(page, 'share_code');
    await expect.poll(() => code.getByRole('img', { name: '推广二维码' }).isVisible()).toBe(true);
    await expectAccessible(page, 'share_code');
    await page.goBack();
    await expect.poll(() => code.count()).toBe(0);

    // The wait starts before the tap, since an answer arriving before anyone listens would be
    // missed. The question mark keeps longer paths that begin the same way from matching.
    const linked = page.waitForResponse((answer) => answer.url().includes('/api/share?'));
    await menu.getByText('分享注册邀请连接').tap();
    const ewm = await shown(page, 'share_ewm');
    const { share_url } = (await (await linked).json()) as { share_url: string };
    // The address ends in a number, a dot and sixteen characters out of letters, digits,
    // underscore and hyphen; the altered link below relies on this form.
    expect(share_url).toMatch(/\/invite\/\d+\.[\w-]{16}$/);
    await ewm.getByRole('button', { name: '点击分享' }).tap();
    const sheet = page.locator('.van-action-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await expectAccessible(page);
    // No WeChat in a plain browser: the entry copies the invitation link and says so.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await sheet.getByText('微信好友').tap();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await expect.poll(() => toast(page, '链接已复制，可粘贴发给好友').isVisible()).toBe(true);
    // Compared with the server's own answer, so the address copied is the one the friend then
    // opens.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(share_url);
    await page.goBack();
    await expect.poll(() => ewm.count()).toBe(0);
    await menu.getByText('H5营销分享页').tap();
    await shown(page, 'share_h5');
    await expectAccessible(page, 'share_h5');
    await page.goBack();

    // The friend, on another phone.
    const friend = await mall.newPage();
    // The number stays and just the sixteen characters after the dot change, so a 404 shows that
    // the server checks the ending and not the number alone.
    const refused = await friend.goto(share_url.replace(/\.[\w-]{16}$/, '.AAAAAAAAAAAAAAAA'));
    expect(refused?.status()).toBe(404);
    expect(await friend.getByText('邀请链接无效').isVisible()).toBe(true);
    const invitation = await friend.goto(share_url);
    expect(invitation?.status()).toBe(200);
    await expect.poll(() => friend.getByText('买家 邀请您加入Zelvo').isVisible()).toBe(true);
    await expectAccessible(friend);
    // A phone already registered is told so, and gets no code.
    await friend.getByPlaceholder('请输入手机号').fill(DEMO_SHOPPER);
    await friend.getByRole('button', { name: '获取验证码' }).tap();
    await expect
      .poll(() => friend.getByRole('alert').textContent())
      .toBe('当前手机号码已注册，请直接登录!');
    // The button stays usable after the refusal, so another number can be entered at once, with no
    // countdown to sit out.
    expect(await friend.getByRole('button', { name: '获取验证码' }).isEnabled()).toBe(true);
    // The test endpoint answers 404 when it holds no message for a number, which confirms that
    // nothing was sent and not just that the page said so.
    const noCode = await fetch(`${mall.baseUrl}/test/sms?cellphone=${DEMO_SHOPPER}`);
    expect(noCode.status).toBe(404);
    await expectAccessible(friend);
    await friend.getByPlaceholder('请输入手机号').fill(FRIEND);
    await friend.getByRole('button', { name: '获取验证码' }).tap();
    // The countdown replaces the button's label once a code is requested, and the code is looked
    // up after that.
    await expect.poll(() => friend.getByText(/重新获取\(\d+\)/).isVisible()).toBe(true);
    await friend.getByPlaceholder('请输入短信验证码').fill(await latestCode(mall, FRIEND));
    await friend.getByPlaceholder('请设置密码').fill('friend-pw-1');
    await friend.getByRole('button', { name: '注册' }).tap();
    await expect
      .poll(() => friend.getByText('已为您登录，打开Zelvo即可开始购物。').isVisible())
      .toBe(true);
    await expectAccessible(friend);
    if (process.env.ZELVO_SCREENSHOTS) {
      await friend.screenshot({ path: `${process.env.ZELVO_SCREENSHOTS}/invitation_done.png` });
    }
    await friend.getByRole('link', { name: '打开Zelvo' }).tap();
    await expect.poll(() => view(friend, 'home').isVisible(), { timeout: 10_000 }).toBe(true);
    // Signed in: "我的" opens on the friend's own account, with no sign-in asked.
    await friend.getByRole('tab', { name: '我的' }).tap();
    const friendsOwn = view(friend, 'me');
    await expect.poll(() => friendsOwn.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect
      .poll(() => friendsOwn.getByText(FRIEND).isVisible(), { timeout: 10_000 })
      .toBe(true);
    // isVisible does not wait, so this counts just because the friend's number is already on
    // screen by now.
    expect(await view(friend, 'signin').isVisible()).toBe(false);

    // Back with the demo shopper: the friend is in the first level of the team.
    await page.getByRole('tab', { name: '我的' }).tap();
    // The shopper's page has stayed on the share tab throughout, so the wallet and team are opened
    // from here after the friend has joined.
    const me = await shown(page, 'me');
    await me.getByText('我的钱包').tap();
    const wallet = await shown(page, 'my_wallet');
    await wallet.getByText('我的团队').tap();
    const team = await shown(page, 'my_team');
    await expect.poll(() => team.getByText(FRIEND).isVisible()).toBe(true);
    // The seeded members with their own faces; the friend has none yet.
    await expect.poll(() => team.locator('[data-member] img').count()).toBe(3);
    await expectAccessible(page, 'my_team');
    // The second level is a separate tab; its seeded member has to appear there.
    await team.getByRole('tab', { name: '二级伙伴' }).tap();
    await expect.poll(() => team.getByText('13700138011').isVisible()).toBe(true);
    await page.goBack();
    // The team view has to be gone before the wallet entry beneath it can be tapped.
    await expect.poll(() => team.count()).toBe(0);

    await wallet.getByText('佣金明细').tap();
    const commissions = await shown(page, 'yongjin');
    // Counts amounts with two decimals, such as "￥3.50", and asks for at least one, so the check
    // does not depend on how many commissions are seeded.
    await expect.poll(() => commissions.getByText(/^￥\d+\.\d{2}$/).count()).toBeGreaterThan(0);
    await expectAccessible(page, 'yongjin');
  });
});
