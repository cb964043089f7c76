/** Sharing to WeChat, as product details and company details both do it. */
import type { ShareMessage, ShareService } from '../platform';
import { ShareError } from '../platform';
import type { ViewContext } from '../shell/context';
import { MOBILE_SITE_URL } from '../settings';

export type Scene = ShareMessage['extra']['scene'];

/** An address on the mobile site: the path, then the id. */
export function shareLink(path: string, id: number | string | null): string {
  return `${MOBILE_SITE_URL.replace(/\/+$/, '')}${path}${id ?? ''}`;
}

export function shareSucceeded(description: string): string {
  return `分享到"${description}"成功！ `;
}

export function shareFailed(description: string, error: unknown): string {
  const code = error instanceof ShareError ? error.code : '';
  const message = error instanceof Error ? error.message : String(error);
  return `分享到"${description}"失败: ${code}\nMessage: ${message}`;
}

/** The phone's share services, kept by id once loaded. */
export class ShareServices {
  private readonly byId = new Map<string, ShareService>();

  constructor(private readonly ctx: ViewContext) {}

  /** None are kept when the platform cannot tell them. */
  async load(): Promise<void> {
    let found: readonly ShareService[];
    try {
      found = await this.ctx.platform.share.services();
    } catch {
      return;
    }
    for (const service of found) this.byId.set(service.id, service);
  }

  /** The WeChat service, authorised first when it is not yet; null when missing or refused. */
  async weixin(): Promise<ShareService | null> {
    const service = this.byId.get('weixin');
    if (!service) return null;
    if (!service.authenticated) {
      try {
        await service.authorize();
      } catch {
        return null;
      }
    }
    return service;
  }

  async send(service: ShareService, message: ShareMessage): Promise<void> {
    try {
      await service.send(message);
    } catch (error) {
      this.ctx.toast(shareFailed(service.description, error));
      return;
    }
    this.ctx.toast(shareSucceeded(service.description));
  }
}
