/**
 * The launch view: owns the five main views for the whole run, shows one at a time between its
 * title bar and tab bar, keeps the token fresh and gates the tabs that need an account.
 */
// The first screen takes its endpoints from their own module: the whole contract waits.
import * as session from '@zelvo/contract/session';
import { reactive } from 'vue';
import type { EventRecord, ViewHandle } from '../platform';
import { installMainBack } from './back';
import type { ViewContext } from './context';
import { geometry, immerse, mainPlacement, statusBarOffset } from './immersed';
import { HOME, SIGNIN, isMainView } from './main_views';
import type { BareEvent } from './events';
import type { ViewId } from './manifest';

export interface Tab {
  id: ViewId;
  label: string;
  /** Vant icon name. */
  icon: string;
  needsSignin: boolean;
}

export const TABS: readonly Tab[] = [
  { id: HOME, label: '首页', icon: 'wap-home-o', needsSignin: false },
  { id: 'share', label: '分享', icon: 'share-o', needsSignin: true },
  { id: 'shopping_cart_frame', label: '购物车', icon: 'shopping-cart-o', needsSignin: true },
  { id: 'me', label: '我的', icon: 'user-o', needsSignin: true },
];

export const TITLE = 'Zelvo';
export const SIGNIN_TITLE = '登录';
export const PRELOAD_LIMIT = 15;
/** A start address that names something to open. */
const START_LINK = /[?&](product|travel|company)=/;

/** A tap on a tab switches this much later. */
export const TAP_DELAY = 100;

/** Views that a `switchTo` from a view they opened leaves open, closing the requester instead. */
const KEEPING_OPENERS: readonly string[] = [HOME, 'search'] satisfies ViewId[];

/** The customer-service view, closed by a `switchTo` it asks for; the search tab's view. */
const ADVICES = 'advices' satisfies ViewId;
const SEARCH_TAB = 'search_frame' satisfies ViewId;

export type LayoutIcon = 'grid' | 'strip';

export class LaunchController {
  readonly state;

  constructor(private readonly ctx: ViewContext) {
    const offset = statusBarOffset(ctx.platform.device);
    this.state = reactive({
      title: TITLE,
      /** The view shown between the bars. */
      active: HOME,
      /** The tab drawn as the current one. */
      marked: HOME,
      /** Set at the 1000 ms step of start-up; tab taps count only from then on. */
      started: false,
      layoutIcon: 'grid' as LayoutIcon,
      ...geometry(offset),
    });
    ctx.on('switchTo', (record) => this.onSwitchTo(record));
    ctx.on('resetIcon', (record) => this.resetIcon(record));
    // The launch view is the root: going back from it must never close the app's frame.
    installMainBack(ctx);
  }

  /** The start-up sequence, once the page is up. */
  start(): void {
    const { ctx } = this;
    Object.assign(this.state, immerse(ctx.session, ctx.platform.device));
    void this.refreshToken();
    ctx.views.setPreloadLimit(PRELOAD_LIMIT);
    const placement = mainPlacement(this.state.offset);
    for (const id of [SIGNIN, ...TABS.map((tab) => tab.id)]) {
      ctx.views.create(id, { page: id, extras: { mType: 'main' }, placement, opener: ctx.view });
    }
    ctx.later(200, () => ctx.view.show());
    ctx.later(1000, () => {
      // A switch asked for before this step (sign-in after a refused refresh) stays in front.
      if (this.state.active === HOME) {
        this.state.title = TITLE;
        ctx.byId(HOME)?.show();
      }
      ctx.platform.splash.hide();
      if (ctx.session.get().token) this.fireWhenLoaded('me', 'updataTabs');
      this.state.started = true;
      // A link of the mobile site opened the app on one of its products or companies; the
      // code that opens it is fetched only then.
      const address = ctx.platform.device.launchAddress();
      if (START_LINK.test(address)) {
        void import('./links').then(({ startTarget, openTarget }) => {
          const target = startTarget(address);
          if (target) openTarget(ctx, target);
        });
      }
    });
  }

  /** Exchanges the stored token for a fresh one when a phone number is stored. */
  async refreshToken(): Promise<void> {
    const { cellphone } = this.ctx.session.get();
    if (!cellphone) return;
    const answer = await this.ctx.server.handled(session.get_token, { cellphone });
    if (answer && typeof answer.token === 'string') {
      // Re-read: other views may have written the state while the request was out.
      this.ctx.session.update({ token: answer.token });
    }
  }

  /**
   * A tap on a tab. Before the 1000 ms step it does nothing: that step shows home over whatever
   * the tap would have brought up.
   */
  tap(id: string): void {
    const tab = TABS.find((t) => t.id === id);
    if (tab && this.state.started)
      this.ctx.later(TAP_DELAY, () => this.switchTo(tab.id, tab.label));
  }

  switchTo(target: string, title: string): void {
    const { ctx, state } = this;
    if (target === state.active) return;
    const view = (id: string): ViewHandle | null => ctx.views.byId(id);
    if (target === HOME) view(SIGNIN)?.hide();
    if (TABS.some((tab) => tab.id === target && tab.needsSignin)) {
      if (!ctx.session.get().token) {
        state.active = target;
        state.title = SIGNIN_TITLE;
        ctx.later(100, () => view(SIGNIN)?.show('slide-in-right', 300));
        return;
      }
      if (target === 'shopping_cart_frame') this.fireWhenLoaded(target, 'updateContent');
    }
    if (target === SIGNIN) {
      state.title = SIGNIN_TITLE;
      state.marked = 'me';
      ctx.view.show('none', 50);
      view(SIGNIN)?.show('slide-in-right', 300);
      state.active = SIGNIN;
      return;
    }
    state.title = target === HOME ? TITLE : title;
    state.marked = target;
    const next = view(target);
    if (target === HOME) next?.hide('none', 0);
    next?.show('slide-in-right', 300);
    view(state.active)?.hide('slide-out-left', 300);
    state.active = target;
  }

  onSwitchTo(record: EventRecord): void {
    const { ctx } = this;
    const target = typeof record.target === 'string' ? record.target : null;
    const title = typeof record.title === 'string' ? record.title : '';
    const from = typeof record.from === 'string' ? record.from : null;
    if (from === ADVICES) {
      ctx.byId(HOME)?.hide('none', 0);
      ctx.byId(ADVICES)?.close('none', 0);
    } else if (from && !isMainView(from) && from !== SEARCH_TAB) {
      this.closeRequester(from);
    }
    if (target) ctx.later(100, () => this.switchTo(target, title));
  }

  /** The `type` of the search list layout; this title bar carries no layout icon to redraw. */
  resetIcon(record: EventRecord): void {
    this.state.layoutIcon = record.type === '方图' ? 'grid' : 'strip';
  }

  /**
   * Fires at a main view once its page has loaded (at once when it has): the pages come in their
   * own chunks, and an event that arrives before the page's listeners would be dropped.
   */
  private fireWhenLoaded(id: ViewId, name: BareEvent): void {
    const view = this.ctx.byId(id);
    view?.onLoaded(() => this.ctx.fire(view, name));
  }

  private closeRequester(from: string): void {
    const launch = this.ctx.views.launch();
    const requester = this.ctx.views.byId(from);
    // The launch view asks for sign-in too (a failed token refresh): closing it would leave
    // nothing on screen, on every start.
    if (!requester || requester === launch || isMainView(requester.id)) return;
    const opener = requester.opener();
    const keepsOpener =
      !opener || opener === launch || KEEPING_OPENERS.includes(opener.id) || isMainView(opener.id);
    if (keepsOpener) requester.close('none', 0);
    else if (!opener.closed) opener.close('none', 0);
  }
}
