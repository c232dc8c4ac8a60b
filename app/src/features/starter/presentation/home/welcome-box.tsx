/*
 * Shows a greeting above a text field whose content is owned by the parent: each edit goes out
 * through a callback and returns as the prompt prop. Whether that text is blank decides which of
 * two stacked buttons can be used, send or clear. The forwarded ref points at the prompt row, not
 * at the whole box, so that the parent can measure just that row.
 */
import { forwardRef } from "react";
import { arrowUp, createOutline, sparkles, sparklesOutline } from "ionicons/icons";
import "./welcome-box.css";
import { AppIcon } from "@/shared/components/app-icon";

export interface WelcomeBoxProps {
  readonly prompt: string;
  /**
   * Gets the full new text, not the change; the clear button calls it with an empty string.
   */
  readonly onPromptChange: (text: string) => void;
  /**
   * Carries no text, as the parent already holds it. Enter calls this even for a blank prompt, so
   * the decision whether to send belongs to the parent.
   */
  readonly onSend: () => void;
}

/** The welcome box, which doubles as the assistant's prompt. */
export const WelcomeBox = forwardRef<HTMLDivElement, WelcomeBoxProps>(function WelcomeBox(
  { prompt, onPromptChange, onSend },
  promptBoxRef,
) {
  // Spaces alone count as no text: "   " keeps the send button hidden and out of the tab order.
  // Both buttons stay mounted and swap by class, so the unused one also needs aria-hidden and a
  // tabIndex of -1.
  const hasText = prompt.trim().length > 0;
  return (
    <section className="welcome-box">
      <div className="welcome-box__head">
        <span className="welcome-box__sparkle" aria-hidden="true">
          <AppIcon icon={sparkles} />
        </span>
        <div>
          <h2 className="welcome-box__title">چه کاری می‌خواهی انجام بدهی؟</h2>
          <p className="welcome-box__line">بنویس تا راهنمای هوشمند مسیر مناسب را پیدا کند</p>
        </div>
      </div>
      <div ref={promptBoxRef} className={"welcome-box__prompt" + (hasText ? " has-text" : "")}>
        <AppIcon icon={createOutline} className="welcome-box__edit" />
        <textarea
          className="welcome-box__input"
          rows={1}
          enterKeyHint="send"
          placeholder="مثلاً برای ثبت‌نام چه لازم دارم؟"
          aria-label="پیام به هوش مصنوعی"
          value={prompt}
          onChange={(event) => onPromptChange(event.target.value)}
          onKeyDown={(event) => {
            // Shift+Enter falls through to the textarea and starts a new line.
            if (event.key === "Enter" && !event.shiftKey) {
              // Without this, Enter would also insert a line break into the prompt being sent.
              event.preventDefault();
              onSend();
            }
          }}
        />
        <span className="welcome-box__buttons">
          <button
            type="button"
            className={"welcome-box__send" + (hasText ? " is-shown" : "")}
            title="ارسال به هوش مصنوعی"
            aria-label="ارسال به هوش مصنوعی"
            aria-hidden={!hasText}
            tabIndex={hasText ? 0 : -1}
            onClick={onSend}
          >
            <AppIcon icon={arrowUp} />
          </button>
          <button
            type="button"
            className={"welcome-box__clear" + (hasText ? "" : " is-shown")}
            title="پاک کردن"
            aria-label="پاک کردن"
            aria-hidden={hasText}
            tabIndex={hasText ? -1 : 0}
            onClick={() => onPromptChange("")}
          >
            <AppIcon icon={sparklesOutline} />
          </button>
        </span>
      </div>
    </section>
  );
});
