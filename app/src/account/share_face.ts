/**
 * Face-to-face registration: a promoter opens an account for someone else; the promoter's own
 * session makes the promoter the referrer and stays as it was.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { Regexs } from '../shell/regular_expression';
import { CodeButton } from '../shell/code_button';
import { REPLACE_DELAY } from './secret_policy';
import { REGISTRATION_COUNTDOWN, osType, registrationCode } from './signup';
import { TitledView } from './titled';

export interface FaceForm {
  phone: string;
  code: string;
  password: string;
}

/** The first failed check of the form, or null when it may be sent. */
export function faceCheck(form: FaceForm): string | null {
  if (form.phone.trim() === '') return '请输入对方手机号';
  if (form.code === '') return '请输入短信验证码。';
  if (!Regexs.allphpne.test(form.phone)) return '请输入正确的手机号码。';
  if (form.password === '') return '密码不能为空!';
  return null;
}

export class ShareFaceController extends TitledView {
  readonly form: FaceForm = reactive({ phone: '', code: '', password: '' });
  readonly code: CodeButton;

  constructor(ctx: ViewContext) {
    super(ctx);
    this.code = new CodeButton((ms, step) => ctx.later(ms, step), {
      seconds: REGISTRATION_COUNTDOWN,
    });
  }

  /** The code button. */
  requestCode(): Promise<void> {
    return this.code.tap(() => registrationCode(this.ctx, this.form.phone));
  }

  /** "注册" */
  async signup(): Promise<void> {
    const { ctx, form } = this;
    const check = faceCheck(form);
    if (check !== null) {
      ctx.toast(check);
      return;
    }
    const answer = await ctx.server.handled(contract.face_signup, {
      cellphone: form.phone,
      smscode: form.code,
      password: form.password,
      os_type: osType(ctx),
    });
    if (answer === undefined) return;
    ctx.toast('面对面注册成功');
    ctx.fire(ctx.launch(), 'switchTo', { target: 'share', title: '分享' });
    ctx.later(REPLACE_DELAY, () => ctx.view.close('none', 0));
  }
}
