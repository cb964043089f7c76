import { isNativeShell } from './native_shell';
import type { Splash } from '../index';

/** How long the static launch shell stays under the home view as it slides in over it. */
export const SHELL_KEPT = 300;

/**
 * The page's static launch shell (index.html), and on a phone the native splash screen too; a
 * browser has no native one.
 */
export class WebSplash implements Splash {
  hide(): void {
    const shell = document.getElementById('launch-shell');
    if (shell) setTimeout(() => shell.remove(), SHELL_KEPT);
    if (!isNativeShell()) return;
    void import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch(() => undefined);
  }
}
