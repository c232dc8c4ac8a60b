const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** Replaces the digits 0–9 of a displayed text by the Persian digits ۰–۹. */
export function toPersianDigits(value: string | number): string {
  return String(value).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]);
}
