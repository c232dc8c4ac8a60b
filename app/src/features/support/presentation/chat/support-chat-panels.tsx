/*
 * Draws the panels that surround or replace the composer: the rate-limit countdown, the star
 * rating and the bar of a closed conversation. They hold no state of their own. The page passes in
 * the values and callbacks, so a countdown step or a stored rating shows up when the page renders
 * again.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { hourglassOutline, lockClosedOutline, refreshOutline, star, starOutline } from "ionicons/icons";
import { toPersianDigits } from "@/shared/utils/persian-digits";

export const PANEL_TEXTS = {
  pauseTitle: "کمی مکث لازم است",
  pauseLine: "تعداد درخواست‌ها زیاد شده؛ بعد از پایان شمارش دوباره تلاش می‌کنیم.",
  seconds: "ثانیه",
  thanks: "ممنون که ما را انتخاب کردید. لطفاً از پایین به کارشناس امتیاز دهید.",
  rated: "امتیاز شما ثبت شد",
  closed: "گفتگو پایان یافته و امکان ارسال پیام وجود ندارد",
  restart: "شروع مجدد و پیگیری درخواست",
  restarting: "در حال بازکردن گفتگو...",
} as const;

/**
 * Does no counting itself: the page passes the remaining seconds and takes the notice away at 0.
 * The status role makes it a polite live region for screen readers.
 */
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

export function RatingPanel({
  rating,
  busy,
  onRate,
}: {
  rating: number | null;
  busy: boolean;
  onRate: (rating: number) => void;
}) {
  // Null means not rated yet. Any number locks the stars and changes the line above them.
  const rated = rating !== null;
  // While a rating is being sent the spinner replaces the stars, so a second one cannot be
  // pressed. The row is fixed left to right, which keeps star 1 leftmost on a right-to-left page.
  return (
    <div className="support-rating">
      <p>{rated ? PANEL_TEXTS.rated : PANEL_TEXTS.thanks}</p>
      {busy ? (
        <IonSpinner name="circular" className="support-rating__spinner" />
      ) : (
        <div className="support-rating__stars" dir="ltr">
          {[1, 2, 3, 4, 5].map((n) => {
            // With a rating of 3, stars 1 to 3 are filled and 4 and 5 get the off class. Before
            // rating, no star is filled and none is off.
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

/**
 * The restarting flag disables the button, so the request cannot be sent again while one is
 * running, and it also swaps the icon and the label.
 */
export function ClosedComposer({ restarting, onRestart }: { restarting: boolean; onRestart: () => void }) {
  return (
    <div className="support-closed">
      <p>
        <IonIcon icon={lockClosedOutline} aria-hidden="true" />
        {PANEL_TEXTS.closed}
      </p>
      <IonButton fill="clear" disabled={restarting} onClick={onRestart} className="support-closed__restart">
        {restarting ? (
          <IonSpinner slot="start" name="circular" />
        ) : (
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        )}
        {restarting ? PANEL_TEXTS.restarting : PANEL_TEXTS.restart}
      </IonButton>
    </div>
  );
}
