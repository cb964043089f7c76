/**
 * The sign-in view: a main view for the whole run, and the page of the sign-in window `info`.
 * It remembers the phone number in storage and the password only in the credential store.
 */
import { contract, passwordPart } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { HOME } from '../shell/main_views';
import { Regexs } from '../shell/regular_expression';
import { readStored, writeStored } from '../shell/storage_keys';
import { avatarAddress } from './answers';

/** The remembered phone number once a sign-in was not to be remembered. */
const FORGOTTEN = 'null';

/** The password as sent: what stands before its first "_", the rule the server applies too. */
export const sentPassword = passwordPart;

/** The first failed check of the form, or null when it may be sent. */
export function signinCheck(phone: string, password: string): string | null {
  if (phone === '') return '请输入手机号码！';
  if (password === '') return '请输入密码!';
  if (!Regexs.allphpne.test(phone)) return '手机号码不正确！';
  return null;
}

export class SigninController {
  readonly state = reactive({ phone: '', password: '', remember: false });
  /** Counts page loads, so a fill from a load that was overtaken by a reload is dropped. */
  private loads = 0;

  constructor(private readonly ctx: ViewContext) {
    ctx.on('pageflowrefresh', () => void this.reload());
  }

  /** Once the page is up: fill in the remembered sign-in. */
  async start(): Promise<void> {
    const load = ++this.loads;
    const { storage, credentials } = this.ctx.platform;
    const saved = readStored(storage, 'savePhone');
    if (saved === FORGOTTEN) {
      Object.assign(this.state, { phone: '', password: '', remember: false });
      return;
    }
    this.state.remember = true;
    this.state.phone = saved ?? '';
    const credential = await credentials.load();
    // A browser's store may still hold another account's password: only the remembered phone's
    // fits. What the shopper typed meanwhile wins over the store.
    if (
      load === this.loads &&
      credential &&
      credential.id === this.state.phone &&
      this.state.password === ''
    ) {
      this.state.password = credential.password;
    }
  }

  /** Sign-out reloads the page: empty inputs, then the start step again. */
  reload(): Promise<void> {
    Object.assign(this.state, { phone: '', password: '', remember: false });
    return this.start();
  }

  async signin(): Promise<void> {
    const { ctx } = this;
    const phone = this.state.phone;
    const check = signinCheck(phone, this.state.password);
    if (check !== null) {
      ctx.toast(check);
      return;
    }
    const password = sentPassword(this.state.password);
    const answer = await ctx.server.handled(contract.signin, { cellphone: phone, password });
    if (answer === undefined) return;
    this.remember(phone, password);
    ctx.session.update({
      token: answer.token,
      cellphone: phone,
      avatur: avatarAddress(answer),
      name: answer.name,
    });
    ctx.fire(ctx.launch(), 'switchTo', { target: HOME, title: '首页' });
    ctx.view.hide('slide-out-right', 200);
    ctx.fire('me', 'updataTabs');
  }

  /** "忘记密码" */
  forgotPassword(): void {
    this.ctx.changePage('reset_password', true);
  }

  /** "新用户注册": the road to registration starts at the privacy policy. */
  register(): void {
    this.ctx.changePage('secret_policy', true);
  }

  private remember(phone: string, password: string): void {
    const { storage, credentials } = this.ctx.platform;
    // The credential store works in the background; the sign-in does not wait for it.
    if (this.state.remember) {
      writeStored(storage, 'savePhone', phone);
      void credentials.save({ id: phone, password }).catch(() => undefined);
    } else {
      writeStored(storage, 'savePhone', FORGOTTEN);
      void credentials.clear().catch(() => undefined);
    }
  }
}
