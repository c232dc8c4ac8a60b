import { isUnauthorizedFailure, type Failure } from "@/core/errors/failures";
import { logFailure } from "@/core/logging/logger";
import type { ImagePicker } from "@/core/platform/image-picker";
import type { City, Province } from "@/features/locations/domain/entities/province";
import type { GetProvincesUseCase } from "@/features/locations/domain/usecases/get-provinces-use-case";
import { Cubit } from "@/shared/state/cubit";
import { UpdateProfileParamsEntity } from "../../domain/entities/update-profile-params-entity";
import type { Gender, UserProfile } from "../../domain/entities/user-profile";
import type { GetProfileUseCase } from "../../domain/usecases/get-profile-use-case";
import type { UpdateProfileUseCase } from "../../domain/usecases/update-profile-use-case";
import type { UploadAvatarUseCase } from "../../domain/usecases/upload-avatar-use-case";
import {
  birthDateBounds,
  type CalendarDate,
  formatBirthDateForDisplay,
  formatJalaliDate,
  formatStoredDate,
  gregorianToJalali,
  jalaliToGregorian,
  localToday,
  parseStoredDate,
} from "../utils/birth-date";
import { nationalIdValidator, REQUIRED_MESSAGE, required, sanitizeNationalIdInput } from "../utils/profile-validators";
import { failureText } from "@/shared/utils/failure-text";
import type { AppLifecyclePort } from "@/core/platform/app-lifecycle";
import type { ScreenMessageOptions } from "@/shared/state/use-screen-events";

export type ProfileField = "firstName" | "lastName" | "nationalId" | "birthDate" | "province" | "city";

export const PROFILE_MESSAGES = {
  saved: "پروفایل ذخیره شد",
  avatarUpdated: "آواتار به‌روزرسانی شد",
  chooseProvinceAndCity: "استان و شهر را انتخاب کنید",
} as const;

/** The avatar is scaled into this square and re-encoded at this quality before upload. */
export const AVATAR_PICK_OPTIONS = { maxWidth: 640, maxHeight: 640, imageQuality: 70 } as const;

/** The Jalali picker's days: where it opens and the range it offers. */
export interface BirthDatePickerRequest {
  readonly initial: CalendarDate;
  readonly earliest: CalendarDate;
  readonly latest: CalendarDate;
}

export interface ProfileState {
  readonly firstName: string;
  readonly lastName: string;
  readonly nationalId: string;
  /** The Jalali day shown in the birth date field. */
  readonly birthDateDisplay: string;
  /** The birth date as stored (Gregorian yyyy-mm-dd, or the server's own text). */
  readonly birthDateValue: string | null;
  readonly gender: Gender;
  readonly provinceId: string | null;
  readonly cityId: string | null;
  readonly provinces: readonly Province[];
  readonly cities: readonly City[];
  /** The last profile the screen knows. */
  readonly profile: UserProfile | null;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly uploading: boolean;
  readonly error: string | null;
  /** Messages under the fields, shown once a save was tried. */
  readonly fieldErrors: Readonly<Partial<Record<ProfileField, string>>>;
  readonly validated: boolean;
  /** Set while the Jalali date picker is open. */
  readonly datePicker: BirthDatePickerRequest | null;
}

export interface ProfileControllerDeps {
  readonly getProfile: GetProfileUseCase;
  readonly getProvinces: GetProvincesUseCase;
  readonly updateProfile: UpdateProfileUseCase;
  readonly uploadAvatar: UploadAvatarUseCase;
  readonly imagePicker: ImagePicker;
  /** Drops a picture from the shared image cache. */
  readonly evictImage: (url: string) => void;
  readonly now?: () => Date;
  /** The system back action; completion mode holds it until the profile is saved. */
  readonly lifecycle?: Pick<AppLifecyclePort, "onBackButton">;
}

/** Ahead of open dialogs (100): in completion mode nothing, not even a dialog, takes the user back. */
const COMPLETION_BACK_PRIORITY = 101;

/** What the screen does outside its own state. */
export interface ProfileControllerEvents {
  /** A floating snack bar, replacing the one shown; an outcome announced as the screen closes outlives it. */
  showMessage(message: string, options?: ScreenMessageOptions): void;
  /** After every successful save or avatar upload. */
  profileChanged(profile: UserProfile): void;
  /** Leaves the screen (ordinary mode, after a save). */
  leave(): void;
  /** The session is over: sign out with the message, then go to "/auth". */
  sessionExpired(message: string): void;
}

export interface ProfileControllerOptions {
  readonly profile?: UserProfile | null;
  readonly completionMode: boolean;
}

/** The profile screen: loads the profile and provinces, edits, validates, saves and uploads the avatar. */
export class ProfileController extends Cubit<ProfileState> {
  private readonly inputProfile: UserProfile | null;
  private releaseBack: (() => void) | null = null;
  readonly completionMode: boolean;
  private readonly now: () => Date;

  constructor(
    private readonly deps: ProfileControllerDeps,
    private readonly events: ProfileControllerEvents,
    options: ProfileControllerOptions,
  ) {
    const profile = options.profile ?? null;
    super({
      firstName: "",
      lastName: "",
      nationalId: "",
      birthDateDisplay: "",
      birthDateValue: null,
      gender: "male",
      provinceId: null,
      cityId: null,
      provinces: [],
      cities: [],
      profile,
      loading: true,
      saving: false,
      uploading: false,
      error: null,
      fieldErrors: {},
      validated: false,
      datePicker: null,
      ...ProfileController.formFrom(profile),
    });
    this.inputProfile = profile;
    this.completionMode = options.completionMode;
    this.now = deps.now ?? (() => new Date());
  }

  /** The form's values taken from a profile (nothing without one). */
  private static formFrom(profile: UserProfile | null): Partial<ProfileState> {
    if (!profile) return {};
    return {
      firstName: profile.firstName ?? "",
      lastName: profile.lastName ?? "",
      nationalId: profile.nationalId ?? "",
      birthDateValue: profile.birthDate ?? null,
      gender: profile.gender === "female" ? "female" : "male",
      birthDateDisplay: formatBirthDateForDisplay(profile.birthDate),
      provinceId: profile.provinceId ?? null,
      cityId: profile.cityId ?? null,
    };
  }

  private update(patch: Partial<ProfileState>): void {
    const next = { ...this.state, ...patch };
    this.emit(next.validated ? { ...next, fieldErrors: this.validate(next) } : next);
  }

  /** Loads what the screen was not given (the profile) and the provinces. */
  async bootstrap(): Promise<void> {
    this.holdBackAction();
    this.update({ loading: true, error: null });
    if (!this.inputProfile) {
      const result = await this.deps.getProfile.call();
      if (this.isClosed) return;
      const failure = result.failureOrNull();
      if (failure) return this.handleFailure(failure);
      const profile = result.valueOrNull()!;
      this.update({ profile, ...ProfileController.formFrom(profile) });
    }
    const provinces = await this.deps.getProvinces.call();
    if (this.isClosed) return;
    provinces.fold(
      (failure) => this.handleFailure(failure),
      (list) => {
        this.update({
          provinces: list,
          ...this.syncCities(list, this.state.provinceId, this.state.cityId),
          loading: false,
        });
      },
    );
  }

  /** The chosen province's cities; a chosen city that is not among them is cleared. */
  private syncCities(provinces: readonly Province[], provinceId: string | null, cityId: string | null) {
    const cities = provinces.find((province) => province.id === provinceId)?.cities ?? [];
    return { cities, cityId: cityId !== null && cities.some((city) => city.id === cityId) ? cityId : null };
  }

  setFirstName(value: string): void {
    this.update({ firstName: value });
  }

  setLastName(value: string): void {
    this.update({ lastName: value });
  }

  /** Keeps only the digits 0–9, at most ten; returns what the field now holds. */
  setNationalId(value: string): string {
    const nationalId = sanitizeNationalIdInput(value);
    this.update({ nationalId });
    return nationalId;
  }

  setGender(value: Gender | null | undefined): void {
    if (value !== "male" && value !== "female") return;
    this.update({ gender: value });
  }

  setProvince(provinceId: string | null): void {
    this.update({ provinceId, ...this.syncCities(this.state.provinces, provinceId, null) });
  }

  setCity(cityId: string | null): void {
    this.update({ cityId });
  }

  /** Opens the Jalali picker on the stored day (or 25 years back), offering 1 January 1920 to ten years ago. */
  openBirthDatePicker(): void {
    const bounds = birthDateBounds(localToday(this.now()));
    const initial = parseStoredDate(this.state.birthDateValue) ?? bounds.fallback;
    this.update({
      datePicker: {
        initial: gregorianToJalali(initial),
        earliest: gregorianToJalali(bounds.earliest),
        latest: gregorianToJalali(bounds.latest),
      },
    });
  }

  closeBirthDatePicker(): void {
    this.update({ datePicker: null });
  }

  /** A day picked on the Jalali calendar: stored as Gregorian, shown as Jalali. */
  pickBirthDate(jalali: CalendarDate): void {
    this.update({
      birthDateValue: formatStoredDate(jalaliToGregorian(jalali)),
      birthDateDisplay: formatJalaliDate(jalali),
      datePicker: null,
    });
  }

  private validate(state: ProfileState): Partial<Record<ProfileField, string>> {
    const errors: Partial<Record<ProfileField, string>> = {};
    const checks: Array<[ProfileField, string | null]> = [
      ["firstName", required(state.firstName)],
      ["lastName", required(state.lastName)],
      ["nationalId", nationalIdValidator(state.nationalId)],
      ["birthDate", required(state.birthDateDisplay)],
      ["province", state.provinceId === null ? REQUIRED_MESSAGE : null],
      ["city", state.cityId === null ? REQUIRED_MESSAGE : null],
    ];
    for (const [field, message] of checks) if (message !== null) errors[field] = message;
    return errors;
  }

  async saveProfile(): Promise<void> {
    if (this.state.saving || this.state.loading) return;
    const fieldErrors = this.validate(this.state);
    this.emit({ ...this.state, validated: true, fieldErrors });
    const { province: _province, city: _city, ...textErrors } = fieldErrors;
    if (Object.keys(textErrors).length > 0) return;
    const { provinceId, cityId } = this.state;
    if (provinceId === null || cityId === null) {
      this.events.showMessage(PROFILE_MESSAGES.chooseProvinceAndCity);
      return;
    }
    this.update({ saving: true });
    const state = this.state;
    const params = new UpdateProfileParamsEntity(
      state.gender,
      state.firstName,
      state.lastName,
      state.nationalId,
      state.birthDateValue ?? state.birthDateDisplay,
      provinceId,
      cityId,
    );
    const result = await this.deps.updateProfile.call(params);
    if (this.isClosed) return;
    const failure = result.failureOrNull();
    if (failure) return this.handleFailure(failure);
    const profile = result.valueOrNull()!;
    this.update({ profile, saving: false, error: null });
    // The save is announced over the screen that follows: home once the ordinary mode leaves, or
    // once the gate gives way after completion.
    this.events.showMessage(PROFILE_MESSAGES.saved, { outlivesScreen: true });
    this.events.profileChanged(profile);
    if (!this.completionMode) this.events.leave();
  }

  /** The back arrow of the ordinary mode. */
  leave(): void {
    if (!this.completionMode) this.events.leave();
  }

  /** Completion mode refuses the system back action while the screen is shown; ordinary mode leaves it to the page stack. */
  private holdBackAction(): void {
    if (!this.completionMode || this.releaseBack !== null || this.isClosed || !this.deps.lifecycle) return;
    this.releaseBack = this.deps.lifecycle.onBackButton(COMPLETION_BACK_PRIORITY, () => undefined);
  }

  override close(): void {
    this.releaseBack?.();
    this.releaseBack = null;
    super.close();
  }

  async pickAvatar(): Promise<void> {
    if (this.state.uploading) return;
    let file;
    try {
      file = await this.deps.imagePicker.pickImage(AVATAR_PICK_OPTIONS);
    } catch (error) {
      logFailure("Avatar pick failed: ", error);
      return;
    }
    if (!file || this.isClosed) return;
    const previousUrl = this.state.profile?.resolvedAvatarUrl;
    this.update({ uploading: true });
    const result = await this.deps.uploadAvatar.call(file);
    if (this.isClosed) return;
    const failure = result.failureOrNull();
    if (failure) return this.handleFailure(failure);
    const profile = result.valueOrNull()!;
    const nextUrl = profile.resolvedAvatarUrl;
    if (previousUrl) this.deps.evictImage(previousUrl);
    if (nextUrl && nextUrl !== previousUrl) this.deps.evictImage(nextUrl);
    this.update({ profile, uploading: false });
    this.events.profileChanged(profile);
    this.events.showMessage(PROFILE_MESSAGES.avatarUpdated);
  }

  private handleFailure(failure: Failure): void {
    const { message } = failure;
    if (isUnauthorizedFailure(failure)) {
      this.update({ saving: false, uploading: false });
      this.events.sessionExpired(message);
      return;
    }
    this.update({ loading: false, saving: false, uploading: false, error: failureText(failure) });
  }
}
