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
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => onBack()))
      .then((h) => {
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

/** A swipe that starts this close to the left edge (px) and goes this far right (px) is a back. */
const EDGE = 20;
const DISTANCE = 60;

/**
 * Runs `onBack` for a swipe from the left edge until the returned function is called. Only for a
 * shell where nothing else makes that gesture a back: Android's is its back button, and a browser
 * goes back in its history, which comes to `listenBackKey`.
 */
export function listenEdgeSwipe(target: EventTarget, onBack: () => void): () => void {
  let start: { x: number; y: number } | null = null;
  const onStart = (event: Event) => {
    const { touches } = event as TouchEvent;
    const touch = touches.length === 1 ? touches[0] : undefined;
    start = touch && touch.clientX <= EDGE ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onEnd = (event: Event) => {
    const touch = (event as TouchEvent).changedTouches[0];
    const from = start;
    start = null;
    if (!from || !touch) return;
    const across = touch.clientX - from.x;
    // Mostly sideways: a scroll that drifts right is not a back.
    if (across >= DISTANCE && across > 2 * Math.abs(touch.clientY - from.y)) onBack();
  };
  const onCancel = () => (start = null);
  target.addEventListener('touchstart', onStart, { passive: true });
  target.addEventListener('touchend', onEnd, { passive: true });
  target.addEventListener('touchcancel', onCancel);
  return () => {
    target.removeEventListener('touchstart', onStart);
    target.removeEventListener('touchend', onEnd);
    target.removeEventListener('touchcancel', onCancel);
  };
}

/** Leaves the app. A browser tab may refuse to close itself; then the caller draws nothing more. */
export function exitApp(native: boolean): void {
  if (native) void import('@capacitor/app').then(({ App }) => App.exitApp());
  else window.close();
}
