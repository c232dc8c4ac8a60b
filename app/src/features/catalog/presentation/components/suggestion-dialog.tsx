/*
 * Asks for a suggested service in a modal and reports the outcome once per opening through
 * `onClose`. Both buttons, the Enter key and the modal's own dismissal lead to `close`, which lets
 * only the first of them through. The texts live in local state and are emptied at each opening;
 * the parent controls visibility through `isOpen`.
 */
import { useEffect, useRef, useState } from "react";
import { IonButton, IonModal } from "@ionic/react";
import type { SuggestionDraft } from "../controllers/catalog-services-controller";
import "./catalog-components.css";
import "@/shared/styles/surfaces.css";

export interface SuggestionDialogProps {
  readonly isOpen: boolean;
  /** The trimmed title and description, or null when cancelled. */
  readonly onClose: (draft: SuggestionDraft | null) => void;
}

/**
 * Counted after trimming: " a " has one letter and keeps the submit button disabled.
 */
export const SUGGESTION_TITLE_MIN = 2;

/** "پیشنهاد سرویس جدید": a name of at least two letters and an optional description. */
export function SuggestionDialog({ isOpen, onClose }: SuggestionDialogProps) {
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const titleRef = useRef<HTMLInputElement>(null);
  const descriptionRef = useRef<HTMLTextAreaElement>(null);
  // Remembers that this opening was already answered. It is a ref because the new value has to be
  // visible at once, without waiting for a render.
  const closed = useRef(false);
  const canSubmit = title.trim().length >= SUGGESTION_TITLE_MIN;

  useEffect(() => {
    // Runs on opening rather than on closing, so the dialog starts empty and can answer again.
    // Without resetting `closed`, a second opening could never report anything.
    if (isOpen) {
      closed.current = false;
      setTitle("");
      setDescription("");
    }
  }, [isOpen]);

  const close = (draft: SuggestionDraft | null) => {
    // Once the parent hides the modal after a submit or cancel, `onDidDismiss` calls `close(null)`
    // too. Without this check a sent draft would be followed by a cancellation.
    if (closed.current) return;
    closed.current = true;
    onClose(draft);
  };
  const submit = () => {
    // The check is repeated here because Enter in the description reaches `submit` without passing
    // the disabled button.
    if (canSubmit) close({ title: title.trim(), description: description.trim() });
  };

  return (
    <IonModal
      isOpen={isOpen}
      className="suggestion-dialog"
      onDidPresent={() => titleRef.current?.focus()}
      onDidDismiss={() => close(null)}
    >
      <div className="suggestion-dialog__body" dir="rtl" role="dialog" aria-labelledby="suggestion-dialog-title">
        <h2 id="suggestion-dialog-title" className="suggestion-dialog__title">
          پیشنهاد سرویس جدید
        </h2>
        <label className="suggestion-dialog__field">
          <span className="app-input-label">نام سرویس</span>
          <input
            ref={titleRef}
            className="suggestion-dialog__input app-input-surface"
            maxLength={200}
            enterKeyHint="next"
            placeholder="مثلاً تمدید بیمه ورزشی"
            value={title}
            onChange={(event) => setTitle(event.target.value)}
            onKeyDown={(event) => {
              // Enter moves on to the description instead of submitting, in line with the "next"
              // key hint.
              if (event.key === "Enter") {
                event.preventDefault();
                descriptionRef.current?.focus();
              }
            }}
          />
        </label>
        <label className="suggestion-dialog__field">
          <span className="app-input-label">توضیحات (اختیاری)</span>
          <textarea
            ref={descriptionRef}
            className="suggestion-dialog__input app-input-surface"
            rows={3}
            maxLength={1000}
            enterKeyHint="done"
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            onKeyDown={(event) => {
              // Enter alone submits and Shift+Enter adds a line. The default is prevented even
              // when the name is too short, so a refused Enter leaves no line break behind.
              if (event.key === "Enter" && !event.shiftKey) {
                event.preventDefault();
                submit();
              }
            }}
          />
        </label>
        <div className="suggestion-dialog__actions">
          <IonButton fill="clear" className="app-text" onClick={() => close(null)}>
            انصراف
          </IonButton>
          <IonButton className="app-raised" disabled={!canSubmit} onClick={submit}>
            ثبت پیشنهاد
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
