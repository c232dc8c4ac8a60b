/*
 * Drives the service form's controller through entry, answers, uploads and submission, and reads
 * its state and event callbacks instead of a rendered screen. Each test builds its own controller
 * with setUp, which answers the use cases and pickers from memory and records what they were
 * called with. Deferred results hold a load, an upload or a request open, so the state in between
 * can be checked. Work scheduled for after a frame waits in a queue until the test flushes it.
 */
import { describe, expect, it, vi } from "vitest";
import { ServerFailure, UnauthorizedFailure, type Failure } from "@/core/errors/failures";
import { FilePickerUnavailableError, type FilePicker, type PickedDocument } from "@/core/platform/file-picker";
import type { ImagePicker, PickedFile } from "@/core/platform/image-picker";
import { Result } from "@/core/utils/result";
import {
  type CatalogService,
  ServiceForm,
  ServiceFormField,
  ServiceFormUpload,
  type ServiceRequestSubmission,
} from "@/features/catalog/domain/entities/catalog-entities";
import type {
  CreateServiceRequestParams,
  CreateServiceRequestUseCase,
  GetCatalogServiceUseCase,
  UploadServiceFormFileParams,
  UploadServiceFormFileUseCase,
} from "@/features/catalog/domain/usecases/catalog-usecases";
import { aRequest, aService, deferred } from "@/features/catalog/testing/catalog-fixtures";
import { UserProfile } from "@/features/profile/domain/entities/user-profile";
import type { GetProfileUseCase } from "@/features/profile/domain/usecases/get-profile-use-case";
import { ServiceFormController, type ServiceFormEvents } from "./service-form-controller";
import { FAILURE_TEXTS } from "@/shared/utils/failure-text";
import { defined } from "@/testing/defined";

/**
 * Without a label the key stands in for it, which is why the support message below shows
 * "delivery" for the radio field. Placeholder and validation rules are null, so no field here
 * fails because of a length or pattern rule of its own.
 */
const field = (key: string, type: string, o: { label?: string; isRequired?: boolean; options?: string[] } = {}) =>
  new ServiceFormField(o.label ?? key, key, type, null, o.isRequired ?? false, null, o.options ?? []);

/**
 * Three fields are required: name, terms and scan. The two checkboxes differ by their options:
 * terms has none and holds a single true or false, while docs has three and holds a list of the
 * ticked ones.
 */
const FIELDS = {
  name: field("name", "text", { label: "نام", isRequired: true }),
  code: field("nationalCode", "nationalcode", { label: "کد ملی" }),
  notes: field("notes", "textarea"),
  urgent: field("urgent", "switch", { label: "فوری" }),
  terms: field("terms", "checkbox", { label: "قوانین", isRequired: true }),
  docs: field("docs", "checkbox", { label: "مدارک", options: ["a", "b", "c"] }),
  delivery: field("delivery", "radio", { options: ["پست", "حضوری"] }),
  plate: field("plate", "licenseplate", { label: "پلاک" }),
  day: field("day", "date", { label: "تاریخ" }),
  scan: field("scan", "file", { label: "سند", isRequired: true }),
  photo: field("photo", "image", { label: "عکس" }),
};

/**
 * The overrides are spread last, so a test can replace the title or the forms as well as add a
 * notice. The fields are split over two forms, yet their answers share one store under their keys,
 * so keys must stay unique across both.
 */
function formService(overrides: Partial<CatalogService> = {}): CatalogService {
  return aService("s1", {
    title: "تمدید",
    forms: [
      new ServiceForm("مشخصات", "", [FIELDS.name, FIELDS.code, FIELDS.notes, FIELDS.urgent, FIELDS.terms]),
      new ServiceForm("جزئیات", "", [
        FIELDS.docs,
        FIELDS.delivery,
        FIELDS.plate,
        FIELDS.day,
        FIELDS.scan,
        FIELDS.photo,
      ]),
    ],
    ...overrides,
  });
}

/**
 * Lets a test give a finished result or a pending promise; the fakes return either from an async
 * function, so the controller awaits both in the same way.
 */
type Answer<T> = Result<T> | Promise<Result<T>>;

/**
 * Every option may be left out. The defaults describe a run that succeeds: the service loads,
 * uploads and the request are accepted and the profile has a name, but both pickers return null,
 * as when nothing was chosen.
 */
function setUp(
  o: {
    service?: CatalogService | null;
    load?: () => Answer<CatalogService>;
    upload?: (p: UploadServiceFormFileParams) => Answer<ServiceFormUpload>;
    create?: (p: CreateServiceRequestParams) => Answer<ServiceRequestSubmission>;
    profile?: () => Answer<UserProfile>;
    image?: () => Promise<PickedFile | null>;
    pdf?: () => Promise<PickedDocument | null>;
    registerVisitor?: () => Promise<void>;
  } = {},
) {
  // Callbacks due after the next frame are collected here instead of being run, so a test can look
  // at the state before and after that frame.
  const frames: Array<() => void> = [];
  /** The hand-over's steps, in the order they ran. */
  const handOver: unknown[][] = [];
  let keys = 0;
  // The fakes for the token store, the unread count and the chat client write to one shared log,
  // because separate mocks would not show the order of calls across the three objects.
  const support = {
    tokenStore: {
      save: vi.fn(async (id: string, token: string) => void handOver.push(["save", id, token])),
      saveRoom: vi.fn(async (id: string, room: string) => void handOver.push(["saveRoom", id, room])),
    },
    unread: { refresh: vi.fn(async () => void handOver.push(["refresh"])) },
    client: {
      registerVisitor: vi.fn(async (name: string, phone: string, token: string) => {
        // Logged before the wait, so a call that hangs or rejects still shows up in the hand-over.
        handOver.push(["registerVisitor", name, phone, token]);
        await o.registerVisitor?.();
      }),
    },
  };
  const events = {
    showMessage: vi.fn(),
    sessionExpired: vi.fn(),
    dismissKeyboard: vi.fn(),
    submitted: vi.fn(),
    leave: vi.fn(),
  } satisfies ServiceFormEvents;
  const uploadCalls: UploadServiceFormFileParams[] = [];
  const createCalls: CreateServiceRequestParams[] = [];
  const imagePicker: ImagePicker = { pickImage: vi.fn(o.image ?? (async () => null)) };
  const filePicker: FilePicker = { pickFile: vi.fn(o.pdf ?? (async () => null)) };
  const controller = new ServiceFormController(
    "s1",
    o.service === undefined ? null : o.service,
    {
      getService: {
        // The answer function is looked up and called on each load, so a test can change what a
        // later load returns by reassigning its own variable.
        call: async () => (o.load ?? (() => Result.success(formService())))(),
      } as unknown as GetCatalogServiceUseCase,
      uploadFile: {
        call: async (p: UploadServiceFormFileParams) => {
          uploadCalls.push(p);
          // The default id is built from the field key, so an upload for "scan" yields "u-scan"
          // and a test can tell which field an id belongs to.
          return (o.upload ?? (() => Result.success(new ServiceFormUpload("u-" + p.fieldKey, p.fileName))))(p);
        },
      } as unknown as UploadServiceFormFileUseCase,
      createRequest: {
        call: async (p: CreateServiceRequestParams) => {
          createCalls.push(p);
          return (o.create ?? (() => Result.success(aRequest("r1"))))(p);
        },
      } as unknown as CreateServiceRequestUseCase,
      getProfile: {
        call: async () =>
          (
            o.profile ??
            (() =>
              Result.success(
                new UserProfile({
                  gender: "female",
                  firstName: "سارا",
                  lastName: "محمدی",
                  avatarUrl: " /media/a.png ",
                }),
              ))
          )(),
      } as unknown as GetProfileUseCase,
      imagePicker,
      filePicker,
      // The blanks around the number are deliberate: the submission tests expect "+989125550101",
      // so they also cover the trimming. The profile's avatar address is padded for the same
      // purpose.
      phone: () => " +989125550101 ",
      // Months count from zero, so this is 30 July 2024, which is 1403/05/09 in the Jalali
      // calendar. The date picker test relies on that day, and a fixed clock keeps it independent
      // of the day it runs.
      now: () => new Date(2024, 6, 30),
      afterFrame: (callback) => frames.push(callback),
      support,
      // Counts up from "key-1", so a repeated key in the recorded calls means that the controller
      // reused it rather than asking for a new one.
      newIdempotencyKey: () => "key-" + ++keys,
    },
    events,
  );
  // Adds the final event to the same log, which lets a test prove that the conversation opens only
  // after the preparation steps.
  events.submitted.mockImplementation(() => void handOver.push(["submitted"]));
  // Taking the whole queue out first means that no callback runs twice, and one scheduled during
  // the flush waits for the next flush.
  const flushFrames = () => frames.splice(0).forEach((callback) => callback());
  return { controller, events, uploadCalls, createCalls, imagePicker, filePicker, flushFrames, support, handOver };
}

const failed = <T>(failure: Failure) => Result.failure<T>(failure);
/**
 * A document the form accepts as a PDF, unlike the plain text file used in the rejection test.
 */
const pdf = (name = "scan.pdf"): PickedDocument => ({ name, bytes: new Uint8Array([37, 80, 68, 70]) });

/** Fills every required answer of `formService`. */
async function fillRequired(controller: ServiceFormController, filePicker: FilePicker) {
  // Text, switch and file are the three required answers; a submit that is meant to reach the
  // server needs all of them.
  controller.setText(FIELDS.name, "علی");
  controller.setSwitch(FIELDS.terms, true);
  // Applies to the next pick only; later picks fall back to what setUp was given.
  vi.mocked(filePicker.pickFile).mockResolvedValueOnce(pdf());
  // Must come before pickSource, which is told only the kind of source: the field it belongs to is
  // the one whose source sheet was opened here.
  controller.chooseFile(FIELDS.scan);
  await controller.pickSource("pdf");
}

describe("entry", () => {
  it("shows the service handed over at once and opens its notice once, also when the fresh copy arrives", async () => {
    const given = formService({ isNoticeEnabled: true, noticeText: { title: "اصل مدارک لازم است" } });
    // Holds the load open, so the state can be checked while only the handed-over service is
    // there.
    const fresh = deferred<Result<CatalogService>>();
    const { controller, flushFrames } = setUp({ service: given, load: () => fresh.promise });
    // Not awaited on purpose: the service must already be in the state when start() returns its
    // promise, without waiting for the load.
    const started = controller.start();
    expect(controller.state.service).toBe(given);
    // Typed fields such as text, plate and date start as "" in the controllers. Switches and
    // checkboxes start in the values below, with false or an empty list, while radio and file
    // fields have no value until one is chosen.
    expect(controller.state.store.controllers).toMatchObject({ name: "", plate: "", day: "" });
    expect(controller.state.store.values).toEqual({ urgent: false, terms: false, docs: [] });
    // Opening the notice is put off until after the frame, so it is still closed here although the
    // service is already shown.
    expect(controller.state.noticeOpen).toBe(false);
    flushFrames();
    expect(controller.state.noticeOpen).toBe(true);
    controller.closeNotice();

    controller.setText(FIELDS.name, "علی");
    controller.setSwitch(FIELDS.urgent, true);
    // The fresh copy carries a different notice text, yet the notice must stay closed, because it
    // has already been shown once in this visit.
    fresh.resolve(Result.success(formService({ isNoticeEnabled: true, noticeText: "دوباره" })));
    await started;
    flushFrames();
    expect(controller.state.noticeOpen).toBe(false);
    expect(controller.state.isLoading).toBe(false);
    // Answers given while the load was running must survive the arrival of the fresh service;
    // setting up the store from scratch would wipe them.
    expect(controller.state.store.controllers.name).toBe("علی");
    expect(controller.state.store.values.urgent).toBe(true);
  });

  it("opens no notice made of blanks, and none after the screen is gone", async () => {
    // The notice is enabled but its text is only blanks, which trims to nothing, so an enabled
    // flag alone does not count as a notice.
    const blank = setUp({ load: () => Result.success(formService({ isNoticeEnabled: true, noticeText: "  " })) });
    await blank.controller.start();
    expect(blank.controller.state.noticeShown).toBe(false);

    const gone = setUp({ load: () => Result.success(formService({ isNoticeEnabled: true, noticeText: "نکته" })) });
    await gone.controller.start();
    // The notice is already queued for the next frame when the screen closes, so the queued
    // callback itself has to notice the closing.
    gone.controller.close();
    gone.flushFrames();
    expect(gone.controller.state.noticeOpen).toBe(false);
  });

  it("keeps the service it has when loading fails, and shows the message", async () => {
    const given = formService();
    const { controller } = setUp({
      service: given,
      // This English text is replaced by the general server text, whereas the Persian message in
      // the next test reaches the state unchanged.
      load: () => failed(new ServerFailure("Server error. Please try later.")),
    });
    await controller.start();
    expect(controller.state).toMatchObject({ service: given, isLoading: false, error: FAILURE_TEXTS.server });
  });

  it("retries a failed load without a spinner and signs out on 401", async () => {
    let answer: Result<CatalogService> = failed(new ServerFailure("قطع است"));
    const { controller, events } = setUp({ load: () => answer });
    await controller.start();
    expect(controller.state).toMatchObject({ service: null, isLoading: false, error: "قطع است" });
    answer = failed(new UnauthorizedFailure("نشست تمام شد"));
    // Loads again without a new start(). The expired session is reported through the event, with
    // the failure's own message.
    await controller.load();
    expect(events.sessionExpired).toHaveBeenCalledWith("نشست تمام شد");
  });
});

describe("answers and validation", () => {
  it("shows errors only after a whole-form validation, and keeps them until the next one", async () => {
    const { controller } = setUp();
    await controller.start();
    // Even an edit that empties a required field sets no error, since editing does not validate.
    controller.setText(FIELDS.name, "");
    expect(controller.state.fieldErrors).toEqual({});
    await controller.submit();
    // The exact match also shows that the optional fields pass while empty, including the national
    // code and the plate, which have formats of their own.
    expect(controller.state.fieldErrors).toEqual({
      name: "نام الزامی است",
      terms: "قوانین الزامی است",
      scan: "سند الزامی است",
    });
    controller.setText(FIELDS.name, "علی");
    // The name is valid by now, but its error stays until the next whole-form validation, so the
    // messages do not change under the user's typing.
    expect(controller.state.fieldErrors.name).toBe("نام الزامی است");
  });

  it("keeps only digits in digit fields, Persian ones as 0–9", async () => {
    const { controller } = setUp();
    await controller.start();
    // The cleaned text is returned as well as stored. It stays text, so the leading zeros are
    // kept: "۰۰۱۲" becomes "0012", and in the next call the letter in "00a12" is dropped.
    expect(controller.setText(FIELDS.code, "۰۰۱۲")).toBe("0012");
    expect(controller.setText(FIELDS.code, "00a12")).toBe("0012");
    expect(controller.state.store.controllers.nationalCode).toBe("0012");
  });

  it("keeps ticked options in the order of ticking", async () => {
    const { controller } = setUp();
    await controller.start();
    // Ticking b, c, a and then unticking c leaves b, a. The order of the field's options would
    // give a, b instead, so the list must be appended to and not rebuilt from the options.
    controller.toggleOption(FIELDS.docs, "b", true);
    controller.toggleOption(FIELDS.docs, "c", true);
    controller.toggleOption(FIELDS.docs, "a", true);
    controller.toggleOption(FIELDS.docs, "c", false);
    expect(controller.state.store.values.docs).toEqual(["b", "a"]);
  });

  it("fails a partly typed plate", async () => {
    const { controller, filePicker } = setUp();
    await controller.start();
    await fillRequired(controller, filePicker);
    // This is what composePlate gives when only the first digit group "12" is filled: the word in
    // the middle is added as soon as any part is there. The text is therefore not empty, and even
    // this optional field has to fail.
    controller.setPlate(FIELDS.plate, "12ایران");
    await controller.submit();
    expect(controller.state.fieldErrors).toEqual({ plate: "شماره پلاک را کامل وارد کنید" });
  });

  it("shows a picked Jalali day, keeps its Gregorian day for the picker and opens the picker there again", async () => {
    const { controller } = setUp({ service: null });
    await controller.start();
    controller.openDatePicker(FIELDS.day);
    // With no day picked yet, the picker starts at today, taken from the fixed clock.
    expect(controller.state.datePicker).toMatchObject({
      key: "day",
      initial: { year: 1403, month: 5, day: 9 },
      earliest: { year: 1300, month: 1, day: 1 },
      latest: { year: 1412, month: 10, day: 12 },
    });
    controller.pickDate({ year: 1403, month: 5, day: 9 });
    // One pick is stored twice: the zero-padded Jalali text for display and sending, and the
    // Gregorian day 2024-07-30 in the values for the picker.
    expect(controller.state.store.controllers.day).toBe("1403/05/09");
    expect(controller.state.store.values.day).toBe("2024-07-30");
    expect(controller.state.datePicker).toBeNull();
    controller.setText(FIELDS.name, "x");
    controller.openDatePicker(FIELDS.day);
    expect(controller.state.datePicker?.initial).toEqual({ year: 1403, month: 5, day: 9 });
  });
});

describe("files", () => {
  it("asks for the source of a file field and opens the gallery directly for an image field", async () => {
    const picture: PickedFile = {
      name: "car.jpg",
      mimeType: "image/jpeg",
      readBytes: async () => new Uint8Array([1, 2]),
    };
    const { controller, imagePicker, uploadCalls } = setUp({ image: async () => picture });
    await controller.start();
    controller.chooseFile(FIELDS.scan);
    expect(controller.state.sourceSheetKey).toBe("scan");
    // Closing the sheet without choosing a source must not start any picker.
    controller.dismissSourceSheet();
    expect(imagePicker.pickImage).not.toHaveBeenCalled();

    controller.chooseFile(FIELDS.photo);
    // chooseFile is not awaited here although it starts the pick and the upload, so the test polls
    // until the upload has landed in the store.
    await vi.waitFor(() => expect(controller.state.store.uploads.photo?.id).toBe("u-photo"));
    expect(imagePicker.pickImage).toHaveBeenCalledWith({ maxWidth: 2200, imageQuality: 88 });
    expect(uploadCalls[0]).toMatchObject({
      serviceId: "s1",
      fieldKey: "photo",
      fileName: "car.jpg",
      bytes: new Uint8Array([1, 2]),
    });
    // The field's value is the id from the upload, not the file name; this id is what the form
    // data later carries.
    expect(controller.state.store.values.photo).toBe("u-photo");
    // A finished upload validates the whole form.
    expect(controller.state.fieldErrors).toMatchObject({ name: "نام الزامی است" });
  });

  // Each row gives a name, what the picker does and the message expected. An error's own message
  // is shown when it has one, an empty one gets a general text, and a missing picker has a text of
  // its own.
  it.each([
    ["an unreadable file", async () => ({ name: "x.pdf", bytes: null }), "فایل انتخاب‌شده خوانده نشد"],
    [
      "a missing picker",
      async () => Promise.reject(new FilePickerUnavailableError()),
      "برای انتخاب PDF برنامه را کامل ببند و دوباره اجرا کن",
    ],
    ["a picker error with a message", async () => Promise.reject(new Error("دسترسی نیست")), "دسترسی نیست"],
    ["a picker error without one", async () => Promise.reject(new Error("")), "انتخاب PDF انجام نشد"],
  ] as const)("reports %s as a snack bar and uploads nothing", async (_name, pick, message) => {
    // The cast is needed because "as const" gives each row's function its own narrow type.
    const { controller, events, uploadCalls } = setUp({ pdf: pick as () => Promise<PickedDocument | null> });
    await controller.start();
    controller.chooseFile(FIELDS.scan);
    await controller.pickSource("pdf");
    expect(events.showMessage).toHaveBeenCalledWith(message);
    expect(uploadCalls).toHaveLength(0);
  });

  it.each([
    ["a text file from the PDF picker", "pdf", "scan", "فایل انتخاب‌شده PDF نیست؛ یک فایل PDF انتخاب کن"],
    ["a PDF from the image picker", "image", "photo", "فایل انتخاب‌شده تصویر نیست؛ یک تصویر انتخاب کن"],
  ] as const)("reports %s under its field and uploads nothing", async (_name, source, key, message) => {
    // Both pickers return the wrong kind of file, and the row decides which one is used. A wrong
    // kind is an error of the field, so it appears under it, while a picker that fails or a file
    // that cannot be read is reported by showMessage.
    const { controller, events, uploadCalls } = setUp({
      pdf: async () => ({ name: "notes.txt", bytes: new TextEncoder().encode("plain text") }),
      image: async () => ({
        name: "scan.pdf",
        mimeType: "application/pdf",
        readBytes: async () => new Uint8Array([37, 80, 68, 70]),
      }),
    });
    await controller.start();
    if (source === "pdf") {
      controller.chooseFile(FIELDS.scan);
      await controller.pickSource("pdf");
    } else {
      await controller.pickImage(FIELDS.photo);
    }
    expect(controller.state.fieldErrors[key]).toBe(message);
    expect(events.showMessage).not.toHaveBeenCalled();
    expect(uploadCalls).toHaveLength(0);
  });

  it("says so when the gallery fails without a message", async () => {
    const { controller, events } = setUp({ image: async () => Promise.reject(new Error("")) });
    await controller.start();
    await controller.pickImage(FIELDS.photo);
    expect(events.showMessage).toHaveBeenCalledWith("گالری باز نشد");
  });

  it("runs several uploads at once and refuses to submit while any runs", async () => {
    // One deferred answer for each field lets the test choose the order of finishing: photo is
    // started second but finishes first.
    const answers: Record<string, ReturnType<typeof deferred<Result<ServiceFormUpload>>>> = {
      scan: deferred(),
      photo: deferred(),
    };
    const { controller, events, createCalls } = setUp({ upload: (p) => defined(answers[p.fieldKey]).promise });
    await controller.start();
    const scan = controller.upload(new Uint8Array([1]), FIELDS.scan, "a.pdf");
    const photo = controller.upload(new Uint8Array([2]), FIELDS.photo, "b.jpg");
    // The keys are there before either upload is awaited, so the mark is set at the start of the
    // call, in the order of starting.
    expect(controller.state.store.uploadingKeys).toEqual(["scan", "photo"]);
    // The required answers are missing too, but a running upload is reported first, and nothing is
    // sent.
    await controller.submit();
    expect(events.showMessage).toHaveBeenCalledWith("صبر کن تا آپلود فایل کامل شود");
    defined(answers.photo).resolve(Result.success(new ServiceFormUpload("p1", "b.jpg")));
    await photo;
    // Finishing one upload removes only its own key, so the form stays blocked until the last one
    // is done.
    expect(controller.state.store.uploadingKeys).toEqual(["scan"]);
    defined(answers.scan).resolve(Result.success(new ServiceFormUpload("s1", "a.pdf")));
    await scan;
    expect(controller.state.store.uploadingKeys).toEqual([]);
    expect(controller.state.store.uploads).toEqual({
      photo: new ServiceFormUpload("p1", "b.jpg"),
      scan: new ServiceFormUpload("s1", "a.pdf"),
    });
    expect(createCalls).toHaveLength(0);
  });

  it("shows a failed upload under its field, leaves the field without upload, and retries on the next pick", async () => {
    let answer: Result<ServiceFormUpload> = failed(new ServerFailure("فایل پذیرفته نشد"));
    const { controller } = setUp({ upload: () => answer });
    await controller.start();
    await controller.upload(new Uint8Array([1]), FIELDS.scan, "a.pdf");
    // A refused file concerns one field, so its message goes there and the error of the whole form
    // stays null. The key also leaves the uploading list; otherwise the form could never be
    // submitted again.
    expect(controller.state.fieldErrors.scan).toBe("فایل پذیرفته نشد");
    expect(controller.state.error).toBeNull();
    expect(controller.state.store.uploads.scan).toBeUndefined();
    expect(controller.state.store.uploadingKeys).toEqual([]);
    answer = Result.success(new ServiceFormUpload("u9", "a.pdf"));
    await controller.upload(new Uint8Array([1]), FIELDS.scan, "a.pdf");
    expect(controller.state.error).toBeNull();
    expect(controller.state.store.values.scan).toBe("u9");
  });

  it("drops an upload that finishes after the screen is gone", async () => {
    const answer = deferred<Result<ServiceFormUpload>>();
    const { controller } = setUp({ upload: () => answer.promise });
    await controller.start();
    const running = controller.upload(new Uint8Array([1]), FIELDS.scan, "a.pdf");
    // The upload cannot be recalled at this point, so its result still arrives and must be
    // ignored.
    controller.close();
    answer.resolve(Result.success(new ServiceFormUpload("u1", "a.pdf")));
    await running;
    expect(controller.state.store.uploads.scan).toBeUndefined();
  });
});

describe("submission", () => {
  it("sends the form data and the support message, with false switches and without empty answers", async () => {
    const { controller, filePicker, createCalls, events } = setUp();
    await controller.start();
    await fillRequired(controller, filePicker);
    // The blanks at both ends are trimmed before sending, and the notes below, which hold nothing
    // but blanks, are left out entirely.
    controller.setText(FIELDS.name, "  علی  ");
    controller.setText(FIELDS.code, "0012345678");
    controller.setText(FIELDS.notes, "   ");
    controller.toggleOption(FIELDS.docs, "b", true);
    controller.toggleOption(FIELDS.docs, "a", true);
    controller.choose(FIELDS.delivery, "پست");
    controller.setPlate(FIELDS.plate, "12ب345ایران67");
    controller.openDatePicker(FIELDS.day);
    controller.pickDate({ year: 1403, month: 5, day: 9 });
    await controller.submit();

    expect(createCalls).toHaveLength(1);
    const sent = defined(createCalls[0]);
    expect(sent.serviceId).toBe("s1");
    expect(sent.avatarUrl).toBe("/media/a.png");
    // Notes and photo are absent because they have no answer, but urgent is sent as false: a
    // switch that is off is an answer. The day goes out as the Jalali text, not as the Gregorian
    // value.
    expect(sent.formData).toEqual({
      name: "علی",
      nationalCode: "0012345678",
      urgent: false,
      terms: true,
      docs: ["b", "a"],
      delivery: "پست",
      plate: "12ب345ایران67",
      day: "1403/05/09",
      scan: "u-scan",
    });
    // toEqual ignores keys whose value is undefined, so the keys are compared on their own. This
    // proves that unanswered fields are really missing and that the order follows the forms.
    expect(Object.keys(sent.formData)).toEqual([
      "name",
      "nationalCode",
      "urgent",
      "terms",
      "docs",
      "delivery",
      "plate",
      "day",
      "scan",
    ]);
    // The message is meant for reading, so it differs from the form data: the national code is
    // only said to be given, never quoted, true and false become words, and a file is named as
    // uploaded without its id.
    expect(sent.message.split("\n")).toEqual([
      "درخواست جدید ثبت شد",
      "نام خدمت: تمدید",
      "",
      "اطلاعات فرم:",
      "• نام: علی",
      "• کد ملی: ثبت‌شده (محرمانه)",
      "• فوری: خیر",
      "• قوانین: بله",
      "• مدارک: b، a",
      "• delivery: پست",
      "• پلاک: 12ب345ایران67",
      "• تاریخ: 1403/05/09",
      "• سند: فایل بارگذاری‌شده",
    ]);
    expect(events.submitted).toHaveBeenCalledWith({
      request: aRequest("r1"),
      fullName: "سارا محمدی",
      phone: "+989125550101",
    });
  });

  it("prepares the conversation, then opens it, staying busy until the form is gone", async () => {
    const request = aRequest("r1", { roomId: "room-1", visitorToken: "token-1" });
    // Keeps the naming of the visitor open, which stops the hand-over just before its last step.
    const naming = deferred<void>();
    const { controller, filePicker, createCalls, handOver } = setUp({
      create: () => Result.success(request),
      registerVisitor: () => naming.promise,
    });
    await controller.start();
    await fillRequired(controller, filePicker);
    const running = controller.submit();
    // Four entries means that token, room, unread refresh and the start of the naming are done,
    // while "submitted" is still to come.
    await vi.waitFor(() => expect(handOver).toHaveLength(4));
    expect(controller.state.isSubmitting).toBe(true);
    // The request already exists on the server by now, so a second submit during the hand-over
    // must not create another.
    await controller.submit();
    expect(createCalls).toHaveLength(1);
    naming.resolve();
    await running;
    // Token and room are stored before the conversation opens, and naming the visitor comes last
    // of the preparations. The visitor's name joins phone and full name with a bar.
    expect(handOver).toEqual([
      ["save", "r1", "token-1"],
      ["saveRoom", "r1", "room-1"],
      ["refresh"],
      ["registerVisitor", "+989125550101 | سارا محمدی", "+989125550101", "token-1"],
      ["submitted"],
    ]);
    // Busy is not reset after a success, which blocks further taps while the screen is closing.
    expect(controller.state.isSubmitting).toBe(true);
  });

  it("opens the conversation when the visitor cannot be named, and names nobody without a visitor token", async () => {
    const failing = setUp({
      create: () => Result.success(aRequest("r1", { visitorToken: "t" })),
      // Naming the visitor is optional help: the request has been created, so a failure here must
      // not keep the user from the conversation.
      registerVisitor: async () => Promise.reject(new Error("offline")),
    });
    await failing.controller.start();
    await fillRequired(failing.controller, failing.filePicker);
    await failing.controller.submit();
    expect(failing.events.submitted).toHaveBeenCalledTimes(1);

    // The default request brings no visitor token, so the naming step is skipped, but the
    // submission still ends normally.
    const tokenless = setUp();
    await tokenless.controller.start();
    await fillRequired(tokenless.controller, tokenless.filePicker);
    await tokenless.controller.submit();
    expect(tokenless.support.client.registerVisitor).not.toHaveBeenCalled();
    expect(tokenless.events.submitted).toHaveBeenCalledTimes(1);
  });

  it("sends one idempotency key per submission, the same for a retry of the same answers", async () => {
    let answer: Result<ServiceRequestSubmission> = failed(new ServerFailure("Network Error"));
    const { controller, filePicker, createCalls } = setUp({ create: () => answer });
    await controller.start();
    await fillRequired(controller, filePicker);
    await controller.submit();
    await controller.submit();
    // Changed answers make a different submission, so the next attempt needs a new key; reusing
    // the old one would present it as a retry of the earlier answers.
    controller.setText(FIELDS.notes, "با عجله");
    await controller.submit();
    answer = Result.success(aRequest("r1"));
    await controller.submit();
    // Created: the form is on its way out, and a further tap sends nothing.
    await controller.submit();
    // Five submits give four calls. The first two share key-1 because the answers are the same,
    // the edit leads to key-2, its retry keeps key-2, and the submit after the success sends
    // nothing.
    expect(createCalls.map((call) => call.idempotencyKey)).toEqual(["key-1", "key-1", "key-2", "key-2"]);
  });

  it("sends nothing while answers are invalid", async () => {
    const { controller, createCalls, events } = setUp();
    await controller.start();
    await controller.submit();
    // The keyboard is dismissed even though validation fails and nothing is sent.
    expect(events.dismissKeyboard).toHaveBeenCalled();
    expect(createCalls).toHaveLength(0);
  });

  it("goes on without avatar and name when the profile cannot be read", async () => {
    // Only the avatar and the name come from the profile, so they become null and "" when it
    // fails. The phone has its own source and is still handed over.
    const { controller, filePicker, createCalls, events } = setUp({ profile: () => failed(new ServerFailure("x")) });
    await controller.start();
    await fillRequired(controller, filePicker);
    await controller.submit();
    expect(createCalls[0]?.avatarUrl).toBeNull();
    expect(events.submitted).toHaveBeenCalledWith(expect.objectContaining({ fullName: "", phone: "+989125550101" }));
  });

  it("is busy while it runs, shows a failure inline and keeps the answers for another try", async () => {
    const answer = deferred<Result<ServiceRequestSubmission>>();
    const { controller, filePicker, createCalls } = setUp({ create: () => answer.promise });
    await controller.start();
    await fillRequired(controller, filePicker);
    const running = controller.submit();
    // The profile's avatar is part of the request, so the create call comes some steps after
    // submit() and has to be waited for.
    await vi.waitFor(() => expect(createCalls).toHaveLength(1));
    expect(controller.state.isSubmitting).toBe(true);
    await controller.submit();
    expect(createCalls).toHaveLength(1);
    answer.resolve(failed(new ServerFailure("فرم نامعتبر است")));
    await running;
    // Unlike a success, a failure ends the busy state, so the user can submit the kept answers
    // again.
    expect(controller.state).toMatchObject({ isSubmitting: false, error: "فرم نامعتبر است" });
    expect(controller.state.store.controllers.name).toBe("علی");
  });

  it("signs out on 401, and hands nothing over when the screen is gone", async () => {
    const expired = setUp({ create: () => failed(new UnauthorizedFailure("نشست تمام شد")) });
    await expired.controller.start();
    await fillRequired(expired.controller, expired.filePicker);
    await expired.controller.submit();
    expect(expired.events.sessionExpired).toHaveBeenCalledWith("نشست تمام شد");

    const answer = deferred<Result<ServiceRequestSubmission>>();
    const gone = setUp({ create: () => answer.promise });
    await gone.controller.start();
    await fillRequired(gone.controller, gone.filePicker);
    const running = gone.controller.submit();
    await vi.waitFor(() => expect(gone.createCalls).toHaveLength(1));
    // Closes the screen while the request is on its way. Even though the answer succeeds and
    // carries a visitor token, nothing is stored, no visitor is named and no conversation opens.
    gone.controller.close();
    answer.resolve(Result.success(aRequest("r1", { visitorToken: "t" })));
    await running;
    expect(gone.events.submitted).not.toHaveBeenCalled();
    expect(gone.handOver).toEqual([]);
  });
});
