/** A listener of a {@link BroadcastStream}. */
export type StreamListener<T> = (value: T) => void;

/** What a stream does with the error of a listener that throws. */
export type ListenerErrorHandler = (error: unknown) => void;

const logListenerError: ListenerErrorHandler = (error) => console.error("Stream listener failed: ", error);

/**
 * A typed event emitter for any number of listeners, delivering synchronously in the order they
 * started listening. A listener that throws does not keep the event from the other listeners:
 * its error goes to `onListenerError` (by default the console).
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();

  constructor(private readonly onListenerError: ListenerErrorHandler = logListenerError) {}

  /**
   * Calls `listener` with every later event (listening twice with one function gives two
   * subscriptions).
   * @returns a function that stops the listening
   */
  listen(listener: StreamListener<T>): () => void {
    const wrapped: StreamListener<T> = (value) => listener(value);
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  /** Number of current listeners. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Delivers `value` to every current listener. */
  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  /** Stops every listening. */
  clear(): void {
    this.listeners.clear();
  }
}
