import { typedDigits } from "@/shared/utils/persian-digits";

export const REQUIRED_MESSAGE = "این فیلد الزامی است";
export const NATIONAL_ID_LENGTH_MESSAGE = "کد ملی باید ۱۰ رقم باشد";

/** A required text: blank fails. Returns the message, or null when valid. */
export function required(text: string | null | undefined): string | null {
  return text === null || text === undefined || text.trim().length === 0 ? REQUIRED_MESSAGE : null;
}

/** A national id: required, then exactly ten digits 0–9. */
export function nationalIdValidator(text: string | null | undefined): string | null {
  const value = (text ?? "").trim();
  if (value.length === 0) return REQUIRED_MESSAGE;
  return /^[0-9]{10}$/.test(value) ? null : NATIONAL_ID_LENGTH_MESSAGE;
}

/** What the national id field keeps while typing: its digits as 0–9 (Persian and Arabic ones converted), at most ten. */
export function sanitizeNationalIdInput(text: string): string {
  return typedDigits(text).slice(0, 10);
}
