import { JalaliDatePicker } from "@/shared/components/jalali-date-picker";
import type { CalendarDate } from "../utils/birth-date";
import type { BirthDatePickerRequest } from "../controllers/profile-controller";

/** The birth date's Jalali calendar in a dialog: a day is chosen, then confirmed. */
export function BirthDatePicker({
  request,
  onPick,
  onDismiss,
}: {
  request: BirthDatePickerRequest | null;
  onPick: (date: CalendarDate) => void;
  onDismiss: () => void;
}) {
  return <JalaliDatePicker title="تاریخ تولد" range={request} onPick={onPick} onDismiss={onDismiss} />;
}
