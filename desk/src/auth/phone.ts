/** Iranian mobile numbers in the international form the sign-in accepts: "+989" and nine more digits. */
export const IRANIAN_MOBILE = /^\+989\d{9}$/;

export const INVALID_PHONE_PERSIAN = "شماره موبایل معتبر نیست؛ شماره باید به شکل ‎+989xxxxxxxxx باشد.";

export function isIranianMobile(value: unknown): value is string {
  return typeof value === "string" && IRANIAN_MOBILE.test(value);
}

/**
 * A phone number read from a query string: a "+" written unencoded arrives as a blank,
 * so " 989…" is read back as "+989…".
 */
export function phoneFromQuery(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return /^989\d{9}$/.test(trimmed) ? `+${trimmed}` : trimmed;
}
