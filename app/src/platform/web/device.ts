import { isNativeShell, shellPlatform } from './native_shell';
import type { Device } from '../index';

/** What the device asks the system whether another app is there (Capacitor's app launcher). */
export type AppQuery = (appOrScheme: string) => Promise<boolean>;

/** Loaded on the first question: only the address row of company details asks one. */
const nativeQuery: AppQuery = async (appOrScheme) => {
  const { AppLauncher } = await import('@capacitor/app-launcher');
  return (await AppLauncher.canOpenUrl({ url: appOrScheme })).value;
};

/**
 * Device facts. The status-bar height is read once at start (`ready`) so that the views can ask
 * for it synchronously; a browser draws nothing under a status bar, so there it is 0.
 */
export class WebDevice implements Device {
  readonly isIOS = shellPlatform() === 'ios';
  private barHeight = 0;
  readonly ready: Promise<void>;
  private readonly query: AppQuery | null;

  /** `query` asks the system about other apps; a browser has no way to, so it finds none. */
  constructor(query: AppQuery | null = isNativeShell() ? nativeQuery : null) {
    this.query = query;
    this.ready = isNativeShell() ? this.readStatusBar() : Promise.resolve();
  }

  statusBarHeight(): number {
    return this.barHeight;
  }

  /** Android takes a package name, iOS a scheme declared in the app's query list. */
  isInstalled(appOrScheme: string): Promise<boolean> {
    if (!this.query) return Promise.resolve(false);
    return this.query(appOrScheme);
  }

  launchAddress(): string {
    return typeof location === 'undefined' ? '' : location.href;
  }

  openURL(url: string): void {
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else window.location.assign(url);
  }

  private async readStatusBar(): Promise<void> {
    try {
      const { StatusBar } = await import('@capacitor/status-bar');
      const info = await StatusBar.getInfo();
      this.barHeight = info.overlays ? info.height : 0;
    } catch {
      this.barHeight = 0;
    }
  }
}
