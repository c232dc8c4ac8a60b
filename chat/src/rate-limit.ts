import type { Context } from "hono";
import type { RateLimitSetting } from "./config.js";

export interface RateDecision {
  allowed: boolean;
  limit: number;
  remaining: number;
  /** Epoch milliseconds at which the current window ends. */
  resetAt: number;
}

/** Fixed-window call counter per key (a visitor token, an agent, a login name). */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly setting: RateLimitSetting,
    private readonly now: () => number,
  ) {}

  hit(key: string): RateDecision {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now >= window.start + this.setting.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(key, window);
      if (this.windows.size > 10_000) this.sweep(now);
    }
    window.count += 1;
    return {
      allowed: window.count <= this.setting.calls,
      limit: this.setting.calls,
      remaining: Math.max(0, this.setting.calls - window.count),
      resetAt: window.start + this.setting.windowMs,
    };
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (now >= window.start + this.setting.windowMs) this.windows.delete(key);
    }
  }
}

/**
 * Counts one call for `key`. Sets the rate-limit headers on the answer; when the key is over its
 * limit, gives the 429 answer to send instead.
 */
export function checkRate(c: Context, limiter: RateLimiter, key: string, now: number): Response | undefined {
  const decision = limiter.hit(key);
  c.header("x-ratelimit-limit", String(decision.limit));
  c.header("x-ratelimit-remaining", String(decision.remaining));
  c.header("x-ratelimit-reset", String(decision.resetAt));
  if (decision.allowed) return undefined;
  const seconds = Math.max(1, Math.ceil((decision.resetAt - now) / 1000));
  c.header("retry-after", String(seconds));
  return c.json(
    {
      success: false,
      error: `Error, too many requests. Please slow down. You must wait ${seconds} seconds before trying this endpoint again. [error-too-many-requests]`,
      errorType: "error-too-many-requests",
      message: `تعداد درخواست‌ها زیاد است؛ ${String(seconds).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)])} ثانیه دیگر دوباره تلاش کنید.`,
      retryAfter: seconds,
    },
    429,
  );
}
