// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { nativeAppLifecycle, webAppLifecycle } from "./app-lifecycle";

/**
 * Hoisted together with the mock below, which Vitest moves above the imports; an ordinary constant
 * would not be initialised that early.
 */
const resumeListeners = vi.hoisted(() => new Set<() => void>());
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      if (event === "resume") resumeListeners.add(listener);
      return { remove: async () => void resumeListeners.delete(listener) };
    },
  },
}));

let visibility: DocumentVisibilityState = "visible";
// `visibilityState` has no setter, so a getter over the variable takes its place on this document.
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

function becomes(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  visibility = "visible";
});

describe("the resume signal", () => {
  it("fires in a browser each time the page becomes visible after being hidden, until unsubscribed", () => {
    const listener = vi.fn();
    const stop = webAppLifecycle.onResume(listener);
    // Visible without an earlier hidden state is not a return to the foreground, so the flag in
    // `onPageVisible` stays false and nothing fires.
    becomes("visible");
    expect(listener).not.toHaveBeenCalled();
    becomes("hidden");
    becomes("visible");
    // The first visible event cleared the flag, so this repeat adds no second call.
    becomes("visible");
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    becomes("hidden");
    becomes("visible");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("follows Capacitor's resume event on Android, also when unsubscribed before it was registered", async () => {
    const early = vi.fn();
    // Unsubscribes in the same tick, while the plugin is still loading. The registration still
    // happens afterwards and is removed once its handle arrives.
    nativeAppLifecycle.onResume(early)();
    const listener = vi.fn();
    const stop = nativeAppLifecycle.onResume(listener);
    await vi.waitFor(() => expect(resumeListeners.size).toBe(1));
    for (const resume of resumeListeners) resume();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(early).not.toHaveBeenCalled();
    stop();
    // `stop` removes through the handle's promise, so the set empties a little later, not at once.
    await vi.waitFor(() => expect(resumeListeners.size).toBe(0));
  });
});
