import {
  daysInGregorianMonth,
  formatJalaliDay,
  parseIsoDay,
  toJalaliDay,
  type CalendarDay,
} from "@/shared/utils/jalali-date";

export type CalendarDate = CalendarDay;
export {
  formatIsoDay as formatStoredDate,
  formatJalaliDay as formatJalaliDate,
  parseIsoDay as parseStoredDate,
  toJalaliDay as gregorianToJalali,
  toGregorianDay as jalaliToGregorian,
  localToday,
} from "@/shared/utils/jalali-date";

/** What the birth date field shows for a stored value: its Jalali day, or the text itself when it is not a date. */
export function formatBirthDateForDisplay(text: string | null | undefined): string {
  const date = parseIsoDay(text);
  return date ? formatJalaliDay(toJalaliDay(date)) : (text ?? "");
}

/** The same month and day `years` years earlier; 29 February falls back to the 28th in a common year. */
export function yearsBefore(date: CalendarDate, years: number): CalendarDate {
  const year = date.year - years;
  return { year, month: date.month, day: Math.min(date.day, daysInGregorianMonth(year, date.month)) };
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
  return {
    latest: yearsBefore(today, 10),
    fallback: yearsBefore(today, 25),
    earliest: { year: 1920, month: 1, day: 1 },
  };
}
