/** A listener of a {@link BroadcastStream}. */
export type StreamListener<T> = (value: T) => void;

/**
 * A stream of events for any number of listeners. A listener that throws does
 * not keep the event from the other listeners.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<StreamListener<T>>();

  /**
   * Calls `listener` with every later event.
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
        console.error("Stream listener failed: ", error);
      }
    }
  }
}
