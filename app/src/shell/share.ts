/**
 * The sharing steps every view that shares to WeChat takes: keep the phone's share services by
 * id, take "weixin", authorise it when needed, send, and toast how it went.
 */
import type { ShareMessage, ShareService } from '../platform';
import { ShareError } from '../platform';
import { MOBILE_SITE_URL } from '../settings';

export type Scene = ShareMessage['extra']['scene'];

/** An address on the mobile site: the path, then the id. */
export function shareLink(path: string, id: number | string | null): string {
  return `${MOBILE_SITE_URL.replace(/\/+$/, '')}${path}${id ?? ''}`;
}

/** The service every share goes through where WeChat is there. */
export const WEIXIN = 'weixin';
/** The browser's or the phone's own share sheet. */
export const SYSTEM = 'system';

export const LINK_COPIED = '链接已复制，可粘贴发给好友';
export const NO_LINK = '分享链接还未就绪，请稍后再试';
/** Where nothing can share nor copy: the link is shown for the shopper to copy by hand. */
export function copyByHand(link: string): string {
  return `请复制链接分享：${link}`;
}

export function shareSucceeded(description: string): string {
  return `分享到"${description}"成功！ `;
}

export function shareFailed(description: string, error: unknown): string {
  const code = error instanceof ShareError ? error.code : '';
  const message = error instanceof Error ? error.message : String(error);
  return `分享到"${description}"失败: ${code}\nMessage: ${message}`;
}

export interface ShareScene {
  readonly platform: {
    readonly share: {
      services(): Promise<readonly ShareService[]>;
      copy(text: string): Promise<void>;
    };
  };
  toast(message: string): void;
}

export class ShareServices {
  private readonly byId = new Map<string, ShareService>();

  constructor(private readonly scene: ShareScene) {}

  /** Keeps the phone's share services by id; none when the platform cannot tell them. */
  async load(): Promise<void> {
    let found: readonly ShareService[];
    try {
      found = await this.scene.platform.share.services();
    } catch {
      return;
    }
    for (const service of found) this.byId.set(service.id, service);
  }

  /**
   * WeChat where it is there; else the system's share sheet; else the link goes on the clipboard.
   * A refused authorisation or a dismissed share sheet ends silently.
   */
  async share(message: ShareMessage): Promise<void> {
    const service = this.byId.get(WEIXIN) ?? this.byId.get(SYSTEM);
    if (!service) return this.copyLink(message.href);
    if (!service.authenticated) {
      try {
        await service.authorize();
      } catch {
        return;
      }
    }
    try {
      await service.send(message);
    } catch (error) {
      const dismissed = service.id === SYSTEM && error instanceof ShareError && error.code === -2;
      if (!dismissed) this.scene.toast(shareFailed(service.description, error));
      return;
    }
    this.scene.toast(shareSucceeded(service.description));
  }

  private async copyLink(link: string): Promise<void> {
    if (link === '') {
      this.scene.toast(NO_LINK);
      return;
    }
    try {
      await this.scene.platform.share.copy(link);
    } catch {
      this.scene.toast(copyByHand(link));
      return;
    }
    this.scene.toast(LINK_COPIED);
  }
}
