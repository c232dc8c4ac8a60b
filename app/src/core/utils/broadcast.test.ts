/*
 * Checks when a Broadcast delivers and to whom. Events are emitted first and the listeners'
 * records are compared only after the queued microtasks have run.
 */
import { describe, expect, it } from "vitest";
import { Broadcast } from "./broadcast";

/** Lets queued microtasks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

describe("Broadcast", () => {
  it("delivers after the sender's step, to the listeners subscribed when it was sent and still subscribed", async () => {
    const channel = new Broadcast<number>();
    const heard: string[] = [];
    channel.subscribe((n) => heard.push(`a${n}`));
    const stopB = channel.subscribe((n) => heard.push(`b${n}`));

    channel.emit(1);
    channel.subscribe((n) => heard.push(`late${n}`));
    stopB();
    // Emitting has only queued the deliveries so far. "b" unsubscribes before its microtask runs
    // and is skipped, and "late" joined after the event was sent.
    expect(heard).toEqual([]);

    await settle();
    expect(heard).toEqual(["a1"]);
  });

  it("delivers nothing once closed, even what was sent before", async () => {
    const channel = new Broadcast<number>();
    const heard: number[] = [];
    channel.subscribe((n) => heard.push(n));
    channel.emit(1);
    channel.close();
    channel.emit(2);
    channel.subscribe((n) => heard.push(n));

    await settle();
    expect(heard).toEqual([]);
    // Subscribing to a closed channel adds no listener, so the count stays at zero.
    expect(channel.hasListeners).toBe(false);
  });
});
