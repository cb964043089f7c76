/**
 * Company details ("公司概况"): one selling company with its phone, the driving directions in the
 * Baidu Map app, the favourite toggle and sharing.
 */
import { contract } from '@zelvo/contract';
import { reactive } from 'vue';
import type { ShareMessage } from '../platform';
import type { ViewContext } from '../shell/context';
import { ViewLoad } from '../shell/view_load';
import { COMPANY, fenxiang } from '../shell/dispose';
import { geometry, immerse, storedOffset } from '../shell/immersed';
import { text } from '../shell/records';
import { pictureUrl } from '../shell/server';
import { SHARE_THUMB_URL } from '../settings';
import { richText } from './rich_text';
import { shareLink, ShareServices, type Scene } from '../shell/share';

export const FAVORITE_ON = '#E64143';
export const FAVORITE_OFF = '#FFFFFF';
/** Taps on the address row and the favourite icon count from this long after start. */
export const TAP_GUARD = 300;
/** Asked on Android for the package, on iOS for the scheme. */
export const BAIDU_MAP_PACKAGE = 'com.baidu.BaiduMap';
export const BAIDU_MAP_SCHEME = 'baidumap://';

/** "group_12" and "company_12" both name company 12. */
export function companyIdOf(groupId: unknown): string {
  return text(groupId).split('_')[1] ?? '';
}

/** The Baidu Map app's driving directions from the phone to the company. */
export function directionLink(
  isIOS: boolean,
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): string {
  const query =
    `origin=${from.latitude},${from.longitude}` +
    `&destination=${to.latitude},${to.longitude}&mode=driving`;
  return isIOS
    ? `baidumap://map/direction?${query}&src=webapp.navi.yourCompanyName.yourAppName`
    : `bdapp://map/direction?${query}`;
}

export class CompanyDetailsController {
  readonly state = reactive({
    name: '',
    contact: '',
    cellphone: '',
    address: '',
    picture: '',
    /** Sanitized. */
    description: '',
    favorite: false,
    /** Changes only when a favourite request succeeds. */
    favoriteColor: FAVORITE_OFF,
    /** The driving directions, once the phone's position is known. */
    direction: '',
    shareable: fenxiang && COMPANY,
    shareSheet: false,
    ...geometry(0),
  });
  private readonly sharing: ShareServices;
  private companyId = '';
  /** Opens TAP_GUARD ms after start. */
  private tapsOpen = false;

  /** The company's load: a placeholder until it came, the failed state with a retry. */
  readonly company: ViewLoad;

  constructor(private readonly ctx: ViewContext) {
    this.company = new ViewLoad(ctx, () => this.fetchCompany());
    this.sharing = new ShareServices(ctx);
    Object.assign(this.state, geometry(storedOffset(ctx.session)));
  }

  /** Once the page is up. */
  async start(): Promise<void> {
    const { ctx, state } = this;
    Object.assign(state, immerse(ctx.session, ctx.platform.device));
    ctx.later(TAP_GUARD, () => (this.tapsOpen = true));
    if (state.shareable) void this.sharing.load();
    this.companyId = companyIdOf(ctx.extras.group_id);
    await this.company.run();
  }

  private async fetchCompany(): Promise<boolean> {
    const { ctx, state } = this;
    const waiting = ctx.showWaiting();
    const company = await ctx.server.handled(contract.group_info, {
      group_id: Number(this.companyId),
    });
    if (company === undefined) {
      waiting.close();
      return false;
    }
    void this.locate(company);
    state.name = company.name;
    state.contact = company.contact;
    state.cellphone = company.cellphone;
    state.address = company.address;
    state.picture = company.image ? pictureUrl(company.image) : '';
    state.description = richText(company.description);
    state.favorite = company.is_favorite;
    state.favoriteColor = company.is_favorite ? FAVORITE_ON : FAVORITE_OFF;
    waiting.close();
    return true;
  }

  private async locate(to: { latitude: number; longitude: number }): Promise<void> {
    const { ctx } = this;
    try {
      const from = await ctx.platform.position.current();
      this.state.direction = directionLink(ctx.platform.device.isIOS, from, to);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      void ctx.dialogs.alert(`Geolocation error: ${message}`);
    }
  }

  /** The address row: the toast when no map app is found, then the link, which the phone hands on. */
  async openMap(): Promise<void> {
    if (!this.tapsOpen) return;
    const { device } = this.ctx.platform;
    let installed = false;
    try {
      installed = await device.isInstalled(device.isIOS ? BAIDU_MAP_SCHEME : BAIDU_MAP_PACKAGE);
    } catch {
      installed = false;
    }
    if (!installed) this.ctx.dialogs.toast('请先安装百度地图', 'long');
    if (this.state.direction) device.openURL(this.state.direction);
  }

  /** The favourite icon: flips at once; a failed request leaves it flipped. */
  async toggleFavorite(): Promise<void> {
    if (!this.tapsOpen) return;
    const { state, ctx } = this;
    const endpoint = state.favorite ? contract.unlike_group : contract.like_group;
    state.favorite = !state.favorite;
    const answer = await ctx.server.handled(endpoint, { group_id: Number(this.companyId) });
    if (answer === undefined) return;
    if (state.favorite) {
      ctx.toast('收藏成功!');
      state.favoriteColor = FAVORITE_ON;
    } else {
      ctx.toast('取消收藏!');
      state.favoriteColor = FAVORITE_OFF;
    }
    ctx.fire('favorite_list', 'upContentList', {
      whereGoTo: 'favorite_products',
      btn: 'p5-top-groups',
    });
  }

  openShareSheet(): void {
    this.state.shareSheet = true;
  }

  closeShareSheet(): void {
    this.state.shareSheet = false;
  }

  async shareAction(scene: Scene): Promise<void> {
    this.closeShareSheet();
    const message: ShareMessage = {
      extra: { scene },
      href: shareLink('/wap/product_info?id=', this.companyId),
      title: this.state.name,
      content: shareLink('/wap_prod_info?product_id=', this.companyId),
      thumbs: [SHARE_THUMB_URL],
    };
    await this.sharing.share(message);
  }

  back(): void {
    this.ctx.views.standardBack(this.ctx.view);
  }
}
