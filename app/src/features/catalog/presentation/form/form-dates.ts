import { toGregorian, toJalaali } from "jalaali-js";

/** A calendar day: year, month 1–12, day 1–31 (Gregorian or Jalali, as the name says). */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const pad = (value: number, length: number) => String(value).padStart(length, "0");

/** Gregorian yyyy-mm-dd in Latin digits: what the picker keeps for a date field. */
export function formatIsoDay(day: CalendarDay): string {
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/** Jalali yyyy/mm/dd in Latin digits: what a date field shows and submits. */
export function formatJalaliDay(day: CalendarDay): string {
  return `${day.year}/${pad(day.month, 2)}/${pad(day.day, 2)}`;
}

/** A Gregorian day read from an ISO date (a time after it is ignored), or null. */
export function parseIsoDay(text: unknown): CalendarDay | null {
  if (typeof text !== "string") return null;
  const match = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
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

/** What the Jalali date picker of a form field offers, in Jalali days. */
export interface FormDateRange {
  readonly initial: CalendarDay;
  readonly earliest: CalendarDay;
  readonly latest: CalendarDay;
}

/**
 * The picker opens on the stored day, else today; it offers Jalali 1300/01/01 up to the Jalali day
 * of 1 January ten Gregorian years after the current one.
 */
export function formDateRange(stored: unknown, now: Date): FormDateRange {
  const today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  const initial = parseIsoDay(stored) ?? today;
  return {
    initial: toJalaliDay(initial),
    earliest: { year: 1300, month: 1, day: 1 },
    latest: toJalaliDay({ year: today.year + 10, month: 1, day: 1 }),
  };
}
