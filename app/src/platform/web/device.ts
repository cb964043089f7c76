import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import type { Device } from '../index';

/**
 * Device facts. The status-bar height is read once at start (`ready`) so that the views can ask
 * for it synchronously; a browser draws nothing under a status bar, so there it is 0.
 */
export class WebDevice implements Device {
  readonly isIOS = Capacitor.getPlatform() === 'ios';
  private barHeight = 0;
  readonly ready: Promise<void>;

  constructor() {
    this.ready = Capacitor.isNativePlatform() ? this.readStatusBar() : Promise.resolve();
  }

  statusBarHeight(): number {
    return this.barHeight;
  }

  isInstalled(): Promise<boolean> {
    // No app-launcher bridge is part of this build, so no other app can be found.
    return Promise.resolve(false);
  }

  openURL(url: string): void {
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else window.location.assign(url);
  }

  private async readStatusBar(): Promise<void> {
    try {
      const info = await StatusBar.getInfo();
      this.barHeight = info.overlays ? info.height : 0;
    } catch {
      this.barHeight = 0;
    }
  }
}
