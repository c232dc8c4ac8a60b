/*
 * Draws the profile form and connects it to a `ProfileController`. `ProfilePage` builds the
 * controller from the registry's use cases and turns its events into snack bars, navigation and
 * calls to the caller's callbacks. `ProfileView` starts the loading and passes each state down to
 * `ProfileBody`, which shows a spinner, an error panel or the form. Inputs keep no values of their
 * own: an edit calls a controller setter, and the new state comes back as the input's value.
 * Validation, saving and the choice of cities are thus left to the controller.
 */
import { useEffect, useMemo, useRef, type ReactNode } from "react";
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from "@ionic/react";
import {
  alertCircleOutline,
  arrowBack,
  calendarOutline,
  checkmark,
  checkmarkCircle,
  timeOutline,
} from "ionicons/icons";
import { AppLifecycleToken, ImagePickerToken } from "@/core/di/platform-ports";
import { sl } from "@/core/di/service-locator";
import { GetProvincesUseCase } from "@/features/locations/domain/usecases/get-provinces-use-case";
import { AdaptiveNetworkImage } from "@/shared/components/network-image/adaptive-network-image";
import { useOwnedController } from "@/shared/state/use-owned-controller";
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "@/shared/ionic/components";
import { useCubit } from "@/shared/state/use-cubit";
import { useLatest } from "@/shared/state/use-latest";
import { blurActiveField, useScreenEvents } from "@/shared/state/use-screen-events";
import type { Gender, UserProfile } from "../../domain/entities/user-profile";
import { GetProfileUseCase } from "../../domain/usecases/get-profile-use-case";
import { UpdateProfileUseCase } from "../../domain/usecases/update-profile-use-case";
import { UploadAvatarUseCase } from "../../domain/usecases/upload-avatar-use-case";
import { BirthDatePicker } from "../components/birth-date-picker";
import { ProfileAvatarButton } from "../components/profile-avatar-button";
import {
  ProfileController,
  type ProfileControllerEvents,
  type ProfileField,
  type ProfileState,
} from "../controllers/profile-controller";
import "./profile-page.css";
import { useRevealPage } from "@/shared/utils/reveal-page";
import "@/shared/styles/surfaces.css";

/**
 * The page tests look several of these up as literal text, so a changed wording has to be changed
 * there too.
 */
export const PROFILE_TEXTS = {
  completionTitle: "تکمیل پروفایل",
  title: "پروفایل",
  back: "بازگشت",
  noProfileName: "پروفایل شما",
  completionLine: "برای استفاده از سرویس‌ها، اطلاعات پایه را کامل کنید.",
  ordinaryLine: "اطلاعات شما برای ثبت سفارش‌ها استفاده می‌شود.",
  complete: "پروفایل کامل است",
  incomplete: "تکمیل پروفایل لازم است",
  identity: "اطلاعات هویتی",
  firstName: "نام",
  lastName: "نام خانوادگی",
  gender: "جنسیت",
  male: "مرد",
  female: "زن",
  nationalId: "کد ملی",
  birthDate: "تاریخ تولد",
  residence: "محل سکونت",
  province: "استان",
  city: "شهر",
  choose: "انتخاب کنید",
  completeAndEnter: "تکمیل و ورود به اپ",
  saveChanges: "ذخیره تغییرات",
  loadFailed: "پروفایل بارگیری نشد",
  retry: "تلاش دوباره",
  loading: "در حال بارگذاری",
} as const;

export interface ProfilePageProps {
  /** The profile the caller already has; without one the page fetches it. */
  readonly profile?: UserProfile | null;
  /** Completion mode: no way back until saved, and the caller decides what follows a save. */
  readonly completionMode?: boolean;
  /** Receives the new profile after every successful save or avatar upload. */
  readonly onProfileChanged?: (profile: UserProfile) => void;
  /** Signs the user out with the message (the app's `AuthCubit.signOut`); the page then goes to "/auth". */
  readonly onSignOut?: (message: string) => Promise<void> | void;
}

/** The profile screen in completion or ordinary mode, over the registry's use cases. */
export function ProfilePage({ profile = null, completionMode = false, onProfileChanged, onSignOut }: ProfilePageProps) {
  const router = useIonRouter();
  const screen = useScreenEvents({ cssClass: "app-snack--grey app-snack--floating", duration: 3000 });
  // The router and the callbacks are read through `latest.current` at the moment an event fires. A
  // caller may therefore pass new inline functions on each render without `events` having to be
  // rebuilt.
  const latest = useLatest({ router, onProfileChanged, onSignOut });

  // Memoized because the controller receives this object at construction and keeps it; the
  // callbacks are left out of the dependencies since they are reached through `latest`.
  const events = useMemo<ProfileControllerEvents>(
    () => ({
      showMessage: (message, options) => screen.showMessage(message, options),
      profileChanged: (saved) => latest.current.onProfileChanged?.(saved),
      leave: screen.leave,
      // The caller signs out (the gate's or the route's `AuthCubit`), then the page goes to "/auth".
      sessionExpired: (message) => {
        // `Promise.resolve` accepts a callback that returns a promise, returns nothing or was not
        // given. Navigation waits until signing out has settled, and the `catch` comes before the
        // `then` so that a rejected sign-out still ends at "/auth".
        void Promise.resolve(latest.current.onSignOut?.(message))
          .catch(() => undefined)
          .then(() => latest.current.router.navigateRoot("/auth"));
      },
    }),
    [latest, screen],
  );

  const controller = useOwnedController(
    () =>
      new ProfileController(
        {
          getProfile: sl.get(GetProfileUseCase),
          getProvinces: sl.get(GetProvincesUseCase),
          updateProfile: sl.get(UpdateProfileUseCase),
          uploadAvatar: sl.get(UploadAvatarUseCase),
          imagePicker: sl.get(ImagePickerToken),
          // Called after an avatar upload for the old URL and, if it differs, for the new one.
          // Without it, a new picture served under an unchanged URL could still be drawn from the
          // cache.
          evictImage: (url) => AdaptiveNetworkImage.evict(url),
          lifecycle: sl.get(AppLifecycleToken),
        },
        events,
        { profile, completionMode },
      ),
  );
  // The view takes a finished controller, so it can also be rendered without the registry, as the
  // tests do.
  return <ProfileView controller={controller} />;
}

/**
 * Gender is kept apart from `ProfileField` because it has no validation message: the state always
 * holds "male" or "female", and `setGender` ignores other values.
 */
type FieldName = ProfileField | "gender";

/** What a field's control carries: its id and name and, while the field is in error, that error. */
interface ControlProps {
  readonly id: string;
  /**
   * Takes precedence over the `<label>` text as the accessible name, so the name is the bare label
   * without the star.
   */
  readonly "aria-label": string;
  /**
   * Typed as `true` alone: a field without an error leaves the attribute out instead of setting it
   * to false.
   */
  readonly "aria-invalid"?: true;
  /**
   * The id of the error paragraph, for example "profile-city-error". It is set only while that
   * paragraph is drawn, so it does not point at a missing element.
   */
  readonly "aria-describedby"?: string;
}

/** A field of the form: its label (marked required), the control drawn with `ControlProps`, and its error below. */
function FormField({
  field,
  label,
  error,
  children,
}: {
  field: FieldName;
  label: string;
  /**
   * Undefined and an empty string both count as no error.
   */
  error?: string;
  /**
   * Must spread the given props onto the actual input or select; the label's `htmlFor` and the
   * error's description find the control through them.
   */
  children: (control: ControlProps) => ReactNode;
}) {
  // Both the label link and the error's id derive from this: field `nationalId` gives
  // "profile-nationalId" and "profile-nationalId-error".
  const id = `profile-${field}`;
  const control: ControlProps = {
    id,
    "aria-label": label,
    ...(error ? { "aria-invalid": true as const, "aria-describedby": `${id}-error` } : {}),
  };
  // The star is decoration and hidden from assistive technology. The error paragraph is mounted
  // only when there is an error, and its alert role has it announced when it appears.
  return (
    <div className="profile-field">
      <label className="profile-field__label" htmlFor={id}>
        {label}
        <span className="profile-field__required" aria-hidden="true">
          {" *"}
        </span>
      </label>
      {children(control)}
      {error ? (
        <p id={`${id}-error`} className="profile-field__error app-input-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** A province or city dropdown; empty until its list has arrived. */
function PlaceSelect({
  field,
  label,
  value,
  places,
  error,
  onChange,
}: {
  /**
   * The two dropdowns are linked through the controller: choosing a province replaces the list of
   * cities and clears the chosen city.
   */
  field: "province" | "city";
  label: string;
  value: string | null | undefined;
  /**
   * Names just the two properties the options need, so provinces and cities both fit.
   */
  places: readonly { id: string; title: string }[];
  error?: string;
  onChange: (id: string | null) => void;
}) {
  // A select cannot hold null, so null is shown as "" and "" is turned back into null on change.
  // The "" option is a disabled placeholder: it shows that nothing is chosen yet but cannot be
  // picked again. With no places the whole select is disabled, which is how the city list stays
  // closed until a province is chosen.
  return (
    <FormField field={field} label={label} error={error}>
      {(control) => (
        <select
          {...control}
          className="profile-input app-input-surface profile-select"
          value={value ?? ""}
          disabled={places.length === 0}
          onChange={(event) => onChange(event.target.value || null)}
        >
          <option value="" disabled>
            {PROFILE_TEXTS.choose}
          </option>
          {places.map((place) => (
            <option key={place.id} value={place.id}>
              {place.title}
            </option>
          ))}
        </select>
      )}
    </FormField>
  );
}

/** The screen itself, over a controller (the page builds one from the registry). */
export function ProfileView({ controller }: { controller: ProfileController }) {
  const state = useCubit(controller);
  // Read from the controller and not from the state, because the mode is fixed when the controller
  // is built.
  const completion = controller.completionMode;
  const contentRef = useRef<HTMLIonContentElement>(null);
  useRevealPage(contentRef);

  // Needed even when the profile was passed in: `bootstrap` also loads the provinces and, in
  // completion mode, takes hold of the system back action. Running it again is harmless to that
  // hold, since a handler already registered is kept. The promise is not awaited because failures
  // arrive through the state or the events.
  useEffect(() => {
    void controller.bootstrap();
  }, [controller]);

  // `scrollEvents` is required for `IonContent` to emit `ionScrollStart`, which takes the focus
  // off the active field. The date picker sits outside the scrolled content and is driven by
  // `state.datePicker`: null means closed, and both picking and dismissing set it back to null.
  return (
    <IonPage className="profile-page">
      <IonHeader className="app-bar">
        <IonToolbar>
          {!completion && (
            <IonButtons slot="start">
              <IonButton aria-label={PROFILE_TEXTS.back} onClick={() => controller.leave()}>
                <IonIcon slot="icon-only" icon={arrowBack} flipRtl />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{completion ? PROFILE_TEXTS.completionTitle : PROFILE_TEXTS.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} className="profile-page__content" scrollEvents onIonScrollStart={blurActiveField}>
        <ProfileBody controller={controller} state={state} completion={completion} />
      </IonContent>
      <BirthDatePicker
        request={state.datePicker}
        onPick={(date) => controller.pickBirthDate(date)}
        onDismiss={() => controller.closeBirthDatePicker()}
      />
    </IonPage>
  );
}

function ProfileBody({
  controller,
  state,
  completion,
}: {
  controller: ProfileController;
  /**
   * Handed down from the view's own subscription, so the body and the date picker are drawn from
   * the same state.
   */
  state: ProfileState;
  completion: boolean;
}) {
  // Tested before the error, since loading decides whether there is anything to show. If the
  // session turns out to be over during `bootstrap`, loading stays true and the spinner remains
  // until the page goes to "/auth".
  if (state.loading) {
    return (
      <div className="profile-page__center">
        <IonSpinner name="circular" aria-label={PROFILE_TEXTS.loading} className="profile-page__spinner" />
      </div>
    );
  }
  // Retrying runs `bootstrap` again, which clears the error and sets loading, so the spinner
  // replaces this panel at once. The profile is fetched again only if the controller was built
  // without one. `dir="auto"` lets the message's own text decide its direction.
  if (state.error !== null) {
    return (
      <div className="profile-page__center profile-error">
        <IonIcon icon={alertCircleOutline} className="profile-error__icon" aria-hidden="true" />
        <h2 className="profile-error__title">{PROFILE_TEXTS.loadFailed}</h2>
        <p className="profile-error__message" dir="auto">
          {state.error}
        </p>
        <IonButton className="app-raised" onClick={() => void controller.bootstrap()}>
          {PROFILE_TEXTS.retry}
        </IonButton>
      </div>
    );
  }

  // Empty until the first attempt to save. From then on the controller validates again with each
  // update, so a message disappears as soon as its field is filled correctly and returns if the
  // field is emptied.
  const errors = state.fieldErrors;
  // Judged by the last known profile, not by what is being typed, so the status changes after a
  // save or upload and not during editing. Without a profile it counts as incomplete.
  const complete = state.profile?.isComplete ?? false;

  // `noValidate` turns off the browser's own checks, leaving the messages to the controller.
  return (
    <form
      className="profile-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The controller ignores the call while a save is running, so a repeated submit cannot
        // start a second one. Errors in the text fields stop the save first; if only the province
        // or city is missing, a snack bar asks for them as well.
        void controller.saveProfile();
      }}
    >
      <section className="profile-card profile-header">
        <ProfileAvatarButton
          profile={state.profile}
          uploading={state.uploading}
          onPick={() => void controller.pickAvatar()}
        />
        <div className="profile-header__texts">
          <h1 className="profile-header__name">
            {state.profile ? state.profile.fullName : PROFILE_TEXTS.noProfileName}
          </h1>
          <p className="profile-header__line">
            {completion ? PROFILE_TEXTS.completionLine : PROFILE_TEXTS.ordinaryLine}
          </p>
          <p className={"profile-header__status" + (complete ? " is-complete" : " is-pending")}>
            <IonIcon icon={complete ? checkmarkCircle : timeOutline} aria-hidden="true" />
            <span>{complete ? PROFILE_TEXTS.complete : PROFILE_TEXTS.incomplete}</span>
          </p>
        </div>
      </section>

      <section className="profile-card" aria-labelledby="profile-identity-title">
        <h2 id="profile-identity-title" className="profile-card__title">
          {PROFILE_TEXTS.identity}
        </h2>
        <FormField field="firstName" label={PROFILE_TEXTS.firstName} error={errors.firstName}>
          {(control) => (
            <input
              {...control}
              className="profile-input app-input-surface"
              autoComplete="given-name"
              value={state.firstName}
              onChange={(event) => controller.setFirstName(event.target.value)}
            />
          )}
        </FormField>
        <FormField field="lastName" label={PROFILE_TEXTS.lastName} error={errors.lastName}>
          {(control) => (
            <input
              {...control}
              className="profile-input app-input-surface"
              autoComplete="family-name"
              value={state.lastName}
              onChange={(event) => controller.setLastName(event.target.value)}
            />
          )}
        </FormField>
        <FormField field="gender" label={PROFILE_TEXTS.gender}>
          {(control) => (
            <select
              {...control}
              className="profile-input app-input-surface profile-select"
              value={state.gender}
              onChange={(event) => controller.setGender(event.target.value as Gender)}
            >
              <option value="male">{PROFILE_TEXTS.male}</option>
              <option value="female">{PROFILE_TEXTS.female}</option>
            </select>
          )}
        </FormField>
        <FormField field="nationalId" label={PROFILE_TEXTS.nationalId} error={errors.nationalId}>
          {(control) => (
            <input
              {...control}
              className="profile-input app-input-surface profile-input--ltr"
              dir="ltr"
              inputMode="numeric"
              maxLength={10}
              autoComplete="off"
              value={state.nationalId}
              onChange={(event) => {
                // The controller returns the cleaned value, for example "12" for a typed "12a".
                // Writing it back within the event removes the rejected character immediately,
                // without waiting for the state to return through `value`.
                const kept = controller.setNationalId(event.target.value);
                if (event.target.value !== kept) event.target.value = kept;
              }}
            />
          )}
        </FormField>
        <FormField field="birthDate" label={PROFILE_TEXTS.birthDate} error={errors.birthDate}>
          {(control) => (
            <div className="profile-input-with-icon">
              <input
                {...control}
                className="profile-input app-input-surface profile-input--ltr profile-input--tappable"
                dir="ltr"
                readOnly
                value={state.birthDateDisplay}
                onClick={() => controller.openBirthDatePicker()}
                onKeyDown={(event) => {
                  // The input is read-only, so its text changes only through the picker; these two
                  // keys give keyboard users the same way in as a click.
                  if (event.key === "Enter" || event.key === " ") {
                    // Otherwise Enter would submit the form and Space could scroll the page.
                    event.preventDefault();
                    controller.openBirthDatePicker();
                  }
                }}
              />
              <IonIcon icon={calendarOutline} className="profile-input-with-icon__icon" aria-hidden="true" />
            </div>
          )}
        </FormField>
      </section>

      <section className="profile-card" aria-labelledby="profile-residence-title">
        <h2 id="profile-residence-title" className="profile-card__title">
          {PROFILE_TEXTS.residence}
        </h2>
        <PlaceSelect
          field="province"
          label={PROFILE_TEXTS.province}
          value={state.provinceId}
          places={state.provinces}
          error={errors.province}
          onChange={(id) => controller.setProvince(id)}
        />
        <PlaceSelect
          field="city"
          label={PROFILE_TEXTS.city}
          value={state.cityId}
          places={state.cities}
          error={errors.city}
          onChange={(id) => controller.setCity(id)}
        />
      </section>

      <IonButton type="submit" expand="block" className="app-raised profile-save" disabled={state.saving}>
        {state.saving ? (
          <IonSpinner slot="start" name="circular" className="profile-save__spinner" />
        ) : (
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
        )}
        {completion ? PROFILE_TEXTS.completeAndEnter : PROFILE_TEXTS.saveChanges}
      </IonButton>
    </form>
  );
}
