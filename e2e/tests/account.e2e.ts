/*
 * Drives one browser page through a new account's whole life against a real server: registration,
 * nickname edit, sign-out, remembered sign-in, and signing in once more. The steps form a single
 * test because each builds on the account, storage and open view left by the one before, so they
 * cannot be reordered or run alone. Locators are looked up afresh at each use, which lets the same
 * constants serve again after views close and reopen. Accessibility is checked at each new view on
 * the way to the nickname editor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMall, type Mall } from '../harness';
import { latestCode, view } from '../shopper';
import { accessibilityFindings } from '../accessibility';

/**
 * Must not be registered when the test begins, or sign-up would answer 410; the fresh data folder
 * of each start lets the number stay fixed.
 */
const NEWCOMER = '13700137000';
/**
 * Holds no "_", so `passwordPart` keeps it whole and the full text is what counts at sign-in.
 */
const NEWCOMER_PASSWORD = 'newcomer-pw-1';
/**
 * The same number as `DEMO_SHOPPER`; an unknown referrer would be refused with 404.
 */
const REFERRER = '13800138000';

declare global {
  interface Window {
    /**
     * Optional because it exists only in documents where the init script has run.
     */
    __storedCredentials?: { id: string; password: string }[];
  }
}

/** Records what the app hands to the browser's password store, then lets the browser have it. */
function observeCredentialStore() {
  // This body is serialised and run inside the page, so it can use browser globals but no constant
  // or import of this module.
  const credentials = navigator.credentials;
  // Taken before the replacement below, which would otherwise call itself; bound because the
  // browser's method fails without its own receiver.
  const store = credentials.store.bind(credentials);
  // Starts empty in each new document, so a reload would lose what was recorded.
  window.__storedCredentials = [];
  credentials.store = (credential: Credential) => {
    const { id, password } = credential as Credential & { password?: string };
    window.__storedCredentials?.push({ id, password: password ?? '' });
    return store(credential);
  };
}

describe('an account from registration to signing in again', () => {
  let mall: Mall;

  beforeAll(async () => {
    mall = await startMall();
  });
  afterAll(async () => {
    // `mall` is still undefined when the start failed, and that error should be the one reported.
    await mall?.stop();
  });

  it('registers with a code and a referrer, edits the nickname, signs out and back in', async () => {
    const { page } = mall;
    // Has to come before `goto`: init scripts apply only to documents loaded afterwards.
    await page.addInitScript(observeCredentialStore);
    const title = page.getByRole('heading', { level: 1 }).first();
    await page.goto('/');
    await expect.poll(() => view(page, 'home').isVisible()).toBe(true);

    // A newcomer wants to share: the gate shows sign-in, which leads to the policy.
    await page.getByRole('tab', { name: '分享' }).tap();
    const signin = view(page, 'signin');
    await expect.poll(() => signin.isVisible()).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    await signin.getByRole('button', { name: '新用户注册' }).tap();
    const policy = view(page, 'secret_policy');
    await expect.poll(() => policy.getByText('隐私政策').first().isVisible()).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    await policy.getByRole('button', { name: '我已阅读' }).tap();

    const signup = view(page, 'signup');
    await expect.poll(() => signup.isVisible()).toBe(true);
    // A count of zero means the view has left the DOM, which is stricter than being hidden.
    await expect.poll(() => policy.count()).toBe(0);
    expect(await signup.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    expect(await accessibilityFindings(page)).toEqual([]);
    await signup.getByPlaceholder('请输您的手机号码').fill(NEWCOMER);
    await signup.getByRole('button', { name: '获取验证码' }).tap();
    // `latestCode` asks the outbox once without retrying, so the countdown is awaited first as the
    // sign that the request was taken up.
    await expect.poll(() => signup.getByText(/重新获取\(\d+\)/).isVisible()).toBe(true);
    await signup.getByPlaceholder('请输入短信验证码').fill(await latestCode(mall, NEWCOMER));
    await signup.getByPlaceholder('请输入您的密码').fill(NEWCOMER_PASSWORD);
    await signup.getByPlaceholder('请输入邀请人手机号').fill(REFERRER);
    await signup.getByRole('button', { name: '注册' }).tap();

    // Registered: the personal centre shows the new account and its referrer.
    const me = view(page, 'me');
    await expect.poll(() => me.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => title.textContent()).toBe('我的');
    await expect.poll(() => me.getByText(NEWCOMER).isVisible()).toBe(true);
    await expect.poll(() => me.getByText(new RegExp(REFERRER)).isVisible()).toBe(true);
    await expect.poll(() => signup.count()).toBe(0);
    expect(await accessibilityFindings(page)).toEqual([]);

    // The nickname, saved and read back from the server.
    await me.getByRole('button', { name: /头像/ }).tap();
    const menu = view(page, 'userinfo_set');
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    await menu.getByText('昵称').tap();
    const editor = view(page, 'update_nc');
    await expect.poll(() => editor.getByRole('textbox').isVisible()).toBe(true);
    expect(await accessibilityFindings(page)).toEqual([]);
    await editor.getByRole('textbox').fill('小新');
    await editor.getByRole('button', { name: '保存' }).tap();
    // Without this wait, the check after reopening could read the old editor, which still holds
    // the typed text.
    await expect.poll(() => editor.count()).toBe(0);
    await menu.getByText('昵称').tap();
    await expect.poll(() => view(page, 'update_nc').getByRole('textbox').inputValue()).toBe('小新');
    await view(page, 'update_nc').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => view(page, 'update_nc').count()).toBe(0);
    await menu.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => menu.count()).toBe(0);

    // Signing out leads back to sign-in; nothing was remembered yet, the box is ticked.
    const phone = signin.getByPlaceholder('请输入11位手机号码');
    const password = signin.getByPlaceholder('请输入密码');
    const remember = signin.getByRole('checkbox');
    // Starts from the tab bar because a sign-in lands on the home view; the first sign-out below
    // skips that step, as the personal centre is already in front.
    const signOut = async () => {
      await page.getByRole('tab', { name: '我的' }).tap();
      await expect.poll(() => me.isVisible()).toBe(true);
      await me.getByRole('button', { name: '安全退出' }).tap();
      await expect.poll(() => signin.isVisible()).toBe(true);
      await expect.poll(() => title.textContent()).toBe('登录');
    };
    await me.getByRole('button', { name: '安全退出' }).tap();
    await expect.poll(() => signin.isVisible()).toBe(true);
    await expect.poll(() => title.textContent()).toBe('登录');
    expect(await phone.inputValue()).toBe('');
    expect(await remember.getAttribute('aria-checked')).toBe('true');

    // A sign-in with the box ticked is remembered: the phone in storage, the password handed to
    // the browser's own password store (never to ordinary storage).
    await phone.fill(NEWCOMER);
    await password.fill(NEWCOMER_PASSWORD);
    await signin.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => signin.isVisible()).toBe(false);
    await expect.poll(() => title.textContent()).toBe('Zelvo');
    // Exactly one entry is expected, so a credential also stored during registration in this same
    // document would fail here.
    await expect
      .poll(() => page.evaluate(() => window.__storedCredentials))
      .toEqual([{ id: NEWCOMER, password: NEWCOMER_PASSWORD }]);
    // The spread copies every key and value of localStorage into one text, so the password is
    // found wherever it sits.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(NEWCOMER_PASSWORD);

    await signOut();
    await expect.poll(() => phone.inputValue()).toBe(NEWCOMER);
    expect(await remember.getAttribute('aria-checked')).toBe('true');
    // Headless Chromium keeps a first password only once a person accepts its save prompt, which
    // no test can reach; a browser that kept it fills the field in, otherwise the shopper types it.
    if ((await password.inputValue()) === '') await password.fill(NEWCOMER_PASSWORD);
    await signin.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => signin.isVisible()).toBe(false);
    await expect.poll(() => title.textContent()).toBe('Zelvo');

    // Reaching home shows only that a sign-in worked; the number in the personal centre shows
    // which account it was.
    await page.getByRole('tab', { name: '我的' }).tap();
    await expect.poll(() => me.isVisible()).toBe(true);
    await expect.poll(() => me.getByText(NEWCOMER).isVisible()).toBe(true);
  });
});
