import type { Network } from '../network';

/** The browser's connection state; the Capacitor web view reports the phone's the same way. */
export class WebNetwork implements Network {
  get online(): boolean {
    return navigator.onLine;
  }

  onOnline(listener: () => void) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
