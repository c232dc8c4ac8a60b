import { FormatError } from "@/core/errors/format-error";

export const INVALID_PHONE_MESSAGE = "شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود.";

/**
 * An Iranian mobile number in the +989… form. Accepts the 09… form, the 989…
 * form and the +989… form, with spaces, dashes and parentheses anywhere; only
 * the ASCII digits 0–9 count as digits. Anything else is a format error.
 */
export function toIranianE164(phone: string): string {
  const compact = phone.trim().replace(/[\s\-()]/g, "");
  if (/^09[0-9]{9}$/.test(compact)) return "+98" + compact.slice(1);
  if (/^989[0-9]{9}$/.test(compact)) return "+" + compact;
  if (/^\+989[0-9]{9}$/.test(compact)) return compact;
  throw new FormatError(INVALID_PHONE_MESSAGE);
}
