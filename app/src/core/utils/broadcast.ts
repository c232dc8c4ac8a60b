export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/** A subscribable stream of events. */
export interface EventStream<T> {
  /** Adds a listener; the returned function removes it. */
  subscribe(listener: Listener<T>): Unsubscribe;
}

/**
 * A broadcast channel: every event goes to every listener subscribed when it
 * is sent. Delivery is asynchronous (a microtask after the sender's current
 * step), so a sender never runs listener code in the middle of its own work.
 */
export class Broadcast<T> implements EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  /** The read-only side, to hand out to listeners. */
  readonly stream: EventStream<T> = {
    subscribe: (listener) => this.subscribe(listener),
  };

  subscribe(listener: Listener<T>): Unsubscribe {
    if (this.closed) return () => {};
    // Wrap so that subscribing the same function twice gives two subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  emit(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
