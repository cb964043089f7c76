/** The phone platform for a browser and for Capacitor's WebView. */
import { createApp } from 'vue';
import type { App } from 'vue';
import type {
  Barcode,
  Camera,
  Files,
  Gallery,
  Messaging,
  Payment,
  Platform,
  Resizer,
  Share,
} from '../index';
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
import { WebPosition } from './position';
import { WebSplash } from './splash';
import { WebStorage } from './storage';
import { WebViewManager } from './views/manager';
import type { PageRegistry } from './views/pages';
import type * as PaymentModule from './payment';
import ViewHost from './views/ViewHost.vue';

export type { PageLoader, PageRegistry } from './views/pages';

export interface WebPlatformOptions {
  /** The pages views are created from, by page id. */
  pages: PageRegistry;
  /** What the first screen's paint must not wait for (toasts' code) waits for this. */
  firstScreen?: Promise<void>;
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

/*
 * The services no first screen uses, each fetched with its first call: sharing, paying, pictures
 * and the scanner.
 */
let paymentModule: typeof PaymentModule | null = null;
const payment = () => import('./payment').then((loaded) => (paymentModule = loaded).webPayment);
const webPayment: Payment = {
  channels: async () => (await payment()).channels(),
  request: async (channel, order) => (await payment()).request(channel, order),
};
const share = () => import('./share').then((loaded) => loaded.webShare);
const webShare: Share = {
  services: async () => (await share()).services(),
  copy: async (text) => (await share()).copy(text),
};
const pictures = () => import('./pictures');
const webCamera: Camera = { capture: async () => (await pictures()).webCamera.capture() };
const webGallery: Gallery = { pick: async () => (await pictures()).webGallery.pick() };
const webFiles: Files = {
  resolve: async (path) => (await pictures()).webFiles.resolve(path),
  read: async (file) => (await pictures()).webFiles.read(file),
};
const webResizer: Resizer = {
  size: async (file) => (await pictures()).webResizer.size(file),
  toJpeg: async (file, options) => (await pictures()).webResizer.toJpeg(file, options),
};
const webBarcode: Barcode = {
  start: async (area, types, onCode) =>
    (await import('./barcode')).webBarcode.start(area, types, onCode),
};

/** The cashier lies over everything; it can be open only once its code is here. */
const cashierTakesBack = () => paymentModule?.cashierTakesBack() ?? false;

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const native = isNativeShell();
  const log = new WebDebugLog();
  const dialogs = new WebDialogs(options.firstScreen);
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
