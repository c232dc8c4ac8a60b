import { localToday, parseIsoDay, toJalaliDay, type CalendarDay } from "@/shared/utils/jalali-date";

export {
  formatIsoDay,
  formatJalaliDay,
  parseIsoDay,
  toGregorianDay,
  toJalaliDay,
  type CalendarDay,
} from "@/shared/utils/jalali-date";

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
  const today = localToday(now);
  const initial = parseIsoDay(stored) ?? today;
  return {
    initial: toJalaliDay(initial),
    earliest: { year: 1300, month: 1, day: 1 },
    latest: toJalaliDay({ year: today.year + 10, month: 1, day: 1 }),
  };
}
