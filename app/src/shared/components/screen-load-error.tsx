import { useRef, type ComponentType } from "react";
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from "@ionic/react";
import { cloudOfflineOutline } from "ionicons/icons";
import { FAILURE_TEXTS } from "@/shared/utils/failure-text";
import { useRevealPage } from "@/shared/utils/reveal-page";
import "@/shared/styles/status-page.css";
import "./screen-load-error.css";

export const SCREEN_LOAD_ERROR_TEXTS = {
  title: "صفحه باز نشد",
  message: FAILURE_TEXTS.offline,
  retry: "تلاش دوباره",
  back: "بازگشت",
} as const;

let BackBar: ComponentType<{ label: string; onBack: () => void }> | null = null;

/**
 * Loads the app bar with the way back. Only a pushed screen shows it, and screens are pushed from
 * screens after sign-in, so it is loaded with the first of those (`lazyScreen`) rather than with
 * the sign-in screen; it is then at hand when a later screen cannot be loaded. Asked for in a task
 * of its own: the screen's own files are asked for in the task that starts loading it.
 */
export function preloadScreenLoadErrorBar(): Promise<void> {
  if (BackBar) return Promise.resolve();
  return new Promise<void>((resolve) => setTimeout(resolve, 0))
    .then(() => import("./screen-load-error-bar"))
    .then(
      (module) => void (BackBar = module.ScreenLoadErrorBar),
      () => undefined,
    );
}

/** A screen whose code could not be loaded: what happened, a retry and, on a pushed page, the way back. */
export function ScreenLoadError({ onRetry }: { onRetry: () => void }) {
  const router = useIonRouter();
  const bodyRef = useRef<HTMLDivElement>(null);
  useRevealPage(bodyRef);
  return (
    <IonPage className="screen-load-error" dir="rtl">
      {router.canGoBack() && BackBar && <BackBar label={SCREEN_LOAD_ERROR_TEXTS.back} onBack={() => router.goBack()} />}
      <IonContent className="screen-load-error__content">
        <div className="status-page__body screen-load-error__body" ref={bodyRef} role="alert">
          <IonIcon
            icon={cloudOfflineOutline}
            className="status-page__icon screen-load-error__icon"
            aria-hidden="true"
          />
          <h1 className="status-page__title">{SCREEN_LOAD_ERROR_TEXTS.title}</h1>
          <p className="status-page__message screen-load-error__message">{SCREEN_LOAD_ERROR_TEXTS.message}</p>
          <IonButton className="app-raised" onClick={onRetry}>
            {SCREEN_LOAD_ERROR_TEXTS.retry}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
