import type { EventListener, EventRecord, Events, Unsubscribe, ViewHandle } from '../index';

/**
 * Named events: each fire is a task of its own, so the sender never runs a listener on its own
 * stack; the target is checked when the task runs, so a view that closed in between gets nothing.
 */
export class WebEvents implements Events {
  private readonly listeners = new Map<ViewHandle, Map<string, Set<EventListener>>>();

  fire(target: ViewHandle | null, name: string, record: EventRecord = {}): void {
    if (!target || target.closed) return;
    setTimeout(() => this.deliver(target, name, record), 0);
  }

  listen(view: ViewHandle, name: string, listener: EventListener): Unsubscribe {
    if (view.closed) return () => undefined;
    let byName = this.listeners.get(view);
    if (!byName) {
      const created = new Map<string, Set<EventListener>>();
      this.listeners.set(view, created);
      view.onClosed(() => this.listeners.delete(view));
      byName = created;
    }
    let set = byName.get(name);
    if (!set) {
      set = new Set();
      byName.set(name, set);
    }
    const own = set;
    // Wrapped, so that the same function listening twice is two listeners.
    const entry: EventListener = (record) => listener(record);
    own.add(entry);
    return () => own.delete(entry);
  }

  private deliver(target: ViewHandle, name: string, record: EventRecord): void {
    if (target.closed) return;
    const set = this.listeners.get(target)?.get(name);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(record);
      } catch (error) {
        // One listener's fault must not keep the event from the others.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
}
