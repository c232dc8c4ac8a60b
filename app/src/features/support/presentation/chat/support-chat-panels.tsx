import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import {
  chatbubblesOutline,
  closeOutline,
  hourglassOutline,
  lockClosedOutline,
  refreshOutline,
  send,
  star,
  starOutline,
} from "ionicons/icons";
import type { RocketChatOmnichannelMessage } from "rocketchat-sdk";
import { IonTextarea } from "@/shared/ionic/ion-textarea";
import { toPersianDigits } from "@/shared/utils/persian-digits";
import { messagePreview } from "./chat-text";
import { authorOf } from "./support-message-list";

export const PANEL_TEXTS = {
  pauseTitle: "کمی مکث لازم است",
  pauseLine: "تعداد درخواست‌ها زیاد شده؛ بعد از پایان شمارش دوباره تلاش می‌کنیم.",
  seconds: "ثانیه",
  thanks: "ممنون که ما را انتخاب کردید. لطفاً از پایین به کارشناس امتیاز دهید.",
  rated: "امتیاز شما ثبت شد",
  closed: "گفتگو پایان یافته و امکان ارسال پیام وجود ندارد",
  restart: "شروع مجدد و پیگیری درخواست",
  restarting: "در حال بازکردن گفتگو...",
  placeholder: "پیامت را بنویس…",
  send: "ارسال پیام",
  cancelReply: "لغو پاسخ",
} as const;

export function RateLimitNotice({ seconds }: { seconds: number }) {
  return (
    <div className="support-rate-limit" role="status">
      <span className="support-rate-limit__badge">
        <strong>{toPersianDigits(seconds)}</strong>
        <small>{PANEL_TEXTS.seconds}</small>
      </span>
      <span className="support-rate-limit__text">
        <strong>{PANEL_TEXTS.pauseTitle}</strong>
        <span>{PANEL_TEXTS.pauseLine}</span>
      </span>
      <IonIcon icon={hourglassOutline} className="support-rate-limit__icon" aria-hidden="true" />
    </div>
  );
}

export function RatingPanel({ rating, busy, onRate }: { rating: number | null; busy: boolean; onRate: (rating: number) => void }) {
  const rated = rating !== null;
  return (
    <div className="support-rating">
      <p>{rated ? PANEL_TEXTS.rated : PANEL_TEXTS.thanks}</p>
      {busy ? (
        <IonSpinner name="circular" className="support-rating__spinner" />
      ) : (
        <div className="support-rating__stars" dir="ltr">
          {[1, 2, 3, 4, 5].map((n) => {
            const filled = rated && n <= rating;
            return (
              <button
                key={n}
                type="button"
                title={n + " ستاره"}
                aria-label={n + " ستاره"}
                disabled={rated}
                className={"support-star" + (rated && !filled ? " support-star--off" : "")}
                onClick={() => onRate(n)}
              >
                <IonIcon icon={filled ? star : starOutline} aria-hidden="true" />
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

export function ClosedComposer({ restarting, onRestart }: { restarting: boolean; onRestart: () => void }) {
  return (
    <div className="support-closed">
      <p>
        <IonIcon icon={lockClosedOutline} aria-hidden="true" />
        {PANEL_TEXTS.closed}
      </p>
      <IonButton fill="clear" disabled={restarting} onClick={onRestart} className="support-closed__restart">
        {restarting ? <IonSpinner slot="start" name="circular" /> : <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />}
        {restarting ? PANEL_TEXTS.restarting : PANEL_TEXTS.restart}
      </IonButton>
    </div>
  );
}

export function Composer({
  draft,
  replyTarget,
  sending,
  disabled,
  fieldRef,
  onDraft,
  onSend,
  onCancelReply,
}: {
  draft: string;
  replyTarget: RocketChatOmnichannelMessage | null;
  sending: boolean;
  disabled: boolean;
  fieldRef: React.RefObject<HTMLIonTextareaElement | null>;
  onDraft: (text: string) => void;
  onSend: () => void;
  onCancelReply: () => void;
}) {
  return (
    <div className="support-composer">
      {replyTarget && (
        <div className="support-composer__reply">
          <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
          <span className="support-composer__reply-text">
            <strong>{authorOf(replyTarget)}</strong>
            <span>{messagePreview(replyTarget)}</span>
          </span>
          <IonButton fill="clear" size="small" title={PANEL_TEXTS.cancelReply} aria-label={PANEL_TEXTS.cancelReply} onClick={onCancelReply}>
            <IonIcon slot="icon-only" icon={closeOutline} />
          </IonButton>
        </div>
      )}
      <div className="support-composer__row">
        <IonTextarea
          ref={fieldRef}
          className="support-composer__field"
          aria-label={PANEL_TEXTS.placeholder}
          placeholder={PANEL_TEXTS.placeholder}
          autoGrow
          rows={1}
          value={draft}
          onIonInput={(event) => onDraft(event.detail.value ?? "")}
        />
        <IonButton
          className="support-composer__send"
          title={PANEL_TEXTS.send}
          aria-label={PANEL_TEXTS.send}
          disabled={sending || disabled}
          onClick={onSend}
        >
          {sending ? <IonSpinner name="circular" /> : <IonIcon slot="icon-only" icon={send} flipRtl />}
        </IonButton>
      </div>
    </div>
  );
}
