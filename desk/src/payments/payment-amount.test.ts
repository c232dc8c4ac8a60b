/*
 * Checks the payment arithmetic against fixed rows, then what the percent and coupon parsers
 * accept and refuse. Each row's settings text goes through those parsers first, so parsing and
 * calculation are tested together.
 */
import { describe, expect, it } from "vitest";
import { paymentAmounts } from "./payment-amount.js";
import { parseCoupons, parsePercent } from "./payment-settings.js";

/**
 * Yields hundredths of a percent: "2.5" becomes 250.
 */
const pct = (text: string) => parsePercent(text, 0, "test");

describe("payment amounts", () => {
  it.each([
    // price, global %, method %, coupon, amount, markup, discount
    [150000, "10", "0", "", 165000, 15000, 0],
    [99999, "9", "0", "", 108999, 9000, 0],
    // 200000 × 1.1 is 220000.00000000003 in floating point: exact arithmetic gives 220000.
    [200000, "10", "0", "", 220000, 20000, 0],
    [150000, "10", "2.5", "", 168750, 18750, 0],
    [99999, "9", "0.01", "", 109009, 9010, 0],
    [150000, "0", "0", "", 150000, 0, 0],
    // A share of the total, rounded down; a fixed amount; never below 1 toman.
    [150000, "10", "0", "C:10%", 148500, 15000, 16500],
    [99999, "9", "0", "C:12.5%", 95375, 9000, 13624],
    [150000, "10", "0", "C:50000", 115000, 15000, 50000],
    [15000, "10", "0", "C:900000", 1, 1500, 16499],
  ])("%i at %s %% + %s %% with coupon %j is %i", (price, global, method, coupon, amount, markup, discount) => {
    // An empty coupon text parses to an empty list, so `c` is undefined and becomes null: no
    // discount.
    const [c] = parseCoupons(coupon);
    expect(paymentAmounts(price, pct(global), pct(method), c ?? null)).toEqual({
      baseAmount: price,
      amount,
      markupAmount: markup,
      discountAmount: discount,
    });
  });

  it("refuses percents it cannot compute exactly, and badly written coupons", () => {
    // In turn: three decimals, a sign, 10100 hundredths against a limit of 10000, and no digits.
    for (const bad of ["9.125", "-1", "101", "ten"])
      expect(() => parsePercent(bad, 0, "X")).toThrow(/X must be a percent/);
    expect(parseCoupons(" welcome10 : 10% , NOWRUZ:50000 ")).toEqual([
      { code: "WELCOME10", percentHundredths: 1000, amountOff: null },
      { code: "NOWRUZ", percentHundredths: null, amountOff: 50000 },
    ]);
    // In turn: no colon, a share of the whole total, a zero amount, and a space inside the code.
    for (const bad of ["WELCOME", "A:100%", "A:0", "A B:10%"])
      expect(() => parseCoupons(bad)).toThrow(/PAYMENT_COUPONS/);
  });
});
