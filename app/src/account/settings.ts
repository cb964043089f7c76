/** The security settings. */
import { TitledView } from '../shell/titled';

export class SettingsController extends TitledView {
  /** "修改登录密码" */
  changePassword(): void {
    this.ctx.changePage('change_password', true);
  }

  /** "清除缓存": there is nothing the client could clear that is not part of a sign-in. */
  clearCache(): void {}
}
