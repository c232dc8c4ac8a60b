/*
 * Draws the two-step phone sign-in and wires it to its controller. `AuthPage` collects the
 * app-wide pieces (cubit, router, messages, platform ports) and hands them to `AuthView`, which
 * creates the controller and renders from two states: the cubit's, which decides the step and the
 * busy look, and the controller's, which holds the typed texts and the resend countdown. Input
 * goes one way: field and button events call the controller, and the changed states come back
 * through `useCubit`. The view keeps no state of its own.
 */
import { useEffect, useMemo } from "react";
import { IonButton, IonContent, IonPage, IonSpinner, useIonRouter } from "@ionic/react";
import { checkmarkCircle, checkmarkDoneOutline, flash, shieldCheckmarkOutline } from "ionicons/icons";
import { AppLifecycleToken, SmsRetrieverToken } from "@/core/di/platform-ports";
import { sl } from "@/core/di/service-locator";
import type { AppLifecyclePort } from "@/core/platform/app-lifecycle";
import type { SmsRetriever } from "@/core/platform/sms-retriever";
import { useCubit } from "@/shared/state/use-cubit";
import { useLatest } from "@/shared/state/use-latest";
import { useOwnedController } from "@/shared/state/use-owned-controller";
import { blurActiveField, useScreenEvents } from "@/shared/state/use-screen-events";
import { useAuthCubit } from "@/shared/wrappers/app-providers";
import type { AuthCubit } from "../auth-cubit";
import { AuthStep } from "../auth-state";
import { AuthIcon } from "../components/auth-icon";
import { OtpCodeField } from "../components/otp-code-field";
import { AuthPageController, formatCooldown, type AuthPageEffects } from "../controllers/auth-page-controller";
import {
  createBrowserCodeStepHistory,
  noCodeStepHistory,
  type CodeStepHistory,
} from "../controllers/code-step-history";
import { AUTH_TEXTS } from "./auth-texts";
import "./auth-page.css";

export { AUTH_TEXTS };

/**
 * Whatever reaches outside the view comes in through these props, so `AuthView` can be rendered
 * without the service locator or an Ionic router; `AuthPage` is where the real ones are looked up.
 */
export interface AuthViewProps {
  readonly auth: AuthCubit;
  readonly effects: AuthPageEffects;
  readonly smsRetriever: SmsRetriever;
  /** The system back action. */
  readonly lifecycle: AppLifecyclePort;
  /** The browser history entry of the code step; none by default. */
  readonly codeStepHistory?: CodeStepHistory;
}

/** The sign-in screen of "/auth", over the app-wide `AuthCubit`. */
export function AuthPage() {
  const auth = useAuthCubit();
  const router = useIonRouter();
  const screen = useScreenEvents({ cssClass: "auth-snack-bar app-snack app-snack--floating", duration: 4000 });
  const smsRetriever = useMemo(() => sl.get(SmsRetrieverToken), []);
  // The object remembers in a closure whether the code step's entry was added. A new one on a
  // later render would start with that flag false, and its `leave()` would then leave the entry in
  // the history. The empty dependency list keeps one object for the mounted page.
  const codeStepHistory = useMemo(() => createBrowserCodeStepHistory(), []);
  const latest = useLatest({ router });
  // Kept the same between renders, because the controller receives this object when it is created.
  // It depends on `latest`, not on `router`, so a new router value alone does not produce new
  // effects.
  const effects = useMemo<AuthPageEffects>(
    () => ({
      // The router is read at the moment of the call, so the navigation uses the one from the
      // latest render, not the one from when the effects were built.
      goHome: () => latest.current.router.navigateRoot("/"),
      showError: (message) => screen.showMessage(message),
      hideMessage: screen.dismissMessage,
    }),
    [latest, screen],
  );
  return (
    <AuthView
      auth={auth}
      effects={effects}
      smsRetriever={smsRetriever}
      lifecycle={sl.get(AppLifecycleToken)}
      codeStepHistory={codeStepHistory}
    />
  );
}

/**
 * Chooses the form by the cubit's step and leaves the decisions to the controller. The default for
 * `codeStepHistory` makes the browser history opt-in: a caller that omits it gets a code step that
 * the browser's back action does not know about.
 */
export function AuthView({
  auth,
  effects,
  smsRetriever,
  lifecycle,
  codeStepHistory = noCodeStepHistory,
}: AuthViewProps) {
  // The controller gets the same `auth` that the view subscribes to below, so a step changed
  // through the controller is the step drawn here.
  const controller = useOwnedController(() => new AuthPageController(auth, effects, smsRetriever, codeStepHistory));
  useEffect(() => {
    // Started from an effect, not while rendering, so its work begins after the screen is mounted
    // and a render stays free of side effects.
    controller.start();
  }, [controller]);

  // The system back action on the code step returns to the phone step; above the page stack, below dialogs.
  useEffect(
    () =>
      lifecycle.onBackButton(10, (next) => {
        // `handleBack` tells whether the controller used the back action. If it did, the action
        // ends here; if not, `next()` passes it to the handlers of lower priority, and without
        // that call back would do nothing on the phone step. The value returned by `onBackButton`
        // is the effect's cleanup, so the handler goes away with the screen.
        if (!controller.handleBack()) next();
      }),
    [lifecycle, controller],
  );

  // Two subscriptions, since a change in either state must redraw the screen: a keystroke or a
  // countdown tick changes `page`, a sent code or a running request changes `authState`.
  const authState = useCubit(auth);
  const page = useCubit(controller);
  // Also the `key` of the ticket's content, so a change of step remounts the title and the form
  // instead of patching them. The inputs are new elements then; the typed number survives because
  // its value lives in the controller.
  const step = authState.step;
  // Shared by sending and verifying. It disables the submit button of either form, and it also
  // holds back the resend button, which needs both a countdown of 0 and no request running.
  const loading = authState.isLoading;

  // The phone hint is drawn over the empty field as a separate element hidden from screen readers,
  // which get the same text from `aria-placeholder`. The code step shows the number held by the
  // cubit and falls back to the typed one when that is null or undefined. Resend calls the same
  // `requestCode` as the phone form.
  return (
    <IonPage className="auth-page">
      <IonContent className="auth-page__content" scrollY scrollEvents onIonScrollStart={blurActiveField}>
        <div className="auth-page__backdrop" aria-hidden="true">
          <div className="auth-page__glow" />
        </div>
        <div className="auth-page__column">
          <header className="auth-brand">
            <div className="auth-brand__tile" aria-hidden="true">
              <AuthIcon icon={checkmarkDoneOutline} />
            </div>
            <div className="auth-brand__texts">
              <h1 className="auth-brand__title">{AUTH_TEXTS.brandTitle}</h1>
              <p className="auth-brand__subtitle">{AUTH_TEXTS.brandSubtitle}</p>
            </div>
            <span className="auth-brand__badge">
              <AuthIcon icon={flash} />
              {AUTH_TEXTS.quickSignIn}
            </span>
          </header>

          <div className="auth-ticket-shadow">
            <section className="auth-ticket" aria-labelledby="auth-step-title">
              <div key={step} className="auth-ticket__step">
                <div className="auth-ticket__header">
                  <h2 id="auth-step-title" className="auth-ticket__title">
                    {step === AuthStep.phone ? AUTH_TEXTS.phoneTitle : AUTH_TEXTS.otpTitle}
                  </h2>
                  <p className="auth-ticket__line">
                    {step === AuthStep.phone ? AUTH_TEXTS.phoneLine : AUTH_TEXTS.otpLine}
                  </p>
                </div>

                {step === AuthStep.phone ? (
                  <form
                    className="auth-form"
                    noValidate
                    onSubmit={(event) => {
                      // Without this the browser would submit the form itself and load the page
                      // anew, losing the typed number.
                      event.preventDefault();
                      // No number is passed: the controller uses the one that `setPhone` gave it
                      // on the last change.
                      controller.requestCode();
                    }}
                  >
                    <label className="auth-form__label" htmlFor="auth-phone">
                      {AUTH_TEXTS.phoneLabel}
                    </label>
                    <div className="auth-form__field-box">
                      <input
                        id="auth-phone"
                        className="auth-form__field"
                        dir="ltr"
                        type="tel"
                        inputMode="tel"
                        autoComplete="tel"
                        enterKeyHint="done"
                        aria-placeholder={AUTH_TEXTS.phoneHint}
                        value={page.phone}
                        onChange={(event) => controller.setPhone(event.target.value)}
                      />
                      {page.phone.length === 0 && (
                        // The hint is laid out right to left, so it reads 0912 123 4567 as a number is written.
                        <span className="auth-form__hint" dir="rtl" aria-hidden="true">
                          {AUTH_TEXTS.phoneHint}
                        </span>
                      )}
                    </div>
                    <p className="auth-form__note">
                      <AuthIcon icon={shieldCheckmarkOutline} />
                      <span>{AUTH_TEXTS.phoneNote}</span>
                    </p>
                    <PrimaryButton busy={loading} label={AUTH_TEXTS.sendCode} busyLabel={AUTH_TEXTS.sendingCode} />
                  </form>
                ) : (
                  <form
                    className="auth-form"
                    noValidate
                    onSubmit={(event) => {
                      event.preventDefault();
                      // The sixth digit already starts a verification, so this is the second way
                      // in: it lets the user send a refused code, which stays in the cells, again
                      // without retyping it.
                      controller.verify();
                    }}
                  >
                    <div className="auth-sent-to">
                      <AuthIcon icon={checkmarkCircle} className="auth-sent-to__check" />
                      <div className="auth-sent-to__texts">
                        <span className="auth-sent-to__caption">{AUTH_TEXTS.sentTo}</span>
                        <bdi className="auth-sent-to__number" dir="ltr">
                          {authState.phone ?? page.phone}
                        </bdi>
                      </div>
                      <IonButton
                        fill="clear"
                        size="small"
                        className="app-text auth-sent-to__change"
                        onClick={() => controller.returnToPhoneStep()}
                      >
                        {AUTH_TEXTS.changeNumber}
                      </IonButton>
                    </div>
                    <label className="auth-form__label" htmlFor="auth-code">
                      {AUTH_TEXTS.codeLabel}
                    </label>
                    <OtpCodeField id="auth-code" value={page.code} onChange={(text) => controller.setCode(text)} />
                    <PrimaryButton busy={loading} label={AUTH_TEXTS.verify} busyLabel={AUTH_TEXTS.verifying} />
                    <div className="auth-resend">
                      {page.cooldownSeconds === 0 && !loading ? (
                        <IonButton
                          fill="clear"
                          size="small"
                          className="app-text"
                          onClick={() => controller.requestCode()}
                        >
                          {AUTH_TEXTS.resend}
                        </IonButton>
                      ) : (
                        <span className="auth-resend__waiting" aria-disabled="true">
                          {AUTH_TEXTS.resendWaiting + formatCooldown(page.cooldownSeconds)}
                        </span>
                      )}
                    </div>
                  </form>
                )}
              </div>
            </section>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Has no click handler: it acts through its submit type, so it must stand inside the form whose
 * `onSubmit` does the work. While `busy` it is disabled, which stops a second press from sending
 * the request twice.
 */
function PrimaryButton({ busy, label, busyLabel }: { busy: boolean; label: string; busyLabel: string }) {
  return (
    <IonButton type="submit" expand="block" className="app-raised auth-form__submit" disabled={busy}>
      {busy ? (
        <>
          <IonSpinner name="crescent" className="auth-form__spinner" aria-hidden="true" />
          {busyLabel}
        </>
      ) : (
        label
      )}
    </IonButton>
  );
}
