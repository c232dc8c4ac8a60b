/*
 * Checks that session expiry reaches current listeners in the order they subscribed, and only
 * after the sending code has yielded.
 */
import { describe, expect, it } from "vitest";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";

describe("AuthSessionEvents", () => {
  it("delivers each expiry to every listener after the sender's current step, and not to one that left", async () => {
    const events = new AuthSessionEvents();
    const heard: string[] = [];
    events.expired.subscribe(() => heard.push("shell"));
    const leave = events.expired.subscribe(() => heard.push("gone"));
    events.expired.subscribe(() => heard.push("screen"));

    leave();
    events.notifyExpired();
    // Delivery is deferred, so nothing has been heard while the sender is still running.
    expect(heard).toEqual([]);
    // One microtask turn is enough for the delivery to happen.
    await Promise.resolve();
    expect(heard).toEqual(["shell", "screen"]);

    events.notifyExpired();
    await Promise.resolve();
    expect(heard).toEqual(["shell", "screen", "shell", "screen"]);
  });
});
