/*
 * Draws an Iranian car or motorcycle plate whose parts can be edited, and exchanges it with the
 * form as one text. The field adds label and error around the editor; the editor owns the separate
 * parts, and the digit boxes show them and hand back cleaned digits. Text comes in through
 * `parsePlate` when the editor mounts and goes out through `composePlate` at each change. A
 * different `initialValue` given later is not picked up, so showing another plate needs a fresh
 * mount.
 */
import { useState } from "react";
import { h, sp, w } from "@/config/theme/design-units";
import { composePlate, IRAN_WORD, parsePlate, PLATE_LETTERS, plateDigits, type PlateParts } from "../license-plate";
import "./form-field.css";
import "./iranian-license-plate.css";

/** The blue country strip at the left of a plate: the flag on top, "I.R." and "IRAN" at the bottom. */
export function IranBand() {
  // Hidden from assistive technology, because the strip is decoration and holds no part of the
  // value.
  return (
    <div className="iran-band" style={{ width: w(38) }} aria-hidden="true">
      <span className="iran-band__flag" style={{ width: w(19), height: h(11) }}>
        <span className="iran-band__stripe is-green" />
        <span className="iran-band__stripe is-white" />
        <span className="iran-band__stripe is-red" />
      </span>
      <span className="iran-band__texts">
        <span>I.R.</span>
        <span>IRAN</span>
      </span>
    </div>
  );
}

export interface PlateNumberInputProps {
  readonly value: string;
  /** The most digits the box takes. */
  readonly length: number;
  readonly hint: string;
  readonly label: string;
  /**
   * Gets the digits after conversion and cutting, not the raw text of the box.
   */
  readonly onChanged: (digits: string) => void;
  readonly invalid?: boolean;
}

/** One digit box of the plate: digits as 0–9 (Persian and Arabic ones converted as typed), at most `length`. */
export function PlateNumberInput({ value, length, hint, label, onChanged, invalid = false }: PlateNumberInputProps) {
  return (
    <input
      className="plate-number-input"
      style={{ fontSize: sp(length > 3 ? 22 : 24) }}
      dir="ltr"
      type="text"
      inputMode="numeric"
      autoComplete="off"
      enterKeyHint="next"
      aria-label={label}
      aria-invalid={invalid || undefined}
      placeholder={hint}
      value={value}
      onChange={(event) => {
        // Conversion and cutting happen in one step: with length 3, "۹۸۷" becomes "987"; with
        // length 5, "456789" becomes "45678".
        const kept = plateDigits(event.target.value, length);
        // Puts the element right at once. If "x" is typed after "12", the kept text is still "12",
        // so the parent receives the value it already had and no new one comes back.
        if (event.target.value !== kept) event.target.value = kept;
        onChanged(kept);
      }}
    />
  );
}

export interface IranianLicensePlateEditorProps {
  readonly isMotorcycle: boolean;
  /**
   * Marks the plate and each of its digit boxes as invalid, whichever part is wrong.
   */
  readonly hasError: boolean;
  /**
   * Read when the editor mounts; later values are ignored.
   */
  readonly initialValue: string;
  /**
   * Called for unfinished plates too: a car plate with only the letter ج reports "جایران", and a
   * motorcycle plate with both boxes emptied reports "". Completeness has to be checked elsewhere.
   */
  readonly onChanged: (text: string) => void;
  /** Names the boxes for assistive technology. */
  readonly label: string;
}

/**
 * The plate drawn as it looks, always left to right: the initial value is parsed once, and every
 * change of a box or the letter reports the composed plate text.
 */
export function IranianLicensePlateEditor({
  isMotorcycle,
  hasError,
  initialValue,
  onChanged,
  label,
}: IranianLicensePlateEditorProps) {
  // The initializer runs once, so typing isn't overwritten when the parent passes the reported
  // text back. "12ب345ایران67" gives left 12, letter ب, middle 345 and region 67. Switching
  // `isMotorcycle` on a mounted editor changes the layout and the composed text but doesn't parse
  // again.
  const [parts, setParts] = useState<PlateParts>(() => parsePlate(initialValue, isMotorcycle));
  const change = (patch: Partial<PlateParts>) => {
    // The text is composed from `next`, because `parts` keeps its old value until the next render.
    // With the letter ج chosen, entering 12 on the left reports "12جایران".
    const next = { ...parts, ...patch };
    setParts(next);
    onChanged(composePlate(next, isMotorcycle));
  };

  // The fixed direction keeps the parts in plate order inside a right-to-left page. A motorcycle
  // uses two of the parts, `left` for the upper three digits and `middle` for the lower five. A
  // car uses all four, and a letter of null selects the disabled hint option, which can't be
  // chosen again once a letter is set.
  return (
    <div
      className={"plate-editor" + (isMotorcycle ? " is-motorcycle" : " is-car") + (hasError ? " has-error" : "")}
      dir="ltr"
      style={{ height: h(isMotorcycle ? 112 : 82) }}
      role="group"
      aria-label={label}
    >
      <IranBand />
      {isMotorcycle ? (
        <>
          <div className="plate-editor__stack">
            <PlateNumberInput
              label={label + " – سه رقم بالا"}
              value={parts.left}
              length={3}
              hint="۱۲۳"
              invalid={hasError}
              onChanged={(left) => change({ left })}
            />
            <span className="plate-editor__rule" />
            <PlateNumberInput
              label={label + " – پنج رقم پایین"}
              value={parts.middle}
              length={5}
              hint="۴۵۶۷۸"
              invalid={hasError}
              onChanged={(middle) => change({ middle })}
            />
          </div>
          <div className="plate-editor__side" style={{ width: w(58) }}>
            <span className="plate-editor__word">موتور</span>
          </div>
        </>
      ) : (
        <>
          <div className="plate-editor__numbers">
            <div className="plate-editor__part" style={{ flex: 2 }}>
              <PlateNumberInput
                label={label + " – دو رقم اول"}
                value={parts.left}
                length={2}
                hint="۱۲"
                invalid={hasError}
                onChanged={(left) => change({ left })}
              />
            </div>
            <div className="plate-editor__part" style={{ flex: 2 }}>
              <select
                className={"plate-letter" + (parts.letter ? "" : " is-empty")}
                dir="rtl"
                aria-label={label + " – حرف"}
                value={parts.letter ?? ""}
                onChange={(event) => change({ letter: event.target.value || null })}
              >
                <option value="" disabled>
                  حرف
                </option>
                {PLATE_LETTERS.map((letter) => (
                  <option key={letter} value={letter}>
                    {letter}
                  </option>
                ))}
              </select>
            </div>
            <div className="plate-editor__part" style={{ flex: 3 }}>
              <PlateNumberInput
                label={label + " – سه رقم"}
                value={parts.middle}
                length={3}
                hint="۳۴۵"
                invalid={hasError}
                onChanged={(middle) => change({ middle })}
              />
            </div>
          </div>
          <div className="plate-editor__region" style={{ width: w(68) }}>
            <span className="plate-editor__word">{IRAN_WORD}</span>
            <PlateNumberInput
              label={label + " – کد ایران"}
              value={parts.region}
              length={2}
              hint="۶۷"
              invalid={hasError}
              onChanged={(region) => change({ region })}
            />
          </div>
        </>
      )}
    </div>
  );
}

export interface IranianLicensePlateFieldProps {
  readonly label: string;
  readonly isRequired: boolean;
  readonly isMotorcycle: boolean;
  /**
   * Passed on to the editor, which reads it once at mount.
   */
  readonly initialValue: string;
  /** The message of the last whole-form validation, or null. */
  readonly error: string | null;
  readonly onChanged: (text: string) => void;
}

/** The form field around the plate: label with the required mark, the editor, the error under it. */
export function IranianLicensePlateField({
  label,
  isRequired,
  isMotorcycle,
  initialValue,
  error,
  onChanged,
}: IranianLicensePlateFieldProps) {
  // The visible label is a plain span tied to no box; the boxes get their names from the same
  // label passed to the editor. Null alone means no error: any other value, even an empty string,
  // marks the plate and draws the message line.
  return (
    <div className="form-field plate-field">
      <span className="form-field__label">
        {label}
        {isRequired && <span className="form-field__required"> *</span>}
      </span>
      <IranianLicensePlateEditor
        label={label}
        isMotorcycle={isMotorcycle}
        hasError={error !== null}
        initialValue={initialValue}
        onChanged={onChanged}
      />
      {error !== null && (
        <p className="form-field__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
