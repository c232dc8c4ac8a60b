/*
 * Checks the limiter's sliding window with a hand-set clock in milliseconds, so the waits come out
 * exact without real time passing.
 */
import { describe, expect, it } from "vitest";
import { OtpRateLimiter } from "./otp-rate-limit.js";

describe("OtpRateLimiter", () => {
  it("counts each number and each address over a sliding window", () => {
    let now = 0;
    const limiter = new OtpRateLimiter({ perNumber: 2, perAddress: 3, windowSeconds: 60 }, () => now);
    expect(limiter.take("+989120000001", "a")).toBeNull();
    now = 10_000;
    expect(limiter.take("+989120000001", "a")).toBeNull();
    expect(limiter.take("+989120000001", "b")).toBe(50); // the first hit leaves the window at 60 s
    expect(limiter.take("+989120000002", "a")).toBeNull();
    // Address "a" has hits at 0, 10 and 10 s, which fills its limit of 3; the oldest leaves in 50
    // s.
    expect(limiter.take("+989120000003", "a")).toBe(50);
    now = 60_001;
    expect(limiter.take("+989120000001", "b")).toBeNull();
    // The number's hits are now at 10 s and 60.001 s; the older one leaves in 9.999 s, rounded up
    // to 10.
    expect(limiter.take("+989120000001", "c")).toBe(10);
  });

  it("does not count a refused request", () => {
    let now = 0;
    const limiter = new OtpRateLimiter({ perNumber: 1, perAddress: 100, windowSeconds: 60 }, () => now);
    limiter.take("+989120000001", "a");
    for (let i = 0; i < 5; i++) limiter.take("+989120000001", "a");
    now = 60_001;
    expect(limiter.take("+989120000001", "a")).toBeNull();
  });
});
