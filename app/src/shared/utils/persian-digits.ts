const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

/** Replaces the digits 0–9 of a displayed text by the Persian digits ۰–۹. */
export function toPersianDigits(value: string | number): string {
  return String(value).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);
}

/** Persian (۰–۹) and Arabic-Indic (٠–٩) digits as typed on local keyboards, turned into 0–9. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** The digits of a typed text, whatever keyboard typed them, as 0–9; everything else is dropped. */
export function typedDigits(text: string): string {
  return toAsciiDigits(text).replace(/[^0-9]/g, "");
}
