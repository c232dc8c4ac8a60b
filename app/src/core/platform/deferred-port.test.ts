/*
 * Checks that a port built by `deferredPort` stays unloaded until it is used, shares one load
 * between its methods and recovers from a load that failed. Each test wraps a fresh in-memory port
 * in a loader it controls; `emit` and `listeners` then let it fire events and inspect what is
 * attached.
 */
import { describe, expect, it, vi } from "vitest";
import { deferredPort } from "./deferred-port";

interface Port {
  send(text: string): Promise<string>;
  onEvent(listener: (value: number) => void): () => void;
}

function implementation() {
  const listeners = new Set<(value: number) => void>();
  const port: Port = {
    send: async (text) => "sent " + text,
    onEvent: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { port, emit: (value: number) => listeners.forEach((l) => l(value)), listeners };
}

const methods = { send: "call", onEvent: "listener" } as const;

describe("a port loaded on first use", () => {
  it("loads once, forwards calls, and attaches a listener added before the load once it is in", async () => {
    const real = implementation();
    const load = vi.fn(async () => real.port);
    const port = deferredPort<Port>(load, methods);
    expect(load).not.toHaveBeenCalled();
    const seen: number[] = [];
    // Adding the listener already starts the load. Both sends below wait on that same promise, and
    // the attach step was queued on it first, so the listener is in place by the time `emit(1)`
    // runs.
    const stop = port.onEvent((value) => seen.push(value));
    expect(await port.send("a")).toBe("sent a");
    expect(await port.send("b")).toBe("sent b");
    expect(load).toHaveBeenCalledTimes(1);
    real.emit(1);
    stop();
    real.emit(2);
    expect(seen).toEqual([1]);
  });

  it("never attaches a listener removed before the load completed", async () => {
    const real = implementation();
    const port = deferredPort<Port>(async () => real.port, methods);
    // Removed in the same tick, before the load can settle; the send then waits for that load, so
    // the size is read after the attach step was skipped.
    port.onEvent(() => undefined)();
    await port.send("x");
    expect(real.listeners.size).toBe(0);
  });

  it("fails the calls of a failed load and loads again on the next call", async () => {
    const real = implementation();
    const load = vi
      .fn<() => Promise<Port>>()
      .mockRejectedValueOnce(new Error("chunk missing"))
      .mockResolvedValue(real.port);
    const port = deferredPort<Port>(load, methods);
    await expect(port.send("a")).rejects.toThrow("chunk missing");
    expect(await port.send("b")).toBe("sent b");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
