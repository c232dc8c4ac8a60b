/*
 * Shows a waiting or error screen while a controller looks up the paid request, then renders the
 * conversation in its own place. The controller is built from services in the locator and the two
 * ids, and an effect starts its lookup. Its state alone picks the view: a request gives the chat
 * page, an error gives its text with retry and home buttons, and neither gives the spinner.
 */
import { useEffect } from "react";
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { alertCircleOutline, refreshOutline } from "ionicons/icons";
import { useAppNavigator } from "@/config/routing/app-navigator";
import { sl } from "@/core/di/service-locator";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { GetMyServiceRequestsUseCase } from "@/features/catalog/domain/usecases/catalog-usecases";
import { IonHeader, IonTitle, IonToolbar } from "@/shared/ionic/components";
import { useCubit } from "@/shared/state/use-cubit";
import { useOwnedController } from "@/shared/state/use-owned-controller";
import { SupportChatTokenStore } from "../../data/support-chat-token-store";
import { SupportPaymentService } from "../../data/support-payment-service";
import { SupportChatPage } from "../chat/support-chat-page";
import { PAYMENT_RETURN_TEXTS, PaymentReturnController } from "./payment-return-controller";
import "./support-payment-views.css";

/** "/payments/result": finds the paid request and shows its conversation in place of itself. */
export function PaymentReturnPage({ paymentId, requestId }: { paymentId: string; requestId: string | null }) {
  // The ids are read when this factory runs, so the controller works with the values of that
  // moment.
  const controller = useOwnedController(
    () =>
      new PaymentReturnController(paymentId, requestId, {
        getMyRequests: sl.get(GetMyServiceRequestsUseCase),
        payments: sl.get(SupportPaymentService),
        tokenStore: sl.get(SupportChatTokenStore),
        secureStorage: sl.get(SecureStorageService),
      }),
  );
  const state = useCubit(controller);
  const navigator = useAppNavigator();
  // Runs after the first render and again for a new controller. The promise can be dropped because
  // resolve turns its failures into state.
  useEffect(() => {
    void controller.resolve();
  }, [controller]);

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (state.request !== null) return <SupportChatPage request={state.request} />;
  // From here the request is null, so a null error means the lookup is still under way.
  return (
    <IonPage className="payment-return">
      <IonHeader className="app-bar">
        <IonToolbar>
          <IonTitle>{PAYMENT_RETURN_TEXTS.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="payment-return__body" dir="rtl">
          {state.error === null ? (
            <>
              <IonSpinner name="circular" />
              <p>{PAYMENT_RETURN_TEXTS.checking}</p>
            </>
          ) : (
            <>
              <IonIcon icon={alertCircleOutline} className="payment-return__icon" aria-hidden="true" />
              <p role="alert">{state.error}</p>
              <IonButton className="payment-primary" onClick={() => void controller.resolve()}>
                <IonIcon slot="start" icon={refreshOutline} />
                {PAYMENT_RETURN_TEXTS.retry}
              </IonButton>
              <IonButton fill="clear" onClick={() => navigator.go("/")}>
                {PAYMENT_RETURN_TEXTS.home}
              </IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
