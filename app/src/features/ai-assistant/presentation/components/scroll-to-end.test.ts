import { describe, expect, it, vi } from "vitest";
import { animateScrollToEnd, type FrameClock, type ScrollBox } from "./scroll-to-end";

/** A scrolling box that clamps and rounds what is written, like a browser, and a clock run frame by frame. */
function setUp(scrollHeight = 1400, clientHeight = 400) {
  const box = {
    scrollHeight,
    clientHeight,
    top: 0,
    get scrollTop() {
      return this.top;
    },
    set scrollTop(value: number) {
      this.top = Math.round(Math.min(Math.max(0, value), this.scrollHeight - this.clientHeight));
    },
  } satisfies ScrollBox & { top: number };
  let next: ((time: number) => void) | null = null;
  const clock: FrameClock = { request: (step) => ((next = step), 1), cancel: () => (next = null) };
  const frame = (time: number) => {
    const step = next;
    next = null;
    step?.(time);
  };
  return { box, frame, onEnd: vi.fn(), clock, running: () => next !== null };
}

describe("animateScrollToEnd", () => {
  it("eases out to the end over the duration, following content that grows meanwhile", () => {
    const t = setUp();
    animateScrollToEnd(t.box, 420, t.onEnd, t.clock);
    t.frame(1000);
    expect(t.box.scrollTop).toBe(0);
    t.frame(1210); // half the time, seven eighths of the way
    expect(t.box.scrollTop).toBe(875);
    t.box.scrollHeight = 1800; // pictures of the cards arrived
    t.box.scrollTop += 60; // and the browser kept what shows in place
    t.frame(1320);
    expect(t.box.scrollTop).toBe(1381);
    t.frame(1420);
    expect(t.box.scrollTop).toBe(1400);
    expect(t.onEnd).toHaveBeenCalledExactlyOnceWith(0);
    expect(t.running()).toBe(false);
  });

  it("stops where the user took over instead of dragging the list back", () => {
    const t = setUp();
    animateScrollToEnd(t.box, 420, t.onEnd, t.clock);
    t.frame(0);
    t.frame(300);
    t.box.scrollTop = 0; // the user scrolled up
    t.frame(316);
    expect(t.box.scrollTop).toBe(0);
    expect(t.onEnd).toHaveBeenCalledExactlyOnceWith(1000);
    expect(t.running()).toBe(false);
  });

  it("stops without a word when a newer scroll takes over", () => {
    const t = setUp();
    const stop = animateScrollToEnd(t.box, 420, t.onEnd, t.clock);
    t.frame(0);
    stop();
    expect(t.running()).toBe(false);
    expect(t.onEnd).not.toHaveBeenCalled();
  });
});
