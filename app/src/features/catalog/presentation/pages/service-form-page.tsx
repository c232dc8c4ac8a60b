/*
 * Shows one catalog service with its request forms and connects a ServiceFormController to the app
 * around it. ServiceFormPage builds the controller from service-locator lookups and hands it to
 * ServiceFormView, which starts it, follows its state and draws the toolbar, body, dialogs and
 * pickers from that state. User actions go back as controller calls, while messages, a finished
 * submission or leaving reach the app through the events object. ServiceFormBody chooses between
 * spinner, load error and form, and after a submit leads the user to the first invalid field.
 */
import { useEffect, useMemo, useRef } from "react";
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import {
  alertCircleOutline,
  arrowBack,
  cloudOfflineOutline,
  documentTextOutline,
  informationCircleOutline,
  megaphoneOutline,
  send,
} from "ionicons/icons";
import { FilePickerToken, ImagePickerToken } from "@/core/di/platform-ports";
import { sl } from "@/core/di/service-locator";
import { useAppNavigator } from "@/config/routing/app-navigator";
import { supportChatPath } from "@/config/routing/app-routes";
import { CatalogService } from "@/features/catalog/domain/entities/catalog-entities";
import {
  CreateServiceRequestUseCase,
  GetCatalogServiceUseCase,
  UploadServiceFormFileUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import { GetProfileUseCase } from "@/features/profile/domain/usecases/get-profile-use-case";
import { RocketChatSupportClient } from "@/features/support/data/rocket-chat-support-client";
import { SupportChatTokenStore } from "@/features/support/data/support-chat-token-store";
import { SupportUnreadService } from "@/features/support/data/support-unread-service";
import { useOwnedController } from "@/shared/state/use-owned-controller";
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "@/shared/ionic/components";
import { useCubit } from "@/shared/state/use-cubit";
import { useLatest } from "@/shared/state/use-latest";
import { useScreenEvents } from "@/shared/state/use-screen-events";
import { useRevealPage } from "@/shared/utils/reveal-page";
import { useAuthCubit } from "@/shared/wrappers/app-providers";
import {
  FormDatePicker,
  ServiceDetailsDialog,
  ServiceNoticeDialog,
  UploadSourceSheet,
} from "../form/components/service-form-dialogs";
import { ServiceFormSections } from "../form/components/service-form-fields";
import { ServiceFormHeader, ServiceFormSummary } from "../form/components/service-form-header";
import { hasNotice } from "../form/notice-text";
import { ServiceFormController, type ServiceFormEvents, type ServiceFormState } from "../form/service-form-controller";
import "./service-form-page.css";

/**
 * The texts for back, notice, details and loading serve as accessible names (two of them also as
 * tooltips) of controls that show just an icon or spinner, so removing one leaves its control
 * unnamed. loadFailed is the fallback for a failed load whose state carries no error text.
 */
export const SERVICE_FORM_TEXTS = {
  fallbackTitle: "جزئیات خدمت",
  loadFailed: "اطلاعات فرم دریافت نشد",
  retry: "تلاش دوباره",
  noForms: "برای این خدمت فرمی تعریف نشده است",
  submit: "ثبت درخواست",
  submitting: "در حال ثبت...",
  notice: "نکته مهم",
  details: "درباره این خدمت",
  back: "بازگشت",
  loading: "در حال بارگذاری",
} as const;

export interface ServiceFormPageProps {
  /** The service id of the path. */
  readonly id: string;
  /** What the opening screen passed along: the service, when it had one (anything else is ignored). */
  readonly service?: unknown;
}

/** "/services/:id": one service with its request forms, over the registry's use cases. */
export function ServiceFormPage({ id, service }: ServiceFormPageProps) {
  const navigator = useAppNavigator();
  const authCubit = useAuthCubit();
  const screen = useScreenEvents({ cssClass: "app-snack--grey app-snack--floating", duration: 3000 });
  // Callbacks built once outlive the render that made them; reading through latest.current gives
  // them the present navigator and auth cubit instead of the ones they closed over.
  const latest = useLatest({ authCubit, navigator });

  // Memoized so the controller's event object keeps its identity between renders; the navigator is
  // not a dependency because it is read through latest.
  const events = useMemo<ServiceFormEvents>(
    () => ({
      showMessage: (message) => screen.showMessage(message),
      dismissKeyboard: screen.blurActiveField,
      sessionExpired: screen.sessionExpired,
      // The conversation takes the form's place: back from it leaves, not to the filled form.
      submitted: ({ request }) => latest.current.navigator.replace(supportChatPath(request.id), request),
      leave: screen.leave,
    }),
    [screen, latest],
  );

  // The passed service has the type unknown, so instanceof decides: a real CatalogService instance
  // goes to the controller, while a plain object with the same fields, such as one that went
  // through serialization, counts as null.
  const controller = useOwnedController(
    () =>
      new ServiceFormController(
        id,
        service instanceof CatalogService ? service : null,
        {
          getService: sl.get(GetCatalogServiceUseCase),
          uploadFile: sl.get(UploadServiceFormFileUseCase),
          createRequest: sl.get(CreateServiceRequestUseCase),
          getProfile: sl.get(GetProfileUseCase),
          imagePicker: sl.get(ImagePickerToken),
          filePicker: sl.get(FilePickerToken),
          // A function rather than a value: the phone is read when the controller asks, so a
          // change in the auth state after construction is still seen.
          phone: () => latest.current.authCubit.state.phone,
          support: {
            tokenStore: sl.get(SupportChatTokenStore),
            unread: sl.get(SupportUnreadService),
            client: sl.get(RocketChatSupportClient),
          },
        },
        events,
      ),
  );
  return <ServiceFormView controller={controller} />;
}

/** The screen itself, over a controller. */
export function ServiceFormView({ controller }: { controller: ServiceFormController }) {
  const state = useCubit(controller);
  const service = state.service;
  const contentRef = useRef<HTMLIonContentElement>(null);
  useRevealPage(contentRef);

  // Runs after the first commit and again if a different controller is passed in, so the first
  // render shows the state as it was before start().
  useEffect(() => {
    void controller.start();
  }, [controller]);

  // The two service dialogs need a service and are mounted only with one. The date picker and
  // upload sheet stay mounted and are driven by state alone: the sheet is open while
  // sourceSheetKey is anything but null.
  return (
    <IonPage className="service-form-page">
      <IonHeader className="app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={SERVICE_FORM_TEXTS.back} onClick={() => controller.leave()}>
              <IonIcon slot="icon-only" icon={arrowBack} flipRtl />
            </IonButton>
          </IonButtons>
          <IonTitle>{service?.title ?? SERVICE_FORM_TEXTS.fallbackTitle}</IonTitle>
          {service && (
            <IonButtons slot="end">
              {hasNotice(service) && (
                <IonButton
                  aria-label={SERVICE_FORM_TEXTS.notice}
                  title={SERVICE_FORM_TEXTS.notice}
                  onClick={() => controller.openNotice()}
                >
                  <IonIcon slot="icon-only" icon={megaphoneOutline} />
                </IonButton>
              )}
              <IonButton
                aria-label={SERVICE_FORM_TEXTS.details}
                title={SERVICE_FORM_TEXTS.details}
                onClick={() => controller.openDetails()}
              >
                <IonIcon slot="icon-only" icon={informationCircleOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} className="service-form-page__content">
        <ServiceFormBody controller={controller} state={state} />
      </IonContent>
      {service && (
        <>
          <ServiceDetailsDialog
            service={service}
            isOpen={state.detailsOpen}
            onClose={() => controller.closeDetails()}
          />
          <ServiceNoticeDialog service={service} isOpen={state.noticeOpen} onClose={() => controller.closeNotice()} />
        </>
      )}
      <FormDatePicker
        request={state.datePicker}
        onPick={(day) => controller.pickDate(day)}
        onDismiss={() => controller.closeDatePicker()}
      />
      <UploadSourceSheet
        isOpen={state.sourceSheetKey !== null}
        onPick={(source) => void controller.pickSource(source)}
        onDismiss={() => controller.dismissSourceSheet()}
      />
    </IonPage>
  );
}

/** Brings the first field with an error (in the order on screen) into view and focuses it. */
function revealFirstInvalidField(form: HTMLElement): void {
  // querySelector returns the first match in document order, which makes this the topmost error.
  // Without an error element in the DOM, fieldBox stays empty and nothing is scrolled or focused.
  const message = form.querySelector<HTMLElement>(".form-field__error");
  const fieldBox = message?.closest<HTMLElement>(".form-field, .license-plate-field") ?? message?.parentElement;
  if (!fieldBox) return;
  // The selector list has no priority: whichever listed control comes first in the box wins, so a
  // button placed before an input gets the focus. A box without such a control is focused itself.
  const target = fieldBox.querySelector<HTMLElement>("input, select, textarea, button") ?? fieldBox;
  fieldBox.scrollIntoView({ block: "center", behavior: "smooth" });
  // A plain element cannot take focus without a tabindex; -1 permits focus from script while
  // keeping the box out of the Tab order. An existing tabindex is left alone.
  if (target === fieldBox && !fieldBox.hasAttribute("tabindex")) fieldBox.tabIndex = -1;
  // Without preventScroll the browser would jump to the control at once and cut across the smooth
  // scroll begun above.
  target.focus({ preventScroll: true });
}

function ServiceFormBody({ controller, state }: { controller: ServiceFormController; state: ServiceFormState }) {
  const service = state.service;
  // Loading takes over the body only while there is no service; a load that runs with one present
  // keeps the form, and what was typed, on screen.
  if (!service && state.isLoading) {
    return (
      <div className="service-form-page__center">
        <IonSpinner name="circular" aria-label={SERVICE_FORM_TEXTS.loading} className="service-form-page__spinner" />
      </div>
    );
  }
  // Reached with no service and no load running. The error fills the body here, whereas an error
  // that occurs with a service present appears inline above the summary.
  if (!service) {
    return (
      <div className="service-form-page__center service-load-error">
        <IonIcon icon={cloudOfflineOutline} className="service-load-error__icon" aria-hidden="true" />
        <p className="service-load-error__message" dir="auto">
          {state.error ?? SERVICE_FORM_TEXTS.loadFailed}
        </p>
        <IonButton className="app-raised" onClick={() => void controller.load()}>
          {SERVICE_FORM_TEXTS.retry}
        </IonButton>
      </div>
    );
  }
  // A service with zero forms shows a note instead of the fields, and neither the summary nor the
  // submit button.
  const hasForms = service.forms.length > 0;
  // noValidate turns off the browser's own validation bubbles, leaving fieldErrors from the
  // controller as the one source of error messages.
  return (
    <form
      className="service-form"
      dir="rtl"
      noValidate
      onSubmit={(event) => {
        // Stops the browser's native submission, which would reload the page.
        event.preventDefault();
        // Taken now because currentTarget is reset once the event has been dispatched, and the
        // callback below runs later.
        const form = event.currentTarget;
        void controller.submit().then(() => {
          // Reads controller.state rather than the state prop: the prop belongs to the render that
          // created this handler and still holds the errors from before the submit.
          if (Object.keys(controller.state.fieldErrors).length > 0) revealFirstInvalidField(form);
        });
      }}
    >
      <ServiceFormHeader service={service} />
      {hasForms ? (
        <ServiceFormSections
          forms={service.forms}
          store={state.store}
          fieldErrors={state.fieldErrors}
          controller={controller}
        />
      ) : (
        <div className="service-form-card service-no-forms">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          <p>{SERVICE_FORM_TEXTS.noForms}</p>
        </div>
      )}
      {state.error !== null && (
        <div className="service-inline-error" role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span dir="auto">{state.error}</span>
        </div>
      )}
      {hasForms && (
        <>
          <ServiceFormSummary service={service} />
          <IonButton type="submit" expand="block" className="app-raised service-submit" disabled={state.isSubmitting}>
            {state.isSubmitting ? (
              <IonSpinner slot="start" name="circular" className="service-submit__spinner" />
            ) : (
              <IonIcon slot="start" icon={send} flipRtl className="service-submit__icon" aria-hidden="true" />
            )}
            {state.isSubmitting ? SERVICE_FORM_TEXTS.submitting : SERVICE_FORM_TEXTS.submit}
          </IonButton>
        </>
      )}
    </form>
  );
}
