/*
 * Checks the announcement strip in two halves: how announcements are joined into one line, and how
 * the ticker times its moves. The ticker tests run on fake timers and step the clock by hand, so
 * the long waits cost no real time and the edges can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppAnnouncement } from "@/core/services/public-content-service";
import { announcementLine, AnnouncementTicker } from "./announcement-ticker";

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test so that the faked clock does not leak into other tests.
afterEach(() => vi.useRealTimers());

describe("announcements strip", () => {
  it("joins titles and bodies, writing an empty title as a colon before the body", () => {
    const line = announcementLine([
      new AppAnnouncement("تعطیلی", "جمعه"),
      new AppAnnouncement("خبر", ""),
      new AppAnnouncement("", "متن"),
    ]);
    expect(line).toBe("تعطیلی: جمعه،     خبر،     : متن");
  });

  it("separates items that end their sentence cleanly, keeping the last one's full stop", () => {
    // The second body ends in a stop plus a space; both go, because the stop is matched together
    // with any whitespace after it.
    const line = announcementLine([
      new AppAnnouncement("ساعت کار", "کارشناسان پاسخ‌گو هستند."),
      new AppAnnouncement("پست", "ارسال انجام می‌شود. "),
      new AppAnnouncement("مالیات", "تا پایان خرداد."),
    ]);
    expect(line).toBe("ساعت کار: کارشناسان پاسخ‌گو هستند،     پست: ارسال انجام می‌شود،     مالیات: تا پایان خرداد.");
  });

  it("waits 900 ms, moves 24 ms a pixel within 5 to 18 seconds, jumps back and waits 700 ms", async () => {
    const ticker = new AnnouncementTicker();
    const states: unknown[] = [];
    ticker.subscribe((s) => states.push(s));
    ticker.restart(300);
    // One millisecond short of the start delay, so the line must still be at rest.
    await vi.advanceTimersByTimeAsync(899);
    expect(ticker.state.offset).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // 300 pixels × 24 ms = 7200 ms, inside the limits and therefore used unchanged.
    expect(ticker.state).toEqual({ offset: 300, durationMs: 7200 });
    await vi.advanceTimersByTimeAsync(7200);
    expect(ticker.state).toEqual({ offset: 0, durationMs: 0 });
    await vi.advanceTimersByTimeAsync(700);
    // Later rounds wait 700 ms, not the 900 ms that follow a restart.
    expect(ticker.state.offset).toBe(300);

    ticker.restart(50);
    await vi.advanceTimersByTimeAsync(900);
    // 50 × 24 = 1200 ms is raised to the minimum of 5000.
    expect(ticker.state.durationMs).toBe(5000);
    ticker.restart(2000);
    await vi.advanceTimersByTimeAsync(900);
    // 2000 × 24 = 48000 ms is cut to the maximum of 18000.
    expect(ticker.state.durationMs).toBe(18000);
    ticker.close();
    await vi.advanceTimersByTimeAsync(60000);
    // Closing cancelled the pending jump back, so the offset stays where the last move put it.
    expect(ticker.state.offset).toBe(2000);
  });

  it("does not move a line that fits", async () => {
    const ticker = new AnnouncementTicker();
    ticker.restart(0);
    await vi.advanceTimersByTimeAsync(30000);
    // With no overflow restart sets no timer at all, so no amount of waiting moves the line.
    expect(ticker.state.offset).toBe(0);
  });
});
