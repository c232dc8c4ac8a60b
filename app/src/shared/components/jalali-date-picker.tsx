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
          />
          <div className="jalali-date-picker__actions">
            <IonButton fill="clear" className="app-text" onClick={onDismiss}>
              انصراف
            </IonButton>
            <IonButton
              className="app-raised"
              onClick={() => onPick({ year: selected.year, month: selected.month.number, day: selected.day })}
            >
              تأیید
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
