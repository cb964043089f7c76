/**
 * Changing the password of the signed-in account: an SMS code to the stored phone number, a new
 * password and its repeat, sent as a reset of that number.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { CodeButton } from '../shell/code_button';
import { PASSWORD_COUNTDOWN, newPasswordCheck, update_userpw } from './reset_password';
import { request_sms } from './sms';
import { TitledView } from './titled';

export class ChangePasswordController extends TitledView {
  readonly state: { cellphone: string | null };
  readonly form = reactive({ code: '', password: '', repeat: '' });
  readonly code: CodeButton;

  constructor(ctx: ViewContext) {
    super(ctx);
    this.state = reactive({ cellphone: null });
    this.code = new CodeButton((ms, step) => ctx.later(ms, step), {
      seconds: PASSWORD_COUNTDOWN,
      style: 'spaced',
    });
  }

  /** Once the page is up: the phone line shows the stored number. */
  start(): void {
    this.layOut();
    this.state.cellphone = this.ctx.session.get().cellphone ?? null;
  }

  /** The code button: without a stored number there is nobody to send a code to. */
  requestCode(): Promise<void> {
    const cellphone = this.state.cellphone;
    if (!cellphone) return Promise.resolve();
    return this.code.tap(async () => (await request_sms(this.ctx, cellphone)).ok);
  }

  /** "确定" */
  async confirm(): Promise<void> {
    const { ctx, form } = this;
    const cellphone = this.state.cellphone;
    if (!cellphone) {
      ctx.toast('请重新登录');
      return;
    }
    const check = newPasswordCheck(form);
    if (check !== null) {
      ctx.toast(check);
      return;
    }
    if (await update_userpw(ctx, cellphone, form)) ctx.view.close();
  }
}
