/**
 * Share services in a browser and in the Capacitor shells. The "weixin" service exists only where
 * a WeChat bridge is present (a native plugin's `Wechat` object); the browser's own share sheet
 * (the Web Share API, or Capacitor's Share plugin on a phone) is offered as "system", which no
 * WeChat share takes, so a plain browser shares nothing to WeChat.
 */
import { isNativeShell } from './native_shell';
import type { Share, ShareMessage, ShareService } from '../index';
import { ShareError } from '../index';

/** What the WeChat plugins for Cordova and Capacitor install as `window.Wechat`. */
export interface WechatBridge {
  Scene: { SESSION: number; TIMELINE: number };
  Type: { WEBPAGE: number };
  share(
    options: {
      message: {
        title: string;
        description: string;
        thumb?: string;
        media: { type: number; webpageUrl: string };
      };
      scene: number;
    },
    done: () => void,
    failed: (reason: unknown) => void,
  ): void;
}

export interface ShareEnvironment {
  wechat?: WechatBridge;
  /** The Web Share API, where the browser has one. */
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  native?: boolean;
  /** The asynchronous clipboard, where the page may write to it. */
  writeText?: (text: string) => Promise<void>;
}

function reasonOf(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

export function wechatService(bridge: WechatBridge): ShareService {
  return {
    id: 'weixin',
    description: '微信',
    // The bridge asks WeChat itself on every send; there is nothing to authorise first.
    authenticated: true,
    authorize: () => Promise.resolve(),
    send: (message: ShareMessage) =>
      new Promise<void>((done, fail) => {
        bridge.share(
          {
            message: {
              title: message.title,
              description: message.content,
              thumb: message.thumbs[0],
              media: { type: bridge.Type.WEBPAGE, webpageUrl: message.href },
            },
            scene:
              message.extra.scene === 'WXSceneTimeline'
                ? bridge.Scene.TIMELINE
                : bridge.Scene.SESSION,
          },
          () => done(),
          (reason) => fail(new ShareError(-1, reasonOf(reason))),
        );
      }),
  };
}

export function systemService(
  share: (data: { title?: string; text?: string; url?: string }) => Promise<void>,
): ShareService {
  return {
    id: 'system',
    description: '系统分享',
    authenticated: true,
    authorize: () => Promise.resolve(),
    async send(message: ShareMessage) {
      try {
        await share({ title: message.title, text: message.content, url: message.href });
      } catch (error) {
        const cancelled = error instanceof Error && error.name === 'AbortError';
        throw new ShareError(cancelled ? -2 : -1, reasonOf(error));
      }
    },
  };
}

export function createWebShare(env: ShareEnvironment): Share {
  return {
    async services() {
      const found: ShareService[] = [];
      if (env.wechat) found.push(wechatService(env.wechat));
      if (env.native) {
        found.push(
          systemService(async (data) => {
            const { Share: NativeShare } = await import('@capacitor/share');
            await NativeShare.share(data);
          }),
        );
      } else if (env.share) {
        found.push(systemService(env.share));
      }
      return found;
    },
    async copy(text: string) {
      if (env.writeText) return env.writeText(text);
      if (!copiedBySelection(text)) throw new Error('clipboard unavailable');
    },
  };
}

/** The old way, for pages outside a secure context: a selected text copied by the browser. */
function copiedBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

function browserEnvironment(): ShareEnvironment {
  if (typeof window === 'undefined') return {};
  const wechat = (window as { Wechat?: WechatBridge }).Wechat;
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    wechat: wechat && typeof wechat.share === 'function' ? wechat : undefined,
    share: nav && typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    native: isNativeShell(),
    writeText: nav?.clipboard?.writeText ? (text) => nav.clipboard.writeText(text) : undefined,
  };
}

export const webShare: Share = createWebShare(browserEnvironment());
