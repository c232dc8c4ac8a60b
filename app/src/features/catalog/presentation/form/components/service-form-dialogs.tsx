/*
 * Draws the dialogs and sheets that open over a service's form: its details, its notice, the
 * calendar and the choice of a file source. They hold no state of their own: the parent opens them
 * through `isOpen` or `request` and learns of choices and dismissals through callbacks. A button
 * in them reports and closes nothing itself, so the parent has to lower the flag.
 */
import { IonButton, IonIcon, IonItem, IonModal } from "@ionic/react";
import {
  cardOutline,
  documentOutline,
  imageOutline,
  informationCircleOutline,
  locationOutline,
  megaphoneOutline,
  shieldCheckmarkOutline,
  listOutline,
} from "ionicons/icons";
import { r, w } from "@/config/theme/design-units";
import type { CatalogService } from "@/features/catalog/domain/entities/catalog-entities";
import { JalaliDatePicker } from "@/shared/components/jalali-date-picker";
import { CustomNetworkImage } from "@/shared/components/network-image";
import { IonLabel, IonList } from "@/shared/ionic/components";
import { toPersianDigits } from "@/shared/utils/persian-digits";
import type { CalendarDay } from "../form-dates";
import { serviceNoticeText } from "../notice-text";
import { allFields, type DatePickerRequest, type UploadSource } from "../service-form-controller";
import "./service-form-dialogs.css";
import "@/shared/styles/surfaces.css";

/**
 * Drawn in this order and numbered by position. The titles serve as React keys, so they must
 * differ from one another.
 */
export const DETAILS_STEPS = [
  { title: "ثبت اطلاعات", text: "فرم زیر را تکمیل و درخواست را ثبت کنید." },
  { title: "بررسی توسط کارشناس", text: "کارشناس در گفتگوی اختصاصی درخواست را پیگیری می‌کند." },
  { title: "تحویل و اعلام نتیجه", text: "وضعیت نهایی و نتیجه انجام خدمت از همان گفتگو اعلام می‌شود." },
] as const;

/** The chip of the required fields: "۲ مورد اطلاعات الزامی", or "بدون مدرک اجباری". */
export function requiredFieldsText(service: CatalogService): string {
  // Counts required fields of every type, not only files. Two required among five give the text
  // with ۲; none gives a sentence of its own instead of a zero.
  const count = allFields(service).filter((field) => field.isRequired).length;
  return count > 0 ? toPersianDigits(count) + " مورد اطلاعات الزامی" : "بدون مدرک اجباری";
}

/**
 * The `id` is the one the modal names in `aria-labelledby`; if the two differ, the dialog loses
 * its accessible name.
 */
function DialogTitle({ icon, text, id }: { icon: string; text: string; id: string }) {
  return (
    <h2 className="form-dialog__title" id={id}>
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
    </h2>
  );
}

/** "درباره این خدمت": attribute chips, the three steps and the description. */
export function ServiceDetailsDialog({
  service,
  isOpen,
  onClose,
}: {
  service: CatalogService;
  isOpen: boolean;
  /**
   * Runs for the close button and again when the modal has gone, since `onDidDismiss` reports
   * every dismissal. It must therefore be harmless to call twice.
   */
  onClose: () => void;
}) {
  // Trimmed first, so a description of spaces counts as none and its divider, heading and
  // paragraph are left out together.
  const description = service.description.trim();
  // The payment chip has two forms and one of them is shown in any case; the location chip appears
  // for location-based services alone. The connecting line is drawn under each step but the last:
  // with three steps, indexes 0 and 1 have it and 2 doesn't.
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="form-dialog" aria-labelledby="service-details-title">
      <div className="form-dialog__body" dir="rtl">
        <DialogTitle icon={informationCircleOutline} text="درباره این خدمت" id="service-details-title" />
        <div className="form-dialog__content">
          <div className="details-chips">
            {service.isPaymentRequired ? (
              <span className="details-chip app-chip-surface">
                <IonIcon icon={cardOutline} aria-hidden="true" />
                پرداخت پس از ثبت درخواست
              </span>
            ) : (
              <span className="details-chip app-chip-surface">
                <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
                بدون نیاز به پرداخت
              </span>
            )}
            {service.isLocationBased && (
              <span className="details-chip app-chip-surface">
                <IonIcon icon={locationOutline} aria-hidden="true" />
                نیازمند انتخاب موقعیت
              </span>
            )}
            <span className="details-chip app-chip-surface">
              <IonIcon icon={listOutline} aria-hidden="true" />
              {requiredFieldsText(service)}
            </span>
          </div>
          <h3 className="form-dialog__heading">مراحل دریافت خدمت</h3>
          <ol className="details-steps">
            {DETAILS_STEPS.map((step, index) => (
              <li key={step.title} className="details-step">
                <span className="details-step__marker">
                  <span className="details-step__number">{toPersianDigits(index + 1)}</span>
                  {index < DETAILS_STEPS.length - 1 && <span className="details-step__line" />}
                </span>
                <span className="details-step__texts">
                  <strong>{step.title}</strong>
                  <span>{step.text}</span>
                </span>
              </li>
            ))}
          </ol>
          {description && (
            <>
              <hr className="app-divider form-dialog__divider" />
              <h3 className="form-dialog__heading">توضیحات خدمت</h3>
              <p className="form-dialog__text">{description}</p>
            </>
          )}
        </div>
        <div className="form-dialog__actions">
          <IonButton fill="clear" className="app-text" onClick={onClose}>
            بستن
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** "نکته مهم": the notice picture (a megaphone without one) beside the notice text. */
export function ServiceNoticeDialog({
  service,
  isOpen,
  onClose,
}: {
  service: CatalogService;
  isOpen: boolean;
  /**
   * As in the details dialog, one closing by the button can call this twice.
   */
  onClose: () => void;
}) {
  const text = serviceNoticeText(service.noticeText);
  // An empty address counts as no picture, like null, so the megaphone is shown without trying to
  // load anything.
  const picture = service.noticeImageUrl;
  // Made once for two uses: in place of a missing picture, and as the error placeholder of a
  // picture that has an address. It has the picture's 46 by 46 size and radius of 12, so the text
  // beside it keeps its place.
  const megaphone = (
    <span className="notice-panel__icon" style={{ width: w(46), height: w(46), borderRadius: r(12) }}>
      <IonIcon icon={megaphoneOutline} aria-hidden="true" />
    </span>
  );
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="form-dialog" aria-labelledby="service-notice-title">
      <div className="form-dialog__body" dir="rtl">
        <DialogTitle icon={megaphoneOutline} text="نکته مهم" id="service-notice-title" />
        <div className="form-dialog__content">
          <div className="notice-panel">
            {picture ? (
              <CustomNetworkImage
                url={picture}
                width={46}
                height={46}
                radius={12}
                errorPlaceholder={megaphone}
                className="notice-panel__picture"
              />
            ) : (
              megaphone
            )}
            <p className="notice-panel__text">{text}</p>
          </div>
        </div>
        <div className="form-dialog__actions">
          <IonButton className="app-raised" onClick={onClose}>
            متوجه شدم
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The Jalali calendar of a date field: a day is chosen, then confirmed; no time is offered. */
export function FormDatePicker({
  request,
  onPick,
  onDismiss,
}: {
  request: DatePickerRequest | null;
  /**
   * Hands back the day without its field, so the parent must still know which request it belongs
   * to.
   */
  onPick: (day: CalendarDay) => void;
  onDismiss: () => void;
}) {
  // One request supplies both the title and the selectable range. With null the title is empty and
  // there is no range.
  return <JalaliDatePicker title={request?.label ?? ""} range={request} onPick={onPick} onDismiss={onDismiss} />;
}

/** The bottom sheet of a file field: an image or a PDF. */
export function UploadSourceSheet({
  isOpen,
  onPick,
  onDismiss,
}: {
  isOpen: boolean;
  /**
   * Reports the kind of file and leaves the sheet open until the parent sets `isOpen` to false.
   */
  onPick: (source: UploadSource) => void;
  /**
   * Also runs when the sheet closes after a pick, so it can't be read as "nothing was chosen".
   */
  onDismiss: () => void;
}) {
  // The sheet opens at breakpoint 1. Having 0 among the breakpoints lets the user drag it down to
  // dismiss it, which ends in `onDismiss` like any other dismissal.
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      className="upload-source-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
    >
      <IonList className="upload-source-sheet__list" lines="none" dir="rtl">
        <IonItem button detail={false} onClick={() => onPick("image")}>
          <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
          <IonLabel>
            <h3>انتخاب تصویر</h3>
            <p>JPG یا PNG</p>
          </IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => onPick("pdf")}>
          <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
          <IonLabel>
            <h3>انتخاب PDF</h3>
          </IonLabel>
        </IonItem>
      </IonList>
    </IonModal>
  );
}
