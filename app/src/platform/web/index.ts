/** The phone platform for a browser and for Capacitor's WebView. */
import { createApp } from 'vue';
import type { App } from 'vue';
import type { Messaging, Platform } from '../index';
import { webBarcode } from './barcode';
import { WebCredentials } from './credentials';
import { KeyStoreCredentials } from './key_store_credentials';
import { WebDevice } from './device';
import { isNativeShell, shellPlatform } from './native_shell';
import { WebNetwork } from './network';
import { prefetchDialogs, WebDialogs } from './dialogs';
import { WebEvents } from './events';
import { WebHttp } from './http';
import { WebDebugLog } from './log';
import { MESSAGING_URL } from '../../settings';
import { cashierTakesBack, webPayment } from './payment';
import { webCamera, webFiles, webGallery, webResizer } from './pictures';
import { WebPosition } from './position';
import { webShare } from './share';
import { WebSplash } from './splash';
import { WebStorage } from './storage';
import { WebViewManager } from './views/manager';
import type { PageRegistry } from './views/pages';
import ViewHost from './views/ViewHost.vue';

export type { PageLoader, PageRegistry } from './views/pages';

export interface WebPlatformOptions {
  /** The pages views are created from, by page id. */
  pages: PageRegistry;
}

export interface WebPlatform {
  readonly platform: Platform;
  /** Resolves once the device facts are read (the status-bar height); create views after it. */
  readonly ready: Promise<void>;
  /** Draws the views into the element and starts taking the back key. */
  mount(target: string | Element): void;
  unmount(): void;
  /** Fetches the code that the first screen leaves out (dialogs, toasts, sheets). */
  prefetch(): Promise<void>;
}

/** Our messaging client, loaded with the first chat rather than with the first screen. */
const webMessaging: Messaging = {
  async connect(appId, clientId, credential) {
    const { WebMessaging } = await import('./messaging');
    return new WebMessaging({ address: MESSAGING_URL }).connect(appId, clientId, credential);
  },
};

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const native = isNativeShell();
  const log = new WebDebugLog();
  const dialogs = new WebDialogs();
  const device = new WebDevice();
  const network = new WebNetwork();
  const views = new WebViewManager({
    pages: options.pages,
    log,
    native,
    // The iPhone shell has no back key and its web view no back gesture of its own.
    edgeSwipe: shellPlatform() === 'ios',
    // The cashier lies over everything, dialogs included: it takes the back key first.
    dialogsTakeBack: () => cashierTakesBack() || dialogs.handleBack(),
    onOnline: (listener) => network.onOnline(listener),
  });
  const platform: Platform = {
    views,
    events: new WebEvents(),
    dialogs,
    http: new WebHttp(),
    storage: new WebStorage(),
    credentials: native ? new KeyStoreCredentials() : new WebCredentials(),
    position: new WebPosition(),
    device,
    log,
    splash: new WebSplash(),
    payment: webPayment,
    share: webShare,
    camera: webCamera,
    gallery: webGallery,
    files: webFiles,
    resizer: webResizer,
    barcode: webBarcode,
    messaging: webMessaging,
    network,
  };
  let app: App | null = null;
  return {
    platform,
    ready: device.ready,
    mount(target) {
      if (app) return;
      app = createApp(ViewHost, { manager: views, platform, sheet: dialogs.sheet });
      app.mount(target);
      views.attachBackKey();
    },
    unmount() {
      views.detachBackKey();
      app?.unmount();
      app = null;
    },
    prefetch: prefetchDialogs,
  };
}
