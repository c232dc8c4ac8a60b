import { useRef, useState } from "react";
import { CODE_LENGTH } from "../controllers/auth-page-controller";
import "./otp-code-field.css";

export interface OtpCodeFieldProps {
  readonly id: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly disabled?: boolean;
}

/**
 * Six cells, left to right, over one real input (number keyboard, one-time-code
 * autofill), so typing, pasting, deleting and the browser's code autofill all
 * behave as in any text field. Its "done" action submits the surrounding form.
 */
export function OtpCodeField({ id, value, onChange, disabled = false }: OtpCodeFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const active = Math.min(value.length, CODE_LENGTH - 1);
  return (
    <div className="otp-code-field" dir="ltr" onClick={() => input.current?.focus()}>
      <input
        ref={input}
        id={id}
        className="otp-code-field__input"
        value={value}
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        pattern="[0-9۰-۹٠-٩]*"
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {Array.from({ length: CODE_LENGTH }, (_, index) => (
        <span
          key={index}
          aria-hidden="true"
          className={
            "otp-code-field__cell" +
            (value[index] ? " is-filled" : "") +
            (focused && index === active ? " is-active" : "")
          }
        >
          {value[index] ?? ""}
        </span>
      ))}
    </div>
  );
}
