import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

const MARK = { zelvo: 'back' };

/**
 * Sends the back key to `onBack` until the returned function is called. On a phone that is
 * Capacitor's backButton; in a browser, the history's back: one entry of ours is kept on top, so
 * every back pops it, comes here, and we put it back.
 */
export function listenBackKey(native: boolean, onBack: () => void): () => void {
  if (native) {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    void App.addListener('backButton', () => onBack()).then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
  const onPopState = () => {
    history.pushState(MARK, '');
    onBack();
  };
  history.pushState(MARK, '');
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

/** Leaves the app. A browser tab may refuse to close itself; then the caller draws nothing more. */
export function exitApp(native: boolean): void {
  if (native) void App.exitApp();
  else window.close();
}
