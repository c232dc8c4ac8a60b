/*
 * Draws the full-page, right-to-left error screen for a profile that failed to load. It keeps no
 * state of its own: the caller supplies the message, shown as it is, and the retry button only
 * calls back, so loading again and leaving this screen are up to the caller.
 */
import { useRef } from "react";
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import { useRevealPage } from "@/shared/utils/reveal-page";
import { personCircleOutline } from "ionicons/icons";
import "@/shared/styles/status-page.css";
import "./profile-error-view.css";

/** The profile could not be loaded: the failure's message and a retry. */
export function ProfileErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  // Null until React mounts the div, so the element can be used only after the first render.
  const bodyRef = useRef<HTMLDivElement>(null);
  useRevealPage(bodyRef);
  return (
    <IonPage dir="rtl">
      <IonContent className="profile-error-view">
        <div className="status-page__body profile-error-view__body" ref={bodyRef}>
          <IonIcon
            icon={personCircleOutline}
            className="status-page__icon profile-error-view__icon"
            aria-hidden="true"
          />
          <h1 className="status-page__title">پروفایل بررسی نشد</h1>
          <p className="status-page__message profile-error-view__message">{message}</p>
          <IonButton className="app-raised" onClick={onRetry}>
            تلاش دوباره
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
