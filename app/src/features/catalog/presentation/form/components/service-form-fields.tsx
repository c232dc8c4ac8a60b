/*
 * Turns the forms of a service into sections of input controls. `ServiceFormSections` walks
 * through forms and fields, and `ServiceFormFieldControl` picks the control for each field. Values
 * come down from the `ValueStore` under `field.key` and changes go up to the controller; typed
 * text, dates and plates are read from `controllers`, choices and switches from `values`, files
 * from `uploads`. Except for the plate editor, which keeps its own parts, the controls hold no
 * value themselves and show a change once the store has it.
 */
import type { ReactNode } from "react";
import { IonIcon, IonSpinner } from "@ionic/react";
import {
  atOutline,
  calendarOutline,
  carOutline,
  checkmarkCircle,
  cloudUploadOutline,
  documentTextOutline,
  idCardOutline,
  keypadOutline,
  pencilOutline,
  phonePortraitOutline,
} from "ionicons/icons";
import type { ServiceForm, ServiceFormField } from "@/features/catalog/domain/entities/catalog-entities";
import { IonToggle } from "@/shared/ionic/components";
import { fieldControl, fieldIcon, isMotorcyclePlate, type FieldIcon } from "../field-validation";
import type { ServiceFormController, ValueStore } from "../service-form-controller";
import { IranianLicensePlateField } from "./iranian-license-plate";
import "./form-field.css";
import "./service-form-fields.css";
import "@/shared/styles/surfaces.css";

/**
 * Typed as a full record, so a new `FieldIcon` without an entry here fails to compile.
 */
const ICONS: Record<FieldIcon, string> = {
  numbers: keypadOutline,
  mobile: phonePortraitOutline,
  badge: idCardOutline,
  car: carOutline,
  at: atOutline,
  calendar: calendarOutline,
  notes: documentTextOutline,
  pencil: pencilOutline,
};

export const FILE_ROW_TEXTS = {
  uploading: "در حال آپلود...",
  fallback: "انتخاب تصویر یا PDF",
  change: "تغییر",
  choose: "انتخاب",
} as const;

/**
 * Labels, controls and error messages find each other through these ids, so a field key must be
 * unique among all the forms on the page.
 */
const inputId = (key: string) => "service-field-" + key;
const errorId = (key: string) => "service-field-error-" + key;

function FieldLabel({ field, htmlFor }: { field: ServiceFormField; htmlFor?: string }) {
  // A native input or select gets a real label through `htmlFor`. Radio groups and file rows have
  // no such element, so they get a span whose id they name in `aria-labelledby`. The star is
  // hidden from assistive technology so that it isn't read as part of the name.
  const content = (
    <>
      {field.label}
      {field.isRequired && (
        <span className="form-field__required" aria-hidden="true">
          {" *"}
        </span>
      )}
    </>
  );
  return htmlFor ? (
    <label className="form-field__label" htmlFor={htmlFor}>
      {content}
    </label>
  ) : (
    <span className="form-field__label" id={inputId(field.key) + "-label"}>
      {content}
    </span>
  );
}

function FieldError({ field, error }: { field: ServiceFormField; error: string | undefined }) {
  // A missing message and an empty one both draw nothing. The controls test the error in the same
  // way, so mark and message appear together.
  if (!error) return null;
  return (
    <p id={errorId(field.key)} className="form-field__error" role="alert">
      {error}
    </p>
  );
}

interface ControlProps {
  readonly field: ServiceFormField;
  readonly store: ValueStore;
  readonly error: string | undefined;
  readonly controller: ServiceFormController;
}

/**
 * Adds nothing without an error, because `aria-describedby` would then point to a paragraph that
 * `FieldError` didn't draw.
 */
const invalidProps = (field: ServiceFormField, error: string | undefined) =>
  error ? { "aria-invalid": true as const, "aria-describedby": errorId(field.key) } : {};

function TextControl({ field, store, error, controller }: ControlProps) {
  const control = fieldControl(field);
  // The fallback keeps the input controlled from the first render; React treats an undefined value
  // as uncontrolled.
  const value = store.controllers[field.key] ?? "";
  const icon = ICONS[fieldIcon(field.type)];
  // Shared by the three kinds of input. It is spread first, so a `className` set after it replaces
  // this one; that is why each branch builds its own from `common.className`.
  const common = {
    id: inputId(field.key),
    "aria-label": field.label,
    className: "form-input app-input-surface" + (error ? " has-error" : ""),
    placeholder: field.placeholder ?? undefined,
    value,
    ...invalidProps(field, error),
  };
  let input: ReactNode;
  if (control === "multiline") {
    input = (
      <textarea
        {...common}
        className={common.className + " form-input--multiline"}
        rows={4}
        onChange={(event) => controller.setText(field, event.target.value)}
        onInput={(event) => {
          const area = event.currentTarget;
          // Back to four rows before measuring; otherwise the height from earlier growth would
          // count as visible space and the box couldn't shrink after text is deleted.
          area.rows = 4;
          // A line height of "normal" parses to NaN, and 24 is used instead.
          const lineHeight = parseFloat(getComputedStyle(area).lineHeight) || 24;
          // Counts the lines that don't fit, rounded up. With a line height of 24, a scroll height
          // of 150 and a visible height of 96, 54 / 24 = 2.25 gives 3 extra lines.
          const extra = Math.ceil((area.scrollHeight - area.clientHeight) / lineHeight);
          // Keeps the box between four and six rows: 3 extra lines would make 7 and are cut to 6,
          // after which the text scrolls inside.
          area.rows = Math.min(6, 4 + Math.max(0, extra));
        }}
      />
    );
  } else if (control === "date") {
    // Read-only, so a date can't be typed and comes from the picker alone. The field stays
    // focusable, which the key handler below relies on.
    input = (
      <input
        {...common}
        className={common.className + " form-input--ltr form-input--tappable"}
        dir="ltr"
        readOnly
        onClick={() => controller.openDatePicker(field)}
        onKeyDown={(event) => {
          // Gives keyboard users the same way in as a click.
          if (event.key === "Enter" || event.key === " ") {
            // Stops the default action of the key, such as Space scrolling the page behind the
            // picker.
            event.preventDefault();
            controller.openDatePicker(field);
          }
        }}
      />
    );
  } else {
    // Digit fields stay type "text" and ask for the numeric keyboard through `inputMode`, since a
    // number input would drop leading zeros and offer steps.
    const digits = control === "digits";
    input = (
      <input
        {...common}
        className={common.className + (digits ? " form-input--ltr" : "")}
        type={control === "email" ? "email" : "text"}
        dir={digits || control === "email" ? "ltr" : undefined}
        inputMode={digits ? "numeric" : control === "email" ? "email" : "text"}
        autoComplete="off"
        onChange={(event) => {
          // `setText` returns the text it kept. When that differs from what was typed, the element
          // is corrected directly, because a kept text equal to the old value brings no new value
          // from the store.
          const kept = controller.setText(field, event.target.value);
          if (event.target.value !== kept) event.target.value = kept;
        }}
      />
    );
  }
  return (
    <div className="form-field">
      <FieldLabel field={field} htmlFor={inputId(field.key)} />
      <div className="form-input-box">
        <IonIcon icon={icon} className="form-input-box__icon" aria-hidden="true" />
        {input}
      </div>
      <FieldError field={field} error={error} />
    </div>
  );
}

function SwitchControl({ field, store, error, controller }: ControlProps) {
  // Compared with true itself, so a field without a value yet shows as off.
  const on = store.values[field.key] === true;
  // A switch has no room for a placeholder, so that text becomes the line under the title; a blank
  // one is left out.
  const subtitle = field.placeholder?.trim();
  return (
    <div className="form-field">
      <div className={"form-switch" + (error ? " has-error" : "")}>
        <IonToggle
          checked={on}
          justify="space-between"
          aria-label={field.label}
          className="form-switch__toggle"
          onIonChange={(event) => controller.setSwitch(field, event.detail.checked)}
        >
          <span className="form-switch__texts">
            <span className="form-switch__title">
              {field.label}
              {field.isRequired && <span className="form-field__required"> *</span>}
            </span>
            {subtitle && <span className="form-switch__subtitle">{subtitle}</span>}
          </span>
        </IonToggle>
      </div>
      <FieldError field={field} error={error} />
    </div>
  );
}

function MultiChoiceControl({ field, store, error, controller }: ControlProps) {
  // Nothing chosen yet reads as an empty list. The cast isn't checked at run time, so the value
  // stored for such a field must be a list of strings.
  const chosen = (store.values[field.key] as readonly string[] | undefined) ?? [];
  // The fieldset and its legend name the whole group, while each checkbox is named by its own
  // option. The controller gets the option and its new state, not the full list. Option texts are
  // also the React keys, so they must be distinct.
  return (
    <fieldset className="form-field form-choices" aria-invalid={error ? true : undefined}>
      <legend className="form-field__label">
        {field.label}
        {field.isRequired && <span className="form-field__required"> *</span>}
      </legend>
      {field.options.map((option) => (
        <label key={option} className="form-check">
          <input
            type="checkbox"
            className="form-check__box"
            checked={chosen.includes(option)}
            onChange={(event) => controller.toggleOption(field, option, event.target.checked)}
          />
          <span>{option}</span>
        </label>
      ))}
      <FieldError field={field} error={error} />
    </fieldset>
  );
}

function DropdownControl({ field, store, error, controller }: ControlProps) {
  const value = store.values[field.key];
  // Anything but a string becomes "", which selects the disabled hint option. As that option can't
  // be picked, a choice can be changed here but not taken back.
  const selected = typeof value === "string" ? value : "";
  return (
    <div className="form-field">
      <FieldLabel field={field} htmlFor={inputId(field.key)} />
      <select
        id={inputId(field.key)}
        aria-label={field.label}
        className={
          "form-input app-input-surface form-select" + (selected ? "" : " is-empty") + (error ? " has-error" : "")
        }
        value={selected}
        onChange={(event) => controller.choose(field, event.target.value)}
        {...invalidProps(field, error)}
      >
        <option value="" disabled>
          {field.placeholder?.trim() || "انتخاب کنید"}
        </option>
        {field.options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
      <FieldError field={field} error={error} />
    </div>
  );
}

function RadioControl({ field, store, error, controller }: ControlProps) {
  const value = store.values[field.key];
  // The group is built from buttons, so the role and `aria-checked` tell assistive technology what
  // the chip style and check icon show. It has no single input to label and is named through the
  // id of the label span.
  return (
    <div className="form-field">
      <FieldLabel field={field} />
      <div
        className="form-chips"
        role="radiogroup"
        aria-labelledby={inputId(field.key) + "-label"}
        aria-invalid={error ? true : undefined}
      >
        {field.options.map((option) => {
          // The option's text is its value, so the chip lights up when the stored text is exactly
          // the same; with no value no chip is selected.
          const selected = value === option;
          return (
            <button
              key={option}
              type="button"
              role="radio"
              aria-checked={selected}
              className={"form-chip app-chip-surface" + (selected ? " is-selected" : "")}
              onClick={() => controller.choose(field, option)}
            >
              {selected && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
              {option}
            </button>
          );
        })}
      </div>
      <FieldError field={field} error={error} />
    </div>
  );
}

function FileControl({ field, store, error, controller }: ControlProps) {
  // Checked before the finished upload, so while a file is being replaced the row shows the
  // progress text and spinner instead of the old name.
  const uploading = store.uploadingKeys.includes(field.key);
  const upload = store.uploads[field.key];
  // Order of the texts: the running upload, the name of the uploaded file, the field's
  // placeholder, the general text. A placeholder of spaces is trimmed to nothing and gives way to
  // the general text.
  const text = uploading
    ? FILE_ROW_TEXTS.uploading
    : (upload?.originalName ?? (field.placeholder?.trim() || FILE_ROW_TEXTS.fallback));
  // The button is disabled during an upload, so a second file can't be chosen for the same field
  // meanwhile. It is named by label and row text together, so the file name is read out with the
  // field.
  return (
    <div className="form-field">
      <FieldLabel field={field} />
      <button
        type="button"
        className={"file-row" + (error ? " has-error" : "") + (upload ? " has-upload" : "")}
        disabled={uploading}
        aria-labelledby={inputId(field.key) + "-label " + inputId(field.key) + "-text"}
        {...(error ? { "aria-describedby": errorId(field.key) } : {})}
        onClick={() => controller.chooseFile(field)}
      >
        <span className="file-row__icon">
          {uploading ? (
            <IonSpinner name="circular" className="file-row__spinner" />
          ) : (
            <IonIcon
              icon={upload ? checkmarkCircle : cloudUploadOutline}
              className={upload ? "is-done" : ""}
              aria-hidden="true"
            />
          )}
        </span>
        <span className="file-row__text" id={inputId(field.key) + "-text"}>
          {text}
        </span>
        {!uploading && (
          <span className="file-row__action">{upload ? FILE_ROW_TEXTS.change : FILE_ROW_TEXTS.choose}</span>
        )}
      </button>
      <FieldError field={field} error={error} />
    </div>
  );
}

/** One control, chosen by the field's type. */
export function ServiceFormFieldControl(props: ControlProps) {
  const { field, store, error, controller } = props;
  // Plain text, multiline, digits, email and dates share `TextControl` through the default branch,
  // and so would a control kind that has no case here.
  switch (fieldControl(field)) {
    case "file":
      return <FileControl {...props} />;
    case "switch":
      return <SwitchControl {...props} />;
    case "multiChoice":
      return <MultiChoiceControl {...props} />;
    case "dropdown":
      return <DropdownControl {...props} />;
    case "radio":
      return <RadioControl {...props} />;
    case "licensePlate":
      // The editor reads the stored text at mount and keeps its own parts from then on, so a plate
      // changed in the store by other code wouldn't show. The missing error becomes null because
      // the plate field compares with null, not undefined.
      return (
        <IranianLicensePlateField
          label={field.label}
          isRequired={field.isRequired}
          isMotorcycle={isMotorcyclePlate(field)}
          initialValue={store.controllers[field.key] ?? ""}
          error={error ?? null}
          onChanged={(text) => controller.setPlate(field, text)}
        />
      );
    default:
      return <TextControl {...props} />;
  }
}

/** One section per form: its title, its description when it has one, then its controls. */
export function ServiceFormSections({
  forms,
  store,
  fieldErrors,
  controller,
}: {
  forms: readonly ServiceForm[];
  store: ValueStore;
  /**
   * Messages by field key; a field without an entry is drawn as valid.
   */
  fieldErrors: Readonly<Record<string, string>>;
  controller: ServiceFormController;
}) {
  // Sections are keyed by position, fields by their key. A field that keeps its place and key
  // keeps its mounted control over re-renders, with focus and the half-typed parts of a plate. A
  // description of spaces is treated as none.
  return (
    <>
      {forms.map((form, index) => (
        <section key={index} className="service-form-card form-section" aria-label={form.title}>
          <h2 className="form-section__title">{form.title}</h2>
          {form.description.trim().length > 0 && <p className="form-section__description">{form.description.trim()}</p>}
          {form.fields.map((field) => (
            <ServiceFormFieldControl
              key={field.key}
              field={field}
              store={store}
              error={fieldErrors[field.key]}
              controller={controller}
            />
          ))}
        </section>
      ))}
    </>
  );
}
