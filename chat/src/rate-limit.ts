import type { Context } from "hono";
import type { RateLimitSetting } from "./config.js";
import { ChatHttpError } from "./errors.js";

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

  /** Counts one call of `key`. */
  hit(key: string): RateDecision {
    return this.decide(key, 1);
  }

  /** How `key` stands, without counting a call: allowed while fewer calls than the limit were counted. */
  peek(key: string): RateDecision {
    const decision = this.decide(key, 0);
    return { ...decision, allowed: decision.remaining > 0 };
  }

  private decide(key: string, add: number): RateDecision {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || now >= window.start + this.setting.windowMs) {
      window = { start: now, count: 0 };
      if (add) this.windows.set(key, window);
      if (this.windows.size > 10_000) this.sweep(now);
    }
    window.count += add;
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

export interface LoginLimits {
  /** Failed logins of one name from one address. */
  perNameAndAddress: RateLimitSetting;
  /** Failed logins from one address, whatever the name. */
  perAddress: RateLimitSetting;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perNameAndAddress: { calls: 10, windowMs: 15 * 60_000 },
  perAddress: { calls: 100, windowMs: 15 * 60_000 },
};

/**
 * Limits password guessing: failed logins are counted per (name, address) and per address, so
 * strangers failing from their address do not lock the real user out at theirs.
 */
export class LoginGuard {
  private readonly pairs: RateLimiter;
  private readonly addresses: RateLimiter;

  constructor(limits: LoginLimits, now: () => number) {
    this.pairs = new RateLimiter(limits.perNameAndAddress, now);
    this.addresses = new RateLimiter(limits.perAddress, now);
  }

  /** The refusal to answer when this name may not be tried from this address now. */
  refusal(name: string, address: string): RateDecision | undefined {
    for (const decision of [this.addresses.peek(address), this.pairs.peek(`${address} ${name}`)]) {
      if (!decision.allowed) return decision;
    }
    return undefined;
  }

  failed(name: string, address: string): void {
    this.addresses.hit(address);
    this.pairs.hit(`${address} ${name}`);
  }
}

/** The x-ratelimit-* headers telling where a key stands. */
function rateHeaders(decision: RateDecision, remaining = decision.remaining): Record<string, string> {
  return {
    "x-ratelimit-limit": String(decision.limit),
    "x-ratelimit-remaining": String(remaining),
    "x-ratelimit-reset": String(decision.resetAt),
  };
}

/**
 * Counts one call for `key` and sets the rate-limit headers on the answer; throws the 429 when the
 * key is over its limit.
 */
export function checkRate(c: Context, limiter: RateLimiter, key: string, now: number): void {
  const decision = limiter.hit(key);
  for (const [name, value] of Object.entries(rateHeaders(decision))) c.header(name, value);
  if (!decision.allowed) throw tooManyRequests(decision, now);
}

/** The 429 for a refused call (the x-ratelimit-* headers tell when to try again). */
export function tooManyRequests(decision: RateDecision, now: number): ChatHttpError {
  const seconds = Math.max(1, Math.ceil((decision.resetAt - now) / 1000));
  return new ChatHttpError(
    429,
    {
      success: false,
      error: `Error, too many requests. Please slow down. You must wait ${seconds} seconds before trying this endpoint again. [error-too-many-requests]`,
    },
    rateHeaders(decision, 0),
  );
}
