/**
 * The personal centre `me`: who is signed in and who referred the account, the way into the
 * profile, the orders, favourites, history, wallet and security settings, and sign-out. It loads
 * nothing by itself: every `updataTabs` reloads the account record.
 */
import { contract, ORDER_TYPE_IDS, ORDER_TYPES } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ViewContext } from '../shell/context';
import { SIGNIN } from '../shell/main_views';
import type { HeaderFrameId } from '../shell/manifest';
import { pictureOf, shownText } from './answers';
import { loadAccount } from './profile';

export const INITIAL_ROLE = '普通会员';
export const GUEST_ROLE = '游客';

export interface OrderEntry {
  text: string;
  frame: HeaderFrameId;
  types: number;
}

/** The order lists by kind, in screen order. */
export const ORDER_ENTRIES: readonly OrderEntry[] = ORDER_TYPE_IDS.map((types) => ({
  text: ORDER_TYPES[types].name,
  frame: ORDER_TYPES[types].frame,
  types,
}));

/** The list filter of the favourites view that selects its product loaders. */
export const FAVOURITE_PRODUCTS_TAB = 'p5-top-products';

export class MeController {
  readonly state = reactive({
    /** Null until an account with a picture has loaded: the layout shows the default one. */
    avatar: null as string | null,
    role: INITIAL_ROLE,
    cellphone: '',
    referrer: '',
    /** Whether the four order entries are open under "我的订单". */
    ordersOpen: false,
  });

  constructor(private readonly ctx: ViewContext) {
    ctx.on('updataTabs', () => void this.load());
  }

  /** Loads the account record; a failure leaves the rows as they were. */
  async load(): Promise<void> {
    const account = await loadAccount(this.ctx);
    if (!account) return;
    const { state } = this;
    state.avatar = pictureOf(account.avatur);
    state.role =
      account.role === undefined || account.role === null ? GUEST_ROLE : shownText(account.role);
    state.cellphone = shownText(account.cellphone);
    state.referrer = `${shownText(account.parentname)}\u00a0\u00a0${shownText(account.parentphone)}`;
  }

  openUserinfo(): void {
    this.ctx.changePage('userinfo_set', true);
  }

  openReferrer(): void {
    this.ctx.changePage('tuijianr1', true);
  }

  toggleOrders(): void {
    this.state.ordersOpen = !this.state.ordersOpen;
  }

  openOrders(entry: OrderEntry): void {
    this.ctx.pullfreshPage(entry.frame, 'transactions_list', entry.text, {
      whereGoTo: 'indent',
      btn_to: 0,
      types: entry.types,
    });
  }

  openFavourites(): void {
    this.ctx.pullfreshPage('favorite_list_frame', 'favorite_list', '我的收藏', {
      whereGoTo: 'favorite_products',
      btn_to: FAVOURITE_PRODUCTS_TAB,
    });
  }

  openHistory(): void {
    this.ctx.pullfreshPage('recently_viewed_list_frame', 'recently_viewed_list', '浏览记录', {
      whereGoTo: 'history',
    });
  }

  openWallet(): void {
    this.ctx.changePage('my_wallet', true, false, { from: 'me_from' });
  }

  /** "在线客服": the messages view, with customer service and the pushed notices. */
  openAdvices(): void {
    this.ctx.changePage('advices', true);
  }

  openSettings(): void {
    this.ctx.changePage('settings', true);
  }

  /**
   * "安全退出": only a confirmed sign-out empties the session; a failure or a late answer keeps
   * the shopper signed in.
   */
  async signout(): Promise<void> {
    const { ctx } = this;
    const result = await ctx.server.call(contract.signout, {});
    if (!result.ok) {
      ctx.error_code_handle(result.failure);
      return;
    }
    ctx.session.set();
    if (!ctx.session.get().immersed) ctx.session.update({ immersed: 0 });
    ctx.fire(SIGNIN, 'pageflowrefresh');
    ctx.view.hide();
    ctx.fire(ctx.launch(), 'switchTo', { target: SIGNIN, title: '登录' });
  }
}
