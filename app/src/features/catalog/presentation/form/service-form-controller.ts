import { isUnauthorizedFailure, type Failure } from "@/core/errors/failures";
import { FilePickerUnavailableError, type FilePicker } from "@/core/platform/file-picker";
import type { ImagePicker } from "@/core/platform/image-picker";
import type {
  CatalogService,
  ServiceFormField,
  ServiceFormUpload,
  ServiceRequestSubmission,
} from "@/features/catalog/domain/entities/catalog-entities";
import {
  CreateServiceRequestParams,
  GetCatalogServiceParams,
  type CreateServiceRequestUseCase,
  type GetCatalogServiceUseCase,
  UploadServiceFormFileParams,
  type UploadServiceFormFileUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import type { GetProfileUseCase } from "@/features/profile/domain/usecases/get-profile-use-case";
import { logFailure } from "@/core/logging/logger";
import type { RocketChatSupportClient } from "@/features/support/data/rocket-chat-support-client";
import type { SupportChatTokenStore } from "@/features/support/data/support-chat-token-store";
import type { SupportUnreadService } from "@/features/support/data/support-unread-service";
import { Cubit } from "@/shared/state/cubit";
import {
  isBoolean,
  isDigitsOnly,
  isFile,
  isLicensePlate,
  isMultiChoice,
  isOptionlessCheckbox,
  keepLatinDigits,
  normalizedType,
  usesController,
  validateField,
  validatePlateField,
  type FieldValue,
} from "./field-validation";
import {
  formatIsoDay,
  formatJalaliDay,
  formDateRange,
  toGregorianDay,
  type CalendarDay,
  type FormDateRange,
} from "./form-dates";
import { hasNotice } from "./notice-text";
import { buildPersianSupportMessage } from "./support-message";
import { failureText } from "@/shared/utils/failure-text";

export const SERVICE_FORM_MESSAGES = {
  waitForUpload: "صبر کن تا آپلود فایل کامل شود",
  galleryFailed: "گالری باز نشد",
  fileUnreadable: "فایل انتخاب‌شده خوانده نشد",
  pdfPickerMissing: "برای انتخاب PDF برنامه را کامل ببند و دوباره اجرا کن",
  pdfFailed: "انتخاب PDF انجام نشد",
  notAnImage: "فایل انتخاب‌شده تصویر نیست؛ یک تصویر انتخاب کن",
  notAPdf: "فایل انتخاب‌شده PDF نیست؛ یک فایل PDF انتخاب کن",
} as const;

/** A PDF starts with "%PDF". */
const isPdf = (bytes: Uint8Array) => bytes.length >= 4 && String.fromCharCode(...bytes.subarray(0, 4)) === "%PDF";

/** The gallery picture is scaled to at most this width and re-encoded as JPEG at this quality. */
export const FORM_IMAGE_PICK_OPTIONS = { maxWidth: 2200, imageQuality: 88 } as const;

export type UploadSource = "image" | "pdf";

/** The answers of the form, all keyed by the field key (unique across the forms of a service). */
export interface ValueStore {
  /** The text of every field that uses a text controller. */
  readonly controllers: Readonly<Record<string, string>>;
  /** Every other answer; for date fields also the picked Gregorian day (yyyy-mm-dd). */
  readonly values: Readonly<Record<string, FieldValue>>;
  /** The finished upload of each file field that has one. */
  readonly uploads: Readonly<Record<string, ServiceFormUpload>>;
  /** File fields whose upload is running. */
  readonly uploadingKeys: readonly string[];
}

export const EMPTY_VALUE_STORE: ValueStore = { controllers: {}, values: {}, uploads: {}, uploadingKeys: [] };

/** Every field of every form, in order. */
export function allFields(service: CatalogService): ServiceFormField[] {
  return service.forms.flatMap((form) => form.fields);
}

/** Adds what the service's fields need and the store lacks; answers already given stay. */
export function prepareFields(service: CatalogService, store: ValueStore): ValueStore {
  const controllers = { ...store.controllers };
  const values = { ...store.values };
  for (const field of allFields(service)) {
    const key = field.key;
    if (usesController(field) && !(key in controllers)) controllers[key] = "";
    if ((isBoolean(field) || isOptionlessCheckbox(field)) && !(key in values)) values[key] = false;
    if (isMultiChoice(field) && !(key in values)) values[key] = [];
  }
  return { ...store, controllers, values };
}

/** The value a field's control validates. */
export function currentValue(field: ServiceFormField, store: ValueStore): FieldValue {
  if (usesController(field)) return store.controllers[field.key] ?? "";
  if (isFile(field)) return store.uploads[field.key]?.id ?? null;
  return store.values[field.key] ?? null;
}

/** The error of one field's control, or null. */
export function fieldError(field: ServiceFormField, store: ValueStore): string | null {
  if (isLicensePlate(field)) return validatePlateField(field, store.controllers[field.key] ?? "");
  return validateField(field, currentValue(field, store));
}

/**
 * The request's form data: one entry per answered field, in form and field order. Texts are
 * trimmed; null, empty texts and empty lists are left out; false is sent.
 */
export function buildFormData(service: CatalogService, store: ValueStore): Record<string, unknown> {
  const formData: Record<string, unknown> = {};
  for (const field of allFields(service)) {
    let value: unknown;
    if (usesController(field)) value = (store.controllers[field.key] ?? "").trim();
    else if (isFile(field)) value = store.uploads[field.key]?.id ?? store.values[field.key] ?? null;
    else value = store.values[field.key] ?? null;
    if (value === null || value === undefined || value === "") continue;
    if (Array.isArray(value)) {
      if (value.length === 0) continue;
      value = [...value];
    }
    formData[field.key] = value;
  }
  return formData;
}

/** The Jalali picker that is open, for one date field. */
export interface DatePickerRequest extends FormDateRange {
  readonly key: string;
  readonly label: string;
}

export interface ServiceFormState {
  readonly service: CatalogService | null;
  readonly error: string | null;
  readonly isLoading: boolean;
  readonly isSubmitting: boolean;
  readonly noticeShown: boolean;
  readonly store: ValueStore;
  /** The messages under the controls, from the last whole-form validation. */
  readonly fieldErrors: Readonly<Record<string, string>>;
  readonly datePicker: DatePickerRequest | null;
  /** The file field whose source sheet (image or PDF) is open. */
  readonly sourceSheetKey: string | null;
  readonly noticeOpen: boolean;
  readonly detailsOpen: boolean;
}

export interface ServiceFormDeps {
  readonly getService: GetCatalogServiceUseCase;
  readonly uploadFile: UploadServiceFormFileUseCase;
  readonly createRequest: CreateServiceRequestUseCase;
  readonly getProfile: GetProfileUseCase;
  readonly imagePicker: ImagePicker;
  readonly filePicker: FilePicker;
  /** The signed-in user's phone number, as the sign-in state holds it. */
  readonly phone: () => string | null;
  readonly now?: () => Date;
  /** Runs the callback after the current frame has been drawn. */
  readonly afterFrame?: (callback: () => void) => void;
  /** What prepares a created request's support conversation before it opens. */
  readonly support: SupportHandOverDeps;
  /** A new random key for one submission; by default a random UUID. */
  readonly newIdempotencyKey?: () => string;
}

/** The support side of the hand-over from the form to the request's conversation. */
export interface SupportHandOverDeps {
  readonly tokenStore: Pick<SupportChatTokenStore, "save" | "saveRoom">;
  readonly unread: Pick<SupportUnreadService, "refresh">;
  readonly client: Pick<RocketChatSupportClient, "registerVisitor">;
}

/** What the request was created with, for the hand-over to its support conversation. */
export interface SubmittedRequest {
  readonly request: ServiceRequestSubmission;
  readonly fullName: string;
  readonly phone: string;
}

/** What the screen does outside its own state. */
export interface ServiceFormEvents {
  /** Hides the snack bar on screen and shows the text in a new one. */
  showMessage(message: string): void;
  /** The session is over: sign out with the message, then go to "/auth". */
  sessionExpired(message: string): void;
  /** Takes the keyboard focus away before a submission. */
  dismissKeyboard(): void;
  /**
   * The request was created and its conversation prepared: the page is to be replaced (not
   * covered) by the request's conversation. The submit button stays busy meanwhile.
   */
  submitted(result: SubmittedRequest): void;
  /** Leaves the screen (the app bar's back action). */
  leave(): void;
}

const defaultAfterFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

/** A random version-4 UUID; `getRandomValues` also works where `randomUUID` does not (plain http). */
export function randomIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The chat server's display name of the visitor: the phone, then the full name, the non-empty ones. */
function visitorDisplayName(fullName: string, phone: string): string {
  return [phone, fullName].filter((part) => part !== "").join(" | ");
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message.trim();
  return typeof error === "string" ? error.trim() : "";
}

/**
 * The service request screen: loads the service, keeps the answers, validates them on submission and
 * after each finished upload, uploads picked files at once and creates the request.
 */
export class ServiceFormController extends Cubit<ServiceFormState> {
  private readonly now: () => Date;
  private readonly afterFrame: (callback: () => void) => void;
  private readonly newIdempotencyKey: () => string;
  private started = false;
  /**
   * The key of the submission being tried, with what it sends: a retry of the same answers after a
   * failure keeps it, so the desk creates at most one request; other answers get a new key.
   */
  private pendingSubmission: { readonly key: string; readonly fingerprint: string } | null = null;

  constructor(
    readonly id: string,
    service: CatalogService | null,
    private readonly deps: ServiceFormDeps,
    private readonly events: ServiceFormEvents,
  ) {
    super({
      service,
      error: null,
      isLoading: true,
      isSubmitting: false,
      noticeShown: false,
      store: EMPTY_VALUE_STORE,
      fieldErrors: {},
      datePicker: null,
      sourceSheetKey: null,
      noticeOpen: false,
      detailsOpen: false,
    });
    this.now = deps.now ?? (() => new Date());
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    this.newIdempotencyKey = deps.newIdempotencyKey ?? randomIdempotencyKey;
  }

  private update(patch: Partial<ServiceFormState>): void {
    this.emit({ ...this.state, ...patch });
  }

  private updateStore(patch: Partial<ValueStore>): void {
    this.update({ store: { ...this.state.store, ...patch } });
  }

  /** Entry: the service handed over shows at once; a fresh copy is always loaded. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const given = this.state.service;
    if (given) {
      this.update({ store: prepareFields(given, this.state.store) });
      this.noticeOnEntry(given);
    }
    await this.load();
  }

  /** Loads the service afresh (also the retry of the load-error panel). */
  async load(): Promise<void> {
    const result = await this.deps.getService.call(new GetCatalogServiceParams(this.id));
    if (this.isClosed) return;
    result.fold(
      (failure) => {
        const { message } = failure;
        if (isUnauthorizedFailure(failure)) return this.events.sessionExpired(message);
        this.update({ isLoading: false, isSubmitting: false, error: failureText(failure) });
      },
      (service) => {
        this.update({ store: prepareFields(service, this.state.store), service, isLoading: false, error: null });
        this.noticeOnEntry(service);
      },
    );
  }

  /** The notice opens by itself at most once per visit. */
  private noticeOnEntry(service: CatalogService): void {
    if (this.state.noticeShown || !hasNotice(service)) return;
    this.update({ noticeShown: true });
    this.afterFrame(() => {
      if (!this.isClosed) this.update({ noticeOpen: true });
    });
  }

  leave(): void {
    this.events.leave();
  }

  openNotice(): void {
    this.update({ noticeOpen: true });
  }

  closeNotice(): void {
    this.update({ noticeOpen: false });
  }

  openDetails(): void {
    this.update({ detailsOpen: true });
  }

  closeDetails(): void {
    this.update({ detailsOpen: false });
  }

  // ---- Answers ---------------------------------------------------------------------------------

  /** A text control changed; digit fields keep the digits 0–9 only. Returns what the field now holds. */
  setText(field: ServiceFormField, text: string): string {
    const kept = isDigitsOnly(field) ? keepLatinDigits(text) : text;
    this.updateStore({ controllers: { ...this.state.store.controllers, [field.key]: kept } });
    return kept;
  }

  /** The plate editor reported its composed text. */
  setPlate(field: ServiceFormField, text: string): void {
    this.updateStore({ controllers: { ...this.state.store.controllers, [field.key]: text } });
  }

  setSwitch(field: ServiceFormField, on: boolean): void {
    this.updateStore({ values: { ...this.state.store.values, [field.key]: on } });
  }

  /** A radio chip or a drop-down item; there is no way back to no choice. */
  choose(field: ServiceFormField, option: string): void {
    this.updateStore({ values: { ...this.state.store.values, [field.key]: option } });
  }

  /** Ticking adds the option at the end, so the list keeps the order of ticking. */
  toggleOption(field: ServiceFormField, option: string, checked: boolean): void {
    const current = this.state.store.values[field.key];
    const list = Array.isArray(current) ? (current as readonly string[]) : [];
    const next = checked ? (list.includes(option) ? list : [...list, option]) : list.filter((item) => item !== option);
    this.updateStore({ values: { ...this.state.store.values, [field.key]: next } });
  }

  openDatePicker(field: ServiceFormField): void {
    const range = formDateRange(this.state.store.values[field.key], this.now());
    this.update({ datePicker: { key: field.key, label: field.label, ...range } });
  }

  closeDatePicker(): void {
    this.update({ datePicker: null });
  }

  /** A Jalali day was picked: the Gregorian day is kept, the Jalali text is shown and submitted. */
  pickDate(jalali: CalendarDay): void {
    const picker = this.state.datePicker;
    if (!picker) return;
    const { store } = this.state;
    this.update({
      datePicker: null,
      store: {
        ...store,
        values: { ...store.values, [picker.key]: formatIsoDay(toGregorianDay(jalali)) },
        controllers: { ...store.controllers, [picker.key]: formatJalaliDay(jalali) },
      },
    });
  }

  // ---- Validation ------------------------------------------------------------------------------

  /** Validates every control; their messages show from now on. True when all pass. */
  validateAll(): boolean {
    const service = this.state.service;
    const fieldErrors: Record<string, string> = {};
    if (service) {
      for (const field of allFields(service)) {
        const error = fieldError(field, this.state.store);
        if (error !== null) fieldErrors[field.key] = error;
      }
    }
    this.update({ fieldErrors });
    return Object.keys(fieldErrors).length === 0;
  }

  // ---- Files -----------------------------------------------------------------------------------

  /** The file row was tapped: "image" opens the gallery, every other file type asks for the source. */
  chooseFile(field: ServiceFormField): void {
    if (this.state.store.uploadingKeys.includes(field.key)) return;
    if (normalizedType(field.type) === "image") {
      void this.pickImage(field);
      return;
    }
    this.update({ sourceSheetKey: field.key });
  }

  dismissSourceSheet(): void {
    this.update({ sourceSheetKey: null });
  }

  /** A row of the source sheet was chosen. */
  async pickSource(source: UploadSource): Promise<void> {
    const field = this.fieldByKey(this.state.sourceSheetKey);
    this.update({ sourceSheetKey: null });
    if (!field) return;
    if (source === "image") await this.pickImage(field);
    else await this.pickPdf(field);
  }

  private fieldByKey(key: string | null): ServiceFormField | null {
    const service = this.state.service;
    if (key === null || !service) return null;
    return allFields(service).find((field) => field.key === key) ?? null;
  }

  async pickImage(field: ServiceFormField): Promise<void> {
    let picked;
    try {
      picked = await this.deps.imagePicker.pickImage(FORM_IMAGE_PICK_OPTIONS);
    } catch (error) {
      this.events.showMessage(errorMessage(error) || SERVICE_FORM_MESSAGES.galleryFailed);
      return;
    }
    if (!picked || this.isClosed) return;
    if (picked.mimeType !== "" && !picked.mimeType.startsWith("image/")) {
      this.showFieldError(field, SERVICE_FORM_MESSAGES.notAnImage);
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = await picked.readBytes();
    } catch (error) {
      this.events.showMessage(errorMessage(error) || SERVICE_FORM_MESSAGES.galleryFailed);
      return;
    }
    await this.upload(bytes, field, picked.name);
  }

  async pickPdf(field: ServiceFormField): Promise<void> {
    let picked;
    try {
      picked = await this.deps.filePicker.pickFile({ extensions: ["pdf"] });
    } catch (error) {
      const message =
        error instanceof FilePickerUnavailableError
          ? SERVICE_FORM_MESSAGES.pdfPickerMissing
          : errorMessage(error) || SERVICE_FORM_MESSAGES.pdfFailed;
      this.events.showMessage(message);
      return;
    }
    if (!picked || this.isClosed) return;
    if (!picked.bytes) {
      this.events.showMessage(SERVICE_FORM_MESSAGES.fileUnreadable);
      return;
    }
    if (!isPdf(picked.bytes)) {
      this.showFieldError(field, SERVICE_FORM_MESSAGES.notAPdf);
      return;
    }
    await this.upload(picked.bytes, field, picked.name);
  }

  /** A file the field cannot take is reported under the field itself. */
  private showFieldError(field: ServiceFormField, message: string): void {
    this.update({ fieldErrors: { ...this.state.fieldErrors, [field.key]: message } });
  }

  /** Uploads at once; the upload's id becomes the field's answer. Several may run together. */
  async upload(bytes: Uint8Array, field: ServiceFormField, fileName: string): Promise<void> {
    const key = field.key;
    this.update({
      error: null,
      store: { ...this.state.store, uploadingKeys: [...this.state.store.uploadingKeys, key] },
    });
    const result = await this.deps.uploadFile.call(new UploadServiceFormFileParams(this.id, key, fileName, bytes));
    if (this.isClosed) return;
    const store = this.state.store;
    const uploadingKeys = store.uploadingKeys.filter((k) => k !== key);
    result.fold(
      (failure) => {
        this.update({ store: { ...store, uploadingKeys } });
        // A refused upload is the field's own trouble: its message goes under the field.
        if (isUnauthorizedFailure(failure)) this.handleFailure(failure);
        else this.showFieldError(field, failureText(failure));
      },
      (upload) => {
        this.update({
          store: {
            ...store,
            uploadingKeys,
            uploads: { ...store.uploads, [key]: upload },
            values: { ...store.values, [key]: upload.id },
          },
        });
        this.validateAll();
      },
    );
  }

  // ---- Submission ------------------------------------------------------------------------------

  async submit(): Promise<void> {
    this.events.dismissKeyboard();
    if (this.state.isSubmitting) return;
    if (this.state.store.uploadingKeys.length > 0) {
      this.events.showMessage(SERVICE_FORM_MESSAGES.waitForUpload);
      return;
    }
    if (!this.validateAll()) return;
    const service = this.state.service;
    if (!service) return;
    const phone = (this.deps.phone() ?? "").trim();
    const store = this.state.store;
    const formData = buildFormData(service, store);
    this.update({ isSubmitting: true, error: null });

    let fullName = "";
    let avatarUrl = "";
    const profile = await this.deps.getProfile.call();
    profile.fold(
      () => undefined,
      (value) => {
        fullName = value.fullName;
        avatarUrl = value.avatarUrl?.trim() ?? "";
      },
    );
    if (this.isClosed) return;

    const message = buildPersianSupportMessage(service, formData, store.uploads);
    const avatar = avatarUrl.length > 0 ? avatarUrl : null;
    const idempotencyKey = this.submissionKey(JSON.stringify([service.id, formData, message, avatar]));
    const result = await this.deps.createRequest.call(
      new CreateServiceRequestParams(service.id, formData, message, avatar, idempotencyKey),
    );
    if (this.isClosed) return;
    const request = result.valueOrNull();
    if (request === null) {
      this.handleFailure(result.failureOrNull()!);
      return;
    }
    this.pendingSubmission = null;
    await this.handOver(request, fullName, phone);
  }

  private submissionKey(fingerprint: string): string {
    if (this.pendingSubmission?.fingerprint !== fingerprint) {
      this.pendingSubmission = { key: this.newIdempotencyKey(), fingerprint };
    }
    return this.pendingSubmission.key;
  }

  /**
   * Prepares the created request's conversation (chat identity stored, unread tracker refreshed,
   * visitor named) and opens it in place of the form. The button stays busy until the page is gone.
   */
  private async handOver(request: ServiceRequestSubmission, fullName: string, phone: string): Promise<void> {
    const { tokenStore, unread } = this.deps.support;
    try {
      await tokenStore.save(request.id, request.visitorToken);
      await tokenStore.saveRoom(request.id, request.roomId);
    } catch (error) {
      // The conversation still opens: it reads its identity from the request itself.
      logFailure("Support chat token save failed: ", error);
    }
    await unread.refresh();
    await this.setRocketChatVisitorIdentity(fullName, phone, request.visitorToken);
    if (this.isClosed) return;
    this.events.submitted({ request, fullName, phone });
  }

  /** Names the visitor on the chat server as "phone | full name"; a failure is only logged. */
  private async setRocketChatVisitorIdentity(fullName: string, phone: string, visitorToken: string): Promise<void> {
    if (visitorToken === "") return;
    const name = visitorDisplayName(fullName, phone);
    if (name === "") return;
    try {
      await this.deps.support.client.registerVisitor(name, phone, visitorToken);
    } catch (error) {
      logFailure("Rocket.Chat visitor name update failed: ", error);
    }
  }

  private handleFailure(failure: Failure): void {
    const { message } = failure;
    if (isUnauthorizedFailure(failure)) {
      this.update({ isSubmitting: false });
      this.events.sessionExpired(message);
      return;
    }
    this.update({ error: failureText(failure), isLoading: false, isSubmitting: false });
  }
}
