import { PERCENT_SCALE, type CouponSetting } from "./payment-settings.js";

export interface PaymentAmounts {
  /** The service price. */
  baseAmount: number;
  /** Price with the markups, rounded up to a whole toman, less `baseAmount`. */
  markupAmount: number;
  discountAmount: number;
  /** What the user pays: base + markup − discount. */
  amount: number;
}

const HUNDRED = BigInt(100 * PERCENT_SCALE);

/** ⌈a / b⌉ for non-negative a and positive b. */
function ceilDiv(a: bigint, b: bigint): bigint {
  return (a + b - 1n) / b;
}

/**
 * The amounts of a payment, in whole toman, computed exactly (no floating point): the price
 * times (100 + global + method markup) / 100, rounded up; then the coupon's discount (a share
 * of that total, rounded down, or a fixed amount), which never takes the amount below 1 toman.
 * Percents are in hundredths (10 % is 1000).
 */
export function paymentAmounts(
  price: number,
  globalMarkup: number,
  methodMarkup: number,
  coupon: CouponSetting | null = null,
): PaymentAmounts {
  if (!Number.isSafeInteger(price) || price < 0) throw new Error(`price must be a whole number of toman, got ${price}`);
  const base = BigInt(price);
  const total = ceilDiv(base * (HUNDRED + BigInt(globalMarkup) + BigInt(methodMarkup)), HUNDRED);
  let discount = 0n;
  if (coupon?.percentHundredths) discount = (total * BigInt(coupon.percentHundredths)) / HUNDRED;
  else if (coupon?.amountOff) discount = BigInt(coupon.amountOff);
  if (discount > total - 1n) discount = total > 0n ? total - 1n : 0n;
  return {
    baseAmount: price,
    markupAmount: Number(total - base),
    discountAmount: Number(discount),
    amount: Number(total - discount),
  };
}
