/**
 * The failure table: every failed request of a view ends here, keyed by HTTP status. It never
 * closes a main view or the launch view, and never closes waiting dialogs (their callers do).
 */
import type { DebugLog, Dialogs, ViewHandle, ViewManager } from '../platform';
import type { ListRegistry } from './lists';
import { LAUNCH_VIEW, SIGNIN, isMainView } from './main_views';
import { isKeptOn400, isSigninOn500 } from './manifest';
import type { EventSender } from './events';
import type { Failure } from './server';
import type { Session } from './state';

/** What the table reaches in the view whose request failed; a ViewContext is one. */
export interface FailureScene extends EventSender {
  readonly view: ViewHandle;
  readonly views: ViewManager;
  readonly dialogs: Dialogs;
  readonly log: DebugLog;
  readonly session: Session;
  readonly lists: ListRegistry;
  /** A one-shot step, dropped when the view closes. */
  later(ms: number, step: () => void): void;
  /** Opens the sign-in window `info`. */
  openSigninWindow(color?: string): void;
}

export const FAILURE_TOASTS: Readonly<Record<number, string>> = {
  400: '该用户不存在.',
  401: '用户名错误或密码错误!',
  402: '您的账号已在其他设备上登录',
  403: '登录超时,请重新登录.',
  404: '请输入有效的推荐人',
  405: '参数异常,请重新打开应用',
  406: '亲... 您还没有登录.',
  408: '该用户不存在.',
  409: '验证码错误.',
  410: '当前手机号码已注册，请直接登录!',
  411: '获取验证码失败!',
  412: '您今日获取验证码的次数已达上限.',
  413: '删除失败.',
  500: '服务器维护中...请稍后再试.',
};

export const INFO_TITLE_COLOR = '#ffab31';

/** Writes the five-line entry and stops the view's list indicators. */
export function logs(scene: FailureScene, failure: Failure): void {
  scene.log.write(
    `Code:  ${failure.status}\n` +
      `View:  ${scene.view.id}\n` +
      `StatusText: ${failure.statusText}\n` +
      `errorThrown:  ${failure.error}\n` +
      `Type:  ${failure.kind}\n`,
  );
  scene.lists.endAll();
}

export function error_code_handle(scene: FailureScene, failure: Failure): void {
  logs(scene, failure);
  const { view, views } = scene;
  const isLaunch = view === views.launch() || view.id === LAUNCH_VIEW;
  const closable = !isLaunch && !isMainView(view.id);
  const switchToSignin = (extra: { from?: string } = {}) =>
    scene.fire(views.launch(), 'switchTo', { target: SIGNIN, title: '登录', ...extra });
  const toast = FAILURE_TOASTS[failure.status];
  if (toast !== undefined) scene.dialogs.toast(toast);

  switch (failure.status) {
    case 400:
    case 403:
      switchToSignin();
      if (closable && !isKeptOn400(view.id)) view.close('none', 0);
      return;
    case 402:
      switchToSignin();
      return;
    case 406:
      switchToSignin({ from: view.id });
      if (closable) scene.later(1500, () => view.close('none', 0));
      return;
    case 408:
      scene.openSigninWindow();
      return;
    case 410:
      scene.later(300, () => {
        if (closable) view.close();
        scene.openSigninWindow(INFO_TITLE_COLOR);
      });
      return;
    case 500:
      scene.session.set();
      if (isLaunch || isSigninOn500(view.id)) switchToSignin();
      else view.hide('none', 0);
      return;
    default:
      if (toast === undefined && failure.status !== 200) scene.log.write('未知错误...\n');
  }
}
