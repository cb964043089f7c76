/** The password reset: a new password for a phone proven by an SMS code; back to sign-in after. */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { SIGNIN } from '../shell/main_views';
import { Regexs } from '../shell/regular_expression';
import { CodeButton } from '../shell/code_button';
import { request_sms } from './sms';
import { TitledView } from './titled';

export interface ResetForm {
  phone: string;
  code: string;
  password: string;
  repeat: string;
}

/** The checks of a new password and its repeat, shared with the change-password view. */
export function newPasswordCheck(form: Omit<ResetForm, 'phone'>): string | null {
  if (form.code === '') return '请输入验证码！';
  if (form.password === '') return '密码不能为空!';
  if (form.repeat === '') return '确认密码不能为空!';
  if (form.password.trim() !== form.repeat.trim()) return '两次输入密码不同!';
  return null;
}

/** The first failed check of the form, or null when it may be sent. */
export function resetCheck(form: ResetForm): string | null {
  if (form.phone === '') return '请输入手机号码!';
  if (!Regexs.allphpne.test(form.phone)) return '请输入正确的手机号码!';
  return newPasswordCheck(form);
}

export const PASSWORD_COUNTDOWN = 60;

/** `update_userpw`: the new password as typed; the answer's `token`, when it came, is stored. */
export async function update_userpw(
  ctx: ViewContext,
  cellphone: string,
  form: Omit<ResetForm, 'phone'>,
): Promise<boolean> {
  const answer = await ctx.server.handled(contract.update_userpw, {
    cellphone,
    password: form.password,
    smscode: form.code,
  });
  if (answer === undefined) return false;
  ctx.session.update({ token: answer.token });
  ctx.toast('修改密码成功!');
  return true;
}

export class ResetController extends TitledView {
  readonly form: ResetForm = reactive({ phone: '', code: '', password: '', repeat: '' });
  readonly code: CodeButton;

  constructor(ctx: ViewContext) {
    super(ctx);
    this.code = new CodeButton((ms, step) => ctx.later(ms, step), {
      seconds: PASSWORD_COUNTDOWN,
    });
  }

  /** The code button: a number that cannot be a phone's asks for nothing; failures show nothing. */
  requestCode(): Promise<void> {
    const phone = this.form.phone;
    if (phone === '' || !Regexs.allphpne.test(phone)) return Promise.resolve();
    return this.code.tap(async () => (await request_sms(this.ctx, phone)).ok);
  }

  /** "确定" */
  async confirm(): Promise<void> {
    const { ctx, form } = this;
    const check = resetCheck(form);
    if (check !== null) {
      ctx.toast(check);
      return;
    }
    if (!(await update_userpw(ctx, form.phone, form))) return;
    ctx.byId(SIGNIN)?.show('slide-in-right', 200);
    ctx.later(1000, () => ctx.view.close('none', 0));
  }
}
