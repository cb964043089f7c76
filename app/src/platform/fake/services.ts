/** In-memory storage, credentials, log, splash screen, device facts, position and the connection. */
import type { Credential, Credentials } from '../credentials';
import type { Device } from '../device';
import type { DebugLog } from '../log';
import type { Network } from '../network';
import type { Coordinates, Position, PositionOptions } from '../position';
import { PositionError } from '../position';
import type { Splash } from '../splash';
import type { Storage } from '../storage';
import type { Unsubscribe } from '../views';

export class FakeStorage implements Storage {
  readonly data = new Map<string, string>();

  getItem(key: string): string | null {
    // A key holding an empty string gives back that string; only an absent key becomes null, which
    // `||` in place of `??` would blur.
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }
}

export class FakeCredentials implements Credentials {
  stored: Credential | null = null;
  constructor(readonly available = true) {}

  /**
   * When `available` is false the save still resolves but keeps nothing, so a later `load` gives
   * null unless a test has set `stored` itself. The shallow copies here and in `load` keep a
   * caller's later edits to its own object out of the stored one.
   */
  async save(credential: Credential): Promise<void> {
    if (this.available) this.stored = { ...credential };
  }

  async load(): Promise<Credential | null> {
    return this.stored ? { ...this.stored } : null;
  }

  async clear(): Promise<void> {
    this.stored = null;
  }
}

export class FakeLog implements DebugLog {
  /** Every text written, one entry per write. */
  readonly entries: string[] = [];

  write(text: string): void {
    this.entries.push(text);
  }
}

export class FakeSplash implements Splash {
  hides = 0;

  hide(): void {
    this.hides += 1;
  }
}

/** The connection, cut and given back by the test. */
export class FakeNetwork implements Network {
  online = true;
  private readonly listeners = new Set<() => void>();

  onOnline(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Only flips the flag; listeners are told nothing until `goOnline`.
   */
  goOffline(): void {
    this.online = false;
  }

  /** Back online: every listener hears it, as the browser's `online` event tells each one. */
  goOnline(): void {
    // Listeners hear a change, not a state: two calls in a row notify them once.
    if (this.online) return;
    this.online = true;
    // Runs after `online` is set, so a listener that reads the flag sees true. Looping over a copy
    // means a listener added during the round waits for the next one, while one removed during it
    // is still called.
    for (const listener of [...this.listeners]) listener();
  }
}

export interface FakeDeviceOptions {
  isIOS?: boolean;
  statusBarHeight?: number;
  installed?: readonly string[];
  launchAddress?: string;
}

export class FakeDevice implements Device {
  readonly isIOS: boolean;
  barHeight: number;
  readonly installed: Set<string>;
  readonly opened: string[] = [];
  private readonly startedWith: string;

  constructor(options: FakeDeviceOptions = {}) {
    this.isIOS = options.isIOS ?? false;
    this.barHeight = options.statusBarHeight ?? 0;
    this.installed = new Set(options.installed ?? []);
    this.startedWith = options.launchAddress ?? 'http://localhost/';
  }

  launchAddress(): string {
    return this.startedWith;
  }

  statusBarHeight(): number {
    return this.barHeight;
  }

  async isInstalled(appOrScheme: string): Promise<boolean> {
    return this.installed.has(appOrScheme);
  }

  openURL(url: string): void {
    this.opened.push(url);
  }
}

/** Answers position requests with `next`: coordinates or a PositionError, on a queued task. */
export class FakePosition implements Position {
  next: Coordinates | PositionError = new PositionError('unavailable', 'no position set');
  readonly requests: PositionOptions[] = [];

  current(options: PositionOptions = {}): Promise<Coordinates> {
    this.requests.push(options);
    // Taken at call time, so replacing `next` before the timer fires affects later requests only.
    // It is not used up: every request gets the same answer until a test replaces it.
    const next = this.next;
    return new Promise((resolve, reject) => {
      setTimeout(() => (next instanceof PositionError ? reject(next) : resolve({ ...next })), 0);
    });
  }
}
