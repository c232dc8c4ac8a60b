import { useEffect, useState } from "react";
import { IonButton, IonModal } from "@ionic/react";
import { Calendar, DateObject } from "react-multi-date-picker";
import persian from "react-date-object/calendars/persian";
import persian_fa from "react-date-object/locales/persian_fa";
import type { CalendarDay } from "@/shared/utils/jalali-date";
import "./jalali-date-picker.css";

/** Saturday first, one letter each, as Persian calendars print them. */
const WEEK_DAYS = ["ش", "ی", "د", "س", "چ", "پ", "ج"];

/** Where the calendar opens and which Jalali days it offers. */
export interface JalaliDateRange {
  readonly initial: CalendarDay;
  readonly earliest: CalendarDay;
  readonly latest: CalendarDay;
}

const jalaliObject = (day: CalendarDay) =>
  new DateObject({ calendar: persian, locale: persian_fa, year: day.year, month: day.month, day: day.day });

const dayOf = (date: DateObject): CalendarDay => ({ year: date.year, month: date.month.number, day: date.day });

const compare = (a: CalendarDay, b: CalendarDay) => a.year - b.year || a.month - b.month || a.day - b.day;

/** Days in a Jalali month: 31 in the first six, 30 in the next five, 29 or 30 in Esfand. */
function monthLength(year: number, month: number): number {
  return new DateObject({ calendar: persian, year, month, day: 1 }).month.length;
}

/**
 * The day the calendar shows once the user moves to another month or year: the same day number in
 * the shown month (the last day when the month is shorter), kept within the range. The selection
 * follows what is shown, so «تأیید» always takes the day on screen.
 */
export function shownDay(year: number, month: number, day: number, range: JalaliDateRange): CalendarDay {
  const candidate = { year, month, day: Math.min(day, monthLength(year, month)) };
  if (compare(candidate, range.earliest) < 0) return range.earliest;
  if (compare(candidate, range.latest) > 0) return range.latest;
  return candidate;
}

/** The Jalali calendar in a dialog: a day is chosen, then confirmed; no time is offered. Open while `range` is set. */
export function JalaliDatePicker({
  title,
  range,
  onPick,
  onDismiss,
}: {
  title: string;
  range: JalaliDateRange | null;
  onPick: (day: CalendarDay) => void;
  onDismiss: () => void;
}) {
  const [selected, setSelected] = useState<DateObject | null>(null);
  useEffect(() => {
    setSelected(range ? jalaliObject(range.initial) : null);
  }, [range]);
  return (
    <IonModal isOpen={range !== null} onDidDismiss={onDismiss} className="jalali-date-picker">
      {range && selected && (
        <div className="jalali-date-picker__body" dir="rtl">
          <h2 className="jalali-date-picker__title">{title}</h2>
          <Calendar
            className="jalali-date-picker__calendar"
            calendar={persian}
            locale={persian_fa}
            value={selected}
            currentDate={selected}
            minDate={jalaliObject(range.earliest)}
            maxDate={jalaliObject(range.latest)}
            shadow={false}
            weekDays={WEEK_DAYS}
            monthYearSeparator=" "
            onChange={(value) => {
              if (value instanceof DateObject) setSelected(new DateObject(value));
            }}
            onMonthChange={(shown) =>
              setSelected(jalaliObject(shownDay(shown.year, shown.month.number, selected.day, range)))
            }
            onYearChange={(shown) =>
              // A new year keeps the month and the day that were shown.
              setSelected(jalaliObject(shownDay(shown.year, selected.month.number, selected.day, range)))
            }
          />
          <div className="jalali-date-picker__actions">
            <IonButton fill="clear" className="app-text" onClick={onDismiss}>
              انصراف
            </IonButton>
            <IonButton className="app-raised" onClick={() => onPick(dayOf(selected))}>
              تأیید
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
