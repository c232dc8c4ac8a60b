import { useEffect, useState } from "react";
import { IonButton, IonModal } from "@ionic/react";
import { Calendar, DateObject } from "react-multi-date-picker";
import persian from "react-date-object/calendars/persian";
import persian_fa from "react-date-object/locales/persian_fa";
import type { CalendarDate } from "../utils/birth-date";
import type { BirthDatePickerRequest } from "../controllers/profile-controller";

/** Saturday first, one letter each, as Persian calendars print them. */
const WEEK_DAYS = ["ش", "ی", "د", "س", "چ", "پ", "ج"];

const jalaliObject = (date: CalendarDate) =>
  new DateObject({ calendar: persian, locale: persian_fa, year: date.year, month: date.month, day: date.day });

/** The Jalali calendar in a dialog: a day is chosen, then confirmed. */
export function BirthDatePicker({
  request,
  onPick,
  onDismiss,
}: {
  request: BirthDatePickerRequest | null;
  onPick: (date: CalendarDate) => void;
  onDismiss: () => void;
}) {
  const [selected, setSelected] = useState<DateObject | null>(null);
  useEffect(() => {
    setSelected(request ? jalaliObject(request.initial) : null);
  }, [request]);

  return (
    <IonModal isOpen={request !== null} onDidDismiss={onDismiss} className="birth-date-picker">
      {request && selected && (
        <div className="birth-date-picker__body" dir="rtl">
          <h2 className="birth-date-picker__title">تاریخ تولد</h2>
          <Calendar
            className="birth-date-picker__calendar"
            calendar={persian}
            locale={persian_fa}
            value={selected}
            currentDate={selected}
            minDate={jalaliObject(request.earliest)}
            maxDate={jalaliObject(request.latest)}
            shadow={false}
            weekDays={WEEK_DAYS}
            monthYearSeparator=" "
            onChange={(value) => {
              if (value instanceof DateObject) setSelected(new DateObject(value));
            }}
          />
          <div className="birth-date-picker__actions">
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
