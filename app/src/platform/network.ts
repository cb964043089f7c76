import type { Unsubscribe } from './views';

/** Whether the device has a connection, and a notice each time it gets one back. */
export interface Network {
  readonly online: boolean;
  /** Runs `listener` each time the connection comes back after it was lost. */
  onOnline(listener: () => void): Unsubscribe;
}
