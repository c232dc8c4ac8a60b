import { BroadcastStream } from "rocketchat-sdk/broadcast-stream";

export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/** A subscribable stream of events. */
export interface EventStream<T> {
  /** Adds a listener; the returned function removes it. */
  subscribe(listener: Listener<T>): Unsubscribe;
}

/** Rethrows a listener's error outside the emitter, so it is reported without keeping the event from the others. */
export function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * A broadcast channel: every event goes to every listener subscribed when it
 * is sent. Delivery is asynchronous (a microtask after the sender's current
 * step), so a sender never runs listener code in the middle of its own work.
 */
export class Broadcast<T> implements EventStream<T> {
  private readonly listeners = new BroadcastStream<T>(rethrowLater);
  private closed = false;

  /** The read-only side, to hand out to listeners. */
  readonly stream: EventStream<T> = {
    subscribe: (listener) => this.subscribe(listener),
  };

  subscribe(listener: Listener<T>): Unsubscribe {
    if (this.closed) return () => {};
    let active = true;
    // Each subscriber hears the event in a microtask of its own, unless it unsubscribed by then.
    const stop = this.listeners.listen((value) =>
      queueMicrotask(() => {
        if (active && !this.closed) listener(value);
      }),
    );
    return () => {
      active = false;
      stop();
    };
  }

  get hasListeners(): boolean {
    return this.listeners.listenerCount > 0;
  }

  emit(value: T): void {
    if (!this.closed) this.listeners.emit(value);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
