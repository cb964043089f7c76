import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Splash } from '../index';

/**
 * The page's static launch shell (index.html), and on a phone the native splash screen too; a
 * browser has no native one.
 */
export class WebSplash implements Splash {
  hide(): void {
    document.getElementById('launch-shell')?.remove();
    if (!Capacitor.isNativePlatform()) return;
    void SplashScreen.hide().catch(() => undefined);
  }
}
