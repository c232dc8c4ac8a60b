import type { OtpLimits } from "../config/desk-config.js";

/** Sliding-window counter of sign-in attempts (codes sent, or codes tried) per phone number and per client address. */
export class OtpRateLimiter {
  private readonly byNumber = new Map<string, number[]>();
  private readonly byAddress = new Map<string, number[]>();

  constructor(
    private readonly limits: OtpLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one attempt; answers the seconds to wait when the number or the address
   * has used up its window, or null when the attempt may go ahead.
   */
  take(phoneNumber: string, address: string): number | null {
    const now = this.now();
    const windowMs = this.limits.windowSeconds * 1000;
    const numberHits = this.recent(this.byNumber, phoneNumber, now - windowMs);
    const addressHits = this.recent(this.byAddress, address, now - windowMs);
    const wait = Math.max(
      numberHits.length >= this.limits.perNumber ? (numberHits[0] ?? now) + windowMs - now : 0,
      addressHits.length >= this.limits.perAddress ? (addressHits[0] ?? now) + windowMs - now : 0,
    );
    if (wait > 0) return Math.ceil(wait / 1000);
    numberHits.push(now);
    addressHits.push(now);
    this.byNumber.set(phoneNumber, numberHits);
    this.byAddress.set(address, addressHits);
    if (this.byNumber.size + this.byAddress.size > 50_000) this.sweep(now - windowMs);
    return null;
  }

  /** Takes back the latest attempt counted for the number and the address (one that turned out right). */
  giveBack(phoneNumber: string, address: string): void {
    this.byNumber.get(phoneNumber)?.pop();
    this.byAddress.get(address)?.pop();
  }

  private recent(map: Map<string, number[]>, key: string, since: number): number[] {
    return (map.get(key) ?? []).filter((t) => t > since);
  }

  private sweep(since: number): void {
    for (const map of [this.byNumber, this.byAddress]) {
      for (const [key, hits] of map) if (!hits.some((t) => t > since)) map.delete(key);
    }
  }
}
