/*
 * Renders the input area of a conversation purely from props: the recording row replaces the text
 * row while a recording runs, with reply preview, upload progress and emoji picker around them.
 * User actions leave through callbacks, and the draft belongs to the parent, which must pass the
 * changed text back down. Picking an emoji reads the selection from the native input, builds the
 * new text with insertAtCursor and restores the cursor after the update.
 */
import { lazy, Suspense } from "react";
import { IonButton, IonIcon, IonProgressBar, IonSpinner } from "@ionic/react";
import { IonTextarea } from "@/shared/ionic/ion-textarea";
import {
  attachOutline,
  chatbubblesOutline,
  closeOutline,
  happyOutline,
  mic,
  micOutline,
  send,
  trashOutline,
} from "ionicons/icons";
import type { RocketChatOmnichannelMessage } from "rocketchat-sdk";
import { toPersianDigits } from "@/shared/utils/persian-digits";
import { formatDuration } from "./attachments";
import { messagePreview } from "./chat-text";
import { authorOf } from "./support-message-list";

import "./support-composer.css";

/**
 * Loaded on demand the first time the picker is rendered, which is why it needs the Suspense
 * boundary below.
 */
const SupportEmojiPicker = lazy(() => import("./emoji-picker"));

export const COMPOSER_LABELS = {
  placeholder: "پیامت را بنویس…",
  send: "ارسال پیام",
  cancelReply: "لغو پاسخ",
  attach: "ارسال فایل",
  emoji: "انتخاب ایموجی",
  record: "ضبط پیام صوتی",
  cancelRecording: "لغو ضبط",
  sendVoice: "ارسال پیام صوتی",
  recording: "در حال ضبط  ",
  uploading: "در حال ارسال فایل",
} as const;

/** The text with `insert` put in place of the selection [start, end). */
export function insertAtCursor(
  text: string,
  start: number | null,
  end: number | null,
  insert: string,
): { text: string; cursor: number } {
  // A null start means the end of the text, and out-of-range values are clamped. For "hello" with
  // start 9, from becomes 5, so the insert is appended.
  const from = Math.min(Math.max(start ?? text.length, 0), text.length);
  // Never before from, so a null or reversed end replaces nothing: start 3 and end 1 insert at 3.
  const to = Math.min(Math.max(end ?? from, from), text.length);
  // With "abcd", start 1, end 3 and insert "XY" the text becomes "aXYd" and the cursor 3, just
  // behind the insert. Positions count UTF-16 units, as the selection properties of an input do,
  // so an emoji of length 2 moves the cursor by 2.
  return { text: text.slice(0, from) + insert + text.slice(to), cursor: from + insert.length };
}

export interface SupportComposerProps {
  readonly draft: string;
  readonly replyTarget: RocketChatOmnichannelMessage | null;
  readonly sending: boolean;
  readonly uploading: boolean;
  readonly recording: boolean;
  /**
   * Whole seconds; formatted as a duration and shown in Persian digits.
   */
  readonly recordingSeconds: number;
  readonly emojiOpen: boolean;
  /**
   * Disables attach, record and send, but not the field, so the user can go on writing during the
   * pause.
   */
  readonly rateLimited: boolean;
  /**
   * Owned by the parent. Used here to reach the native input for the selection when an emoji is
   * inserted.
   */
  readonly fieldRef: React.RefObject<HTMLIonTextareaElement | null>;
  readonly onDraft: (text: string) => void;
  readonly onSend: () => void;
  readonly onCancelReply: () => void;
  readonly onAttach: () => void;
  readonly onToggleEmoji: () => void;
  readonly onCloseEmoji: () => void;
  /**
   * Serves both the microphone button, which starts a recording, and the send button of the
   * recording row, which ends it and sends the note.
   */
  readonly onToggleRecording: () => void;
  readonly onCancelRecording: () => void;
}

/**
 * Icon-only button; the label is its tooltip and also its accessible name, since the icon carries
 * no text.
 */
function ToolButton({
  label,
  icon,
  disabled,
  onClick,
}: {
  label: string;
  icon: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <IonButton
      fill="clear"
      className="support-composer__tool"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon slot="icon-only" icon={icon} />
    </IonButton>
  );
}

/** The composer of an open conversation: reply preview, upload progress, the text or recording row and the emoji picker. */
export function SupportComposer(props: SupportComposerProps) {
  const { draft, replyTarget, sending, uploading, recording, rateLimited, fieldRef } = props;
  const insertEmoji = async (emoji: string) => {
    // The Ionic field wraps a native textarea and hands it out through a promise. Without a
    // mounted field the result is undefined, both selection ends become null and the emoji goes to
    // the end of the draft.
    const input = await fieldRef.current?.getInputElement();
    const next = insertAtCursor(draft, input?.selectionStart ?? null, input?.selectionEnd ?? null, emoji);
    props.onDraft(next.text);
    // Waits for the next frame so that the new draft can reach the textarea first; a value set
    // after the cursor could move it again.
    requestAnimationFrame(() => input?.setSelectionRange(next.cursor, next.cursor));
  };
  // Read from the document on each render. A change of the class does not itself cause a render,
  // so an open picker follows it at the next one.
  const dark = document.documentElement.classList.contains("ion-palette-dark");
  return (
    <div className="support-composer">
      {replyTarget && (
        <div className="support-composer__reply">
          <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
          <span className="support-composer__reply-text">
            <strong>{authorOf(replyTarget)}</strong>
            <span>{messagePreview(replyTarget)}</span>
          </span>
          <IonButton
            fill="clear"
            size="small"
            title={COMPOSER_LABELS.cancelReply}
            aria-label={COMPOSER_LABELS.cancelReply}
            onClick={props.onCancelReply}
          >
            <IonIcon slot="icon-only" icon={closeOutline} />
          </IonButton>
        </div>
      )}
      {uploading && (
        <IonProgressBar
          type="indeterminate"
          className="support-composer__progress"
          aria-label={COMPOSER_LABELS.uploading}
        />
      )}
      {recording ? (
        <div className="support-composer__row support-composer__recording" role="status">
          <IonButton
            fill="clear"
            title={COMPOSER_LABELS.cancelRecording}
            aria-label={COMPOSER_LABELS.cancelRecording}
            onClick={props.onCancelRecording}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
          <IonIcon icon={mic} className="support-composer__recording-mic" aria-hidden="true" />
          <span className="support-composer__recording-text">
            {COMPOSER_LABELS.recording}
            <bdi>{toPersianDigits(formatDuration(props.recordingSeconds))}</bdi>
          </span>
          <IonButton
            className="support-composer__send"
            title={COMPOSER_LABELS.sendVoice}
            aria-label={COMPOSER_LABELS.sendVoice}
            onClick={props.onToggleRecording}
          >
            <IonIcon slot="icon-only" icon={send} flipRtl />
          </IonButton>
        </div>
      ) : (
        <div className="support-composer__row">
          <ToolButton
            label={COMPOSER_LABELS.attach}
            icon={attachOutline}
            disabled={uploading || rateLimited}
            onClick={props.onAttach}
          />
          <IonTextarea
            ref={fieldRef}
            className="support-composer__field"
            aria-label={COMPOSER_LABELS.placeholder}
            placeholder={COMPOSER_LABELS.placeholder}
            autoGrow
            rows={1}
            value={draft}
            onClick={props.onCloseEmoji}
            onIonFocus={props.onCloseEmoji}
            onIonInput={(event) => props.onDraft(event.detail.value ?? "")}
          >
            <button
              slot="start"
              type="button"
              className="support-composer__emoji"
              title={COMPOSER_LABELS.emoji}
              aria-label={COMPOSER_LABELS.emoji}
              aria-expanded={props.emojiOpen}
              onClick={(event) => {
                // The button sits inside the textarea component, whose click handler closes the
                // picker. Without this the click would bubble up and close the picker that the
                // toggle had just opened.
                event.stopPropagation();
                props.onToggleEmoji();
              }}
            >
              <IonIcon icon={happyOutline} aria-hidden="true" />
            </button>
          </IonTextarea>
          <ToolButton
            label={COMPOSER_LABELS.record}
            icon={micOutline}
            disabled={uploading || rateLimited}
            onClick={props.onToggleRecording}
          />
          <IonButton
            className="support-composer__send"
            title={COMPOSER_LABELS.send}
            aria-label={COMPOSER_LABELS.send}
            disabled={sending || uploading || rateLimited}
            onClick={props.onSend}
          >
            {sending ? <IonSpinner name="circular" /> : <IonIcon slot="icon-only" icon={send} flipRtl />}
          </IonButton>
        </div>
      )}
      {props.emojiOpen && !recording && (
        <Suspense fallback={<div className="support-emoji support-emoji--loading" />}>
          <SupportEmojiPicker dark={dark} onPick={(emoji) => void insertEmoji(emoji)} />
        </Suspense>
      )}
    </div>
  );
}
