/** Registration with a phone number, an SMS code, a password and the referrer's phone number. */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import { Regexs } from '../shell/regular_expression';
import type { ViewContext } from '../shell/context';
import { CodeButton } from '../shell/code_button';
import { REPLACE_DELAY } from './secret_policy';
import { avatarAddress } from './answers';
import { request_sms } from './sms';
import { TitledView } from './titled';

export interface SignupForm {
  ticked: boolean;
  phone: string;
  code: string;
  password: string;
  parent: string;
}

/** The first failed check of the form, or null when it may be sent. */
export function signupCheck(form: SignupForm): string | null {
  if (!form.ticked) return '请阅读隐私政策';
  if (form.phone.trim() === '') return '请输入您的手机号';
  if (form.code === '') return '请输入短信验证码。';
  if (!Regexs.allphpne.test(form.phone)) return '请输入正确的手机号码。';
  if (form.password === '') return '密码不能为空!';
  if (form.parent === '') return '请输入邀请人手机号';
  return null;
}

/** `os_type`: 0 on iOS, 1 on any other system. */
export function osType(ctx: ViewContext): '0' | '1' {
  return ctx.platform.device.isIOS ? '0' : '1';
}

/**
 * A code request of the registration views: sent without checking the number; of its failures
 * only "already registered" is told, and none goes to the failure table.
 */
export async function registrationCode(ctx: ViewContext, cellphone: string): Promise<boolean> {
  const result = await request_sms(ctx, cellphone);
  if (!result.ok && result.failure.status === 410) ctx.toast('该手机已经注册');
  return result.ok;
}

export const REGISTRATION_COUNTDOWN = 120;

export class SignupController extends TitledView {
  readonly form: SignupForm;
  readonly code: CodeButton;

  constructor(ctx: ViewContext) {
    super(ctx);
    this.form = reactive({
      ticked: Boolean(ctx.extras.read),
      phone: '',
      code: '',
      password: '',
      parent: '',
    });
    this.code = new CodeButton((ms, step) => ctx.later(ms, step), {
      seconds: REGISTRATION_COUNTDOWN,
    });
  }

  /** The code button. */
  requestCode(): Promise<void> {
    return this.code.tap(() => registrationCode(this.ctx, this.form.phone));
  }

  /** "我已阅读隐私政策": the policy replaces this view, and what was typed is lost. */
  openPolicy(): void {
    const { ctx } = this;
    ctx.changePage('secret_policy');
    ctx.later(REPLACE_DELAY, () => ctx.view.close('none', 0));
  }

  /** "注册" */
  async signup(): Promise<void> {
    const { ctx, form } = this;
    const check = signupCheck(form);
    if (check !== null) {
      ctx.toast(check);
      return;
    }
    const answer = await ctx.server.handled(contract.signup, {
      cellphone: form.phone,
      smscode: form.code,
      password: form.password,
      parent: form.parent,
      os_type: osType(ctx),
    });
    if (answer === undefined) return;
    ctx.session.update({
      token: answer.token,
      cellphone: answer.cellphone,
      avatur: avatarAddress(answer),
    });
    const launch = ctx.launch();
    launch.show('none', 0);
    ctx.fire(launch, 'switchTo', { target: 'me', title: '我的' });
    ctx.fire('me', 'updataTabs');
    ctx.later(REPLACE_DELAY, () => ctx.view.close('none', 0));
  }
}
