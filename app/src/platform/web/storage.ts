import type { Storage } from '../index';

/**
 * Key-value storage over localStorage: synchronous, so every read is fresh, and it persists in the
 * Capacitor WebView as well as in a browser.
 */
export class WebStorage implements Storage {
  constructor(private readonly store: globalThis.Storage = localStorage) {}

  getItem(key: string): string | null {
    return this.store.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.store.setItem(key, value);
  }

  removeItem(key: string): void {
    this.store.removeItem(key);
  }
}
