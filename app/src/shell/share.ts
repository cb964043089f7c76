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

/** The service every share goes through; a phone without it shares nothing. */
export const WEIXIN = 'weixin';

export function shareSucceeded(description: string): string {
  return `分享到"${description}"成功！ `;
}

export function shareFailed(description: string, error: unknown): string {
  const code = error instanceof ShareError ? error.code : '';
  const message = error instanceof Error ? error.message : String(error);
  return `分享到"${description}"失败: ${code}\nMessage: ${message}`;
}

export interface ShareScene {
  readonly platform: { readonly share: { services(): Promise<readonly ShareService[]> } };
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

  /** Nothing happens without the WeChat service or when its authorisation is refused. */
  async share(message: ShareMessage): Promise<void> {
    const service = this.byId.get(WEIXIN);
    if (!service) return;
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
      this.scene.toast(shareFailed(service.description, error));
      return;
    }
    this.scene.toast(shareSucceeded(service.description));
  }
}
