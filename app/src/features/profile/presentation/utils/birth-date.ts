import { toGregorian, toJalaali } from "jalaali-js";

/** A calendar day: year, month 1–12, day 1–31 (Gregorian or Jalali, as the name says). */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const pad = (value: number, length: number) => String(value).padStart(length, "0");

function daysInGregorianMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The stored form: Gregorian yyyy-mm-dd. */
export function formatStoredDate(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The displayed form: Jalali yyyy/mm/dd in Western digits. */
export function formatJalaliDate(date: CalendarDate): string {
  return `${pad(date.year, 4)}/${pad(date.month, 2)}/${pad(date.day, 2)}`;
}

/** A Gregorian date written as yyyy-mm-dd (optionally followed by a time), or null when it is not a real day. */
export function parseStoredDate(text: string | null | undefined): CalendarDate | null {
  const match = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ][0-9:.]+(?:Z|[+-]\d{2}:?\d{2})?)?\s*$/.exec(text ?? "");
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInGregorianMonth(year, month)) return null;
  return { year, month, day };
}

export function gregorianToJalali(date: CalendarDate): CalendarDate {
  const { jy, jm, jd } = toJalaali(date.year, date.month, date.day);
  return { year: jy, month: jm, day: jd };
}

export function jalaliToGregorian(date: CalendarDate): CalendarDate {
  const { gy, gm, gd } = toGregorian(date.year, date.month, date.day);
  return { year: gy, month: gm, day: gd };
}

/** What the birth date field shows for a stored value: its Jalali day, or the text itself when it is not a date. */
export function formatBirthDateForDisplay(text: string | null | undefined): string {
  const date = parseStoredDate(text);
  return date ? formatJalaliDate(gregorianToJalali(date)) : (text ?? "");
}

/** The same month and day `years` years earlier; 29 February falls back to the 28th in a common year. */
export function yearsBefore(date: CalendarDate, years: number): CalendarDate {
  const year = date.year - years;
  return { year, month: date.month, day: Math.min(date.day, daysInGregorianMonth(year, date.month)) };
}

export function localToday(now: Date): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export interface BirthDateBounds {
  /** Today ten years back. */
  readonly latest: CalendarDate;
  /** Today 25 years back: where the picker opens without a stored date. */
  readonly fallback: CalendarDate;
  /** 1 January 1920. */
  readonly earliest: CalendarDate;
}

export function birthDateBounds(today: CalendarDate): BirthDateBounds {
  return { latest: yearsBefore(today, 10), fallback: yearsBefore(today, 25), earliest: { year: 1920, month: 1, day: 1 } };
}
