import { toGregorian, toJalaali } from "jalaali-js";

/** A calendar day: year, month 1–12, day 1–31 (Gregorian or Jalali, as the caller says). */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const pad = (value: number, length: number) => String(value).padStart(length, "0");

export function daysInGregorianMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Gregorian yyyy-mm-dd in Latin digits: how dates are stored and sent. */
export function formatIsoDay(day: CalendarDay): string {
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/** Jalali yyyy/mm/dd in Latin digits: how dates are shown in fields. */
export function formatJalaliDay(day: CalendarDay): string {
  return `${pad(day.year, 4)}/${pad(day.month, 2)}/${pad(day.day, 2)}`;
}

/** A Gregorian day written as yyyy-mm-dd (optionally followed by a time), or null when it is not a real day. */
export function parseIsoDay(text: unknown): CalendarDay | null {
  if (typeof text !== "string") return null;
  const match = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ][0-9:.]+(?:Z|[+-]\d{2}:?\d{2})?)?\s*$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInGregorianMonth(year, month)) return null;
  return { year, month, day };
}

export function toJalaliDay(day: CalendarDay): CalendarDay {
  const { jy, jm, jd } = toJalaali(day.year, day.month, day.day);
  return { year: jy, month: jm, day: jd };
}

export function toGregorianDay(day: CalendarDay): CalendarDay {
  const { gy, gm, gd } = toGregorian(day.year, day.month, day.day);
  return { year: gy, month: gm, day: gd };
}

/** Today on the device's calendar, as a Gregorian day. */
export function localToday(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}
