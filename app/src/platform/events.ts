/** Named events between views. Delivery is asynchronous; an event for a closed view is dropped. */
import type { Unsubscribe, ViewHandle } from './views';

export type EventRecord = Readonly<Record<string, unknown>>;
export type EventListener = (record: EventRecord) => void;

export interface Events {
  /** Queues the event for the target's listeners; the sender never waits and gets nothing back. */
  fire(target: ViewHandle | null, name: string, record?: EventRecord): void;
  /** Listens in a view; the listener goes away when the view closes. */
  listen(view: ViewHandle, name: string, listener: EventListener): Unsubscribe;
}
