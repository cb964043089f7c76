/** In-memory named events: queued delivery, dropped for views that are not open or not listening. */
import type { EventListener, EventRecord, Events } from '../events';
import type { Unsubscribe, ViewHandle } from '../views';
import { queue } from './queue';

export interface FiredEvent {
  /** Id of the target view; null when fired at no view. */
  target: string | null;
  name: string;
  record: EventRecord;
}

export interface DeliveredEvent extends FiredEvent {
  /** How many listeners received it. */
  listeners: number;
}

export class FakeEvents implements Events {
  readonly fired: FiredEvent[] = [];
  readonly delivered: DeliveredEvent[] = [];
  readonly dropped: FiredEvent[] = [];
  private readonly listeners = new Map<ViewHandle, Map<string, Set<EventListener>>>();

  fire(target: ViewHandle | null, name: string, record: EventRecord = {}): void {
    const event: FiredEvent = { target: target?.id ?? null, name, record };
    this.fired.push(event);
    queue(() => this.deliver(target, event));
  }

  listen(view: ViewHandle, name: string, listener: EventListener): Unsubscribe {
    if (view.closed) return () => undefined;
    let byName = this.listeners.get(view);
    if (!byName) {
      byName = new Map();
      this.listeners.set(view, byName);
      view.onClosed(() => this.listeners.delete(view));
    }
    let set = byName.get(name);
    if (!set) {
      set = new Set();
      byName.set(name, set);
    }
    const owned = set;
    // Wrapped, as on the web: the same function listening twice is two listeners.
    const entry: EventListener = (record) => listener(record);
    owned.add(entry);
    return () => owned.delete(entry);
  }

  /** The names fired at a view id, in order. */
  firedAt(id: string): FiredEvent[] {
    return this.fired.filter((event) => event.target === id);
  }

  private deliver(target: ViewHandle | null, event: FiredEvent): void {
    const set = target && !target.closed ? this.listeners.get(target)?.get(event.name) : undefined;
    if (!set || set.size === 0) {
      this.dropped.push(event);
      return;
    }
    const listeners = [...set];
    this.delivered.push({ ...event, listeners: listeners.length });
    for (const listener of listeners) {
      try {
        listener(event.record);
      } catch (error) {
        // As on the web: one listener's fault must not keep the event from the others.
        queue(() => {
          throw error;
        });
      }
    }
  }
}
