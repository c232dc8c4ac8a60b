import { useRef } from "react";
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from "@ionic/react";
import { arrowForward, cloudOfflineOutline } from "ionicons/icons";
import { IonButtons, IonHeader, IonToolbar } from "@/shared/ionic/components";
import { FAILURE_TEXTS } from "@/shared/utils/failure-text";
import { useRevealPage } from "@/shared/utils/reveal-page";
import "./screen-load-error.css";

export const SCREEN_LOAD_ERROR_TEXTS = {
  title: "صفحه باز نشد",
  message: FAILURE_TEXTS.offline,
  retry: "تلاش دوباره",
  back: "بازگشت",
} as const;

/** A screen whose code could not be loaded: what happened, a retry and, on a pushed page, the way back. */
export function ScreenLoadError({ onRetry }: { onRetry: () => void }) {
  const router = useIonRouter();
  const bodyRef = useRef<HTMLDivElement>(null);
  useRevealPage(bodyRef);
  return (
    <IonPage className="screen-load-error" dir="rtl">
      {router.canGoBack() && (
        <IonHeader className="app-bar ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton title={SCREEN_LOAD_ERROR_TEXTS.back} aria-label={SCREEN_LOAD_ERROR_TEXTS.back} onClick={() => router.goBack()}>
                <IonIcon slot="icon-only" icon={arrowForward} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className="screen-load-error__content">
        <div className="screen-load-error__body" ref={bodyRef} role="alert">
          <IonIcon icon={cloudOfflineOutline} className="screen-load-error__icon" aria-hidden="true" />
          <h1 className="screen-load-error__title">{SCREEN_LOAD_ERROR_TEXTS.title}</h1>
          <p className="screen-load-error__message">{SCREEN_LOAD_ERROR_TEXTS.message}</p>
          <IonButton className="app-raised" onClick={onRetry}>
            {SCREEN_LOAD_ERROR_TEXTS.retry}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
