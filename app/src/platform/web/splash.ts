import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Splash } from '../index';

/** The native splash screen; a browser has none, so hiding does nothing there. */
export class WebSplash implements Splash {
  hide(): void {
    if (!Capacitor.isNativePlatform()) return;
    void SplashScreen.hide().catch(() => undefined);
  }
}
