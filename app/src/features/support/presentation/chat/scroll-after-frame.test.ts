// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answerScrollsAfterFrame } from "./scroll-after-frame";

describe("answerScrollsAfterFrame", () => {
  // The task it answers in is a timer: the test runs the timers itself.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("answers the scrolls of a frame once, in a later task, reading the position then; and stops", () => {
    const element = document.createElement("div");
    const stop = answerScrollsAfterFrame(element);
    const seen: number[] = [];
    // Like the list's own listener: added later, without capture.
    element.addEventListener("scroll", () => seen.push(element.scrollTop), { passive: true });

    element.scrollTop = 40;
    element.dispatchEvent(new Event("scroll"));
    element.scrollTop = 80;
    element.dispatchEvent(new Event("scroll"));
    expect(seen).toEqual([]);
    vi.runAllTimers();
    expect(seen).toEqual([80]);

    // Held and then stopped before its task: nothing is answered late.
    element.dispatchEvent(new Event("scroll"));
    stop();
    vi.runAllTimers();
    expect(seen).toEqual([80]);
    element.dispatchEvent(new Event("scroll"));
    expect(seen).toEqual([80, 80]);
  });
});
