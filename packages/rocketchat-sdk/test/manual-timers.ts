import type { RealtimeTimers } from "../src";

/** Timers the test fires by hand, so a reconnect delay needs no waiting. */
export class ManualTimers implements RealtimeTimers {
  readonly pending = new Map<number, { callback: () => void; milliseconds: number }>();
  private next = 1;
  setTimeout(callback: () => void, milliseconds: number): unknown {
    const id = this.next++;
    this.pending.set(id, { callback, milliseconds });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Runs every pending callback, then lets what they started take its next turn. */
  async fireAll(): Promise<void> {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) entry.callback();
    await new Promise((resolve) => setImmediate(resolve));
  }
}
