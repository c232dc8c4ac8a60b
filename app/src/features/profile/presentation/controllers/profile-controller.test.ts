/*
 * Drives the profile controller through the real use cases over in-memory repositories, so no
 * network or device is involved. setUp wires one controller and records its calls to the outside:
 * messages, profile changes, leaving and expiry share a single log, which lets a test check their
 * order as well. Failures are set on a fake just before the call that should meet them and last
 * for one answer. Most checks then read the controller's state after awaiting the action.
 */
import { describe, expect, it, vi } from "vitest";
import { ServerFailure, UnauthorizedFailure, type Failure } from "@/core/errors/failures";
import type { ImagePicker, PickedFile, PickImageOptions } from "@/core/platform/image-picker";
import { Result } from "@/core/utils/result";
import { City, Province } from "@/features/locations/domain/entities/province";
import { LocationsRepository } from "@/features/locations/domain/repositories/locations-repository";
import { GetProvincesUseCase } from "@/features/locations/domain/usecases/get-provinces-use-case";
import type { UpdateProfileParamsEntity } from "../../domain/entities/update-profile-params-entity";
import { UserProfile, type UserProfileFields } from "../../domain/entities/user-profile";
import { ProfileRepository } from "../../domain/repositories/profile-repository";
import { GetProfileUseCase } from "../../domain/usecases/get-profile-use-case";
import { UpdateProfileUseCase } from "../../domain/usecases/update-profile-use-case";
import { UploadAvatarUseCase } from "../../domain/usecases/upload-avatar-use-case";
import { completeProfile } from "../../testing/profile-fixtures";
import { ProfileController, type ProfileControllerOptions } from "./profile-controller";
import { FAILURE_TEXTS } from "@/shared/utils/failure-text";

/**
 * The city ids differ between provinces, so "11-1" together with province "8" makes a pair that
 * does not belong together.
 */
const provinces = [
  new Province("8", "تهران", [new City("8-1", "تهران"), new City("8-2", "اسلامشهر")]),
  new Province("11", "خراسان رضوی", [new City("11-1", "مشهد")]),
];
const complete: UserProfileFields = {
  ...completeProfile,
  avatarUrl: "/media/avatars/old.png",
  resolvedAvatarUrl: "https://desk.example.ir/media/avatars/old.png",
};

/** An in-memory profile backend whose next answers the test sets. */
class FakeProfileRepository extends ProfileRepository {
  /**
   * Starts as a user who has filled in nothing; tests of a filled profile replace it.
   */
  profile = new UserProfile({ gender: "male" });
  /**
   * Used up by the next answer, so a call after the failed one succeeds without any reset.
   */
  failNext: Failure | null = null;
  saved: UpdateProfileParamsEntity[] = [];
  uploads: PickedFile[] = [];
  gets = 0;
  /**
   * The path a successful upload assigns; a test sets it to the old path to see what happens when
   * the address does not change.
   */
  nextAvatar = "/media/avatars/new.png";
  /** When set, uploads wait for it. */
  uploadGate: Promise<void> | null = null;
  private uploadWaiters: (() => void)[] = [];

  /** Resolves when the next upload reaches the backend. */
  nextUpload(): Promise<void> {
    // The waiter is registered as soon as this is called, so call it before starting the upload;
    // an upload that has already arrived is not reported.
    return new Promise((resolve) => this.uploadWaiters.push(resolve));
  }

  private answer(): Result<UserProfile> {
    const failure = this.failNext;
    // Cleared before the result is returned, so callers that need to know about the failure must
    // look at it before calling answer.
    this.failNext = null;
    return failure ? Result.failure(failure) : Result.success(this.profile);
  }

  async getProfile() {
    this.gets += 1;
    return this.answer();
  }

  async updateProfile(params: UpdateProfileParamsEntity) {
    // Recorded even when the save is set to fail, so an empty list proves that no request was
    // made.
    this.saved.push(params);
    // The check comes before answer, which clears failNext. A failed save leaves the stored
    // profile as it was.
    if (!this.failNext) this.profile = new UserProfile({ ...this.profile, ...params, updatedAt: "t2" });
    return this.answer();
  }

  async uploadAvatar(file: PickedFile) {
    this.uploads.push(file);
    // Waiters are told before the gate is awaited, so a test can act while the upload is held
    // open. splice(0) empties the list as it reads it, so each waiter is called once.
    for (const reached of this.uploadWaiters.splice(0)) reached();
    if (this.uploadGate) await this.uploadGate;
    // Read after the gate, so a failure set while the upload is held still takes effect.
    if (!this.failNext)
      this.profile = new UserProfile({
        ...this.profile,
        avatarUrl: this.nextAvatar,
        resolvedAvatarUrl: "https://desk.example.ir" + this.nextAvatar,
        updatedAt: "t3",
      });
    return this.answer();
  }
}

class FakeLocationsRepository extends LocationsRepository {
  failNext: Failure | null = null;
  async getProvinces() {
    // Has its own failure, separate from the profile fake's, so a test can fail the provinces and
    // leave the profile alone.
    const failure = this.failNext;
    this.failNext = null;
    return failure ? Result.failure<readonly Province[]>(failure) : Result.success<readonly Province[]>(provinces);
  }
}

/**
 * Months count from zero in Date, so 11 is December and the default day is 19 December 2026.
 */
function setUp(options: ProfileControllerOptions, today = new Date(2026, 11, 19)) {
  const profiles = new FakeProfileRepository();
  const locations = new FakeLocationsRepository();
  const log: string[] = [];
  const evicted: string[] = [];
  const pickOptions: PickImageOptions[] = [];
  const backHandlers: { priority: number; handler: (next: () => void) => void }[] = [];
  // The picker reads this variable at the time of the call, so pickNothing works after the
  // controller has been built.
  let nextPick: PickedFile | null = {
    name: "me.jpg",
    mimeType: "image/jpeg",
    readBytes: async () => new Uint8Array([1]),
  };
  const picker: ImagePicker = {
    async pickImage(pick) {
      pickOptions.push(pick ?? {});
      return nextPick;
    },
  };
  const controller = new ProfileController(
    {
      getProfile: new GetProfileUseCase(profiles),
      getProvinces: new GetProvincesUseCase(locations),
      updateProfile: new UpdateProfileUseCase(profiles),
      uploadAvatar: new UploadAvatarUseCase(profiles),
      imagePicker: picker,
      evictImage: (url) => evicted.push(url),
      // A fixed day keeps the calendar limits the same whenever the tests run.
      now: () => today,
      lifecycle: {
        onBackButton: (priority, handler) => {
          // The very object that was stored is kept, because the release function finds its entry
          // by identity.
          const held = { priority, handler };
          backHandlers.push(held);
          return () => backHandlers.splice(backHandlers.indexOf(held), 1);
        },
      },
    },
    {
      // The flag becomes part of the logged text, so a test that compares the log also checks
      // whether the message may outlive the screen.
      showMessage: (message, options) =>
        log.push("message: " + message + (options?.outlivesScreen ? " (outlives the screen)" : "")),
      profileChanged: (profile) => log.push("changed: " + profile.fullName),
      leave: () => log.push("leave"),
      sessionExpired: (message) => log.push("expired: " + message),
    },
    options,
  );
  return {
    controller,
    profiles,
    locations,
    log,
    evicted,
    pickOptions,
    backHandlers,
    pickNothing: () => (nextPick = null),
  };
}

describe("ProfileController and the system back action", () => {
  it("in completion mode holds it ahead of dialogs until the screen closes; in ordinary mode leaves it to the page stack", async () => {
    const completion = setUp({ completionMode: true });
    await completion.controller.bootstrap();
    // The second call stands for a retry, which must not register a second handler.
    await completion.controller.bootstrap();
    // Ionic gives its overlays priority 100 and calls the higher number first, so 101 comes before
    // an open dialog.
    expect(completion.backHandlers.map((h) => h.priority)).toEqual([101]);
    const next = vi.fn();
    completion.backHandlers[0]!.handler(next);
    // Leaving next uncalled stops the back action here: nothing behind this handler runs, and the
    // screen is not left.
    expect(next).not.toHaveBeenCalled();
    expect(completion.log).toEqual([]);
    completion.controller.close();
    // Closing must release the handler, or back would stay blocked on later screens.
    expect(completion.backHandlers).toEqual([]);

    const ordinary = setUp({ profile: new UserProfile(complete), completionMode: false });
    await ordinary.controller.bootstrap();
    expect(ordinary.backHandlers).toEqual([]);
  });
});

/** Fills every field of an empty form validly. */
function fillForm(controller: ProfileController) {
  controller.setFirstName("علی");
  controller.setLastName("رضایی");
  controller.setNationalId("0012345678");
  // The first day of 1369 is stored as the Gregorian 1990-03-21, which the save test expects.
  controller.pickBirthDate({ year: 1369, month: 1, day: 1 });
  controller.setProvince("11");
  // Comes after the province, because choosing a province clears the city.
  controller.setCity("11-1");
}

describe("ProfileController start", () => {
  it("fills the form from the given profile without fetching it, then loads the provinces", async () => {
    const { controller, profiles } = setUp({ profile: new UserProfile(complete), completionMode: false });
    // Checked before bootstrap: the constructor alone fills the form, so the user sees the values
    // while the provinces are still loading.
    expect(controller.state).toMatchObject({
      firstName: "سارا",
      gender: "female",
      birthDateDisplay: "1369/01/01",
      loading: true,
    });
    await controller.bootstrap();
    expect(profiles.gets).toBe(0);
    expect(controller.state).toMatchObject({ loading: false, provinceId: "8", cityId: "8-1" });
    // The city list can only be filled once the provinces have arrived, and it holds those of
    // province "8" alone.
    expect(controller.state.cities.map((city) => city.title)).toEqual(["تهران", "اسلامشهر"]);
  });

  it("fetches the profile when given none", async () => {
    const { controller, profiles } = setUp({ completionMode: true });
    profiles.profile = new UserProfile({ ...complete, firstName: "مریم" });
    await controller.bootstrap();
    expect(profiles.gets).toBe(1);
    expect(controller.state).toMatchObject({ firstName: "مریم", loading: false });
  });

  it("clears a stored city that is not in the stored province", async () => {
    // City "11-1" is not among the cities of province "8", so it is dropped once the list is
    // known, while the province stays.
    const { controller } = setUp({ profile: new UserProfile({ ...complete, cityId: "11-1" }), completionMode: true });
    await controller.bootstrap();
    expect(controller.state).toMatchObject({ provinceId: "8", cityId: null });
  });

  it("shows a stored birth date that is not a date as it is, and saves it back unchanged", async () => {
    // Written in Persian digits with slashes, this text is not a Gregorian yyyy-mm-dd date, so it
    // cannot be converted for display. It still counts as filled in and does not block the save.
    const { controller, profiles } = setUp({
      profile: new UserProfile({ ...complete, birthDate: "۱۳۶۹/۰۱/۰۱" }),
      completionMode: true,
    });
    await controller.bootstrap();
    expect(controller.state.birthDateDisplay).toBe("۱۳۶۹/۰۱/۰۱");
    await controller.saveProfile();
    expect(profiles.saved[0]?.birthDate).toBe("۱۳۶۹/۰۱/۰۱");
  });

  it("shows a failed load in the error panel and loads again on retry", async () => {
    const { controller, locations } = setUp({ profile: new UserProfile(complete), completionMode: false });
    locations.failNext = new ServerFailure("Server error. Please try later.");
    await controller.bootstrap();
    // The failure's English message is replaced by the app's own text for server errors.
    expect(controller.state).toMatchObject({ loading: false, error: FAILURE_TEXTS.server });
    // Typed between the failed load and the retry; the retry must not overwrite it with the given
    // profile's name.
    controller.setFirstName("سارا جان");
    await controller.bootstrap();
    expect(controller.state).toMatchObject({ loading: false, error: null, firstName: "سارا جان" });
  });

  it("hands an expired session over instead of showing an error", async () => {
    const { controller, profiles, log } = setUp({ completionMode: true });
    profiles.failNext = new UnauthorizedFailure("نشست نامعتبر است");
    await controller.bootstrap();
    expect(log).toEqual(["expired: نشست نامعتبر است"]);
    // The error panel stays empty because the expiry callback takes over from here.
    expect(controller.state.error).toBeNull();
  });

  it("publishes nothing once closed", async () => {
    const { controller } = setUp({ completionMode: true });
    const loading = controller.bootstrap();
    // Closed while the load is still pending, so its late result must be ignored; loading
    // therefore stays true below.
    controller.close();
    await loading;
    expect(controller.state.loading).toBe(true);
  });
});

describe("ProfileController editing", () => {
  it("clears the city when the province changes and lists only that province's cities", async () => {
    const { controller } = setUp({ profile: new UserProfile(complete), completionMode: false });
    await controller.bootstrap();
    controller.setProvince("11");
    expect(controller.state).toMatchObject({ provinceId: "11", cityId: null });
    expect(controller.state.cities.map((city) => city.id)).toEqual(["11-1"]);
  });

  it("keeps only digits in the national id, Persian ones as 0–9, at most ten", () => {
    const { controller } = setUp({ completionMode: true });
    // The digits in order are 0 0 1 2 3 4 3 4 5 6 7 8 9 0 1, with the two Persian ones converted;
    // the first ten give "0012343456". The cleaned text is returned as well as stored.
    expect(controller.setNationalId("00ab12۳۴345-678901")).toBe("0012343456");
    expect(controller.state.nationalId).toBe("0012343456");
  });

  it("ignores a cleared gender", () => {
    const { controller } = setUp({ profile: new UserProfile(complete), completionMode: true });
    // Null stands for a cleared choice, and the earlier gender has to survive it.
    controller.setGender(null);
    expect(controller.state.gender).toBe("female");
    controller.setGender("male");
    expect(controller.state.gender).toBe("male");
  });

  it("opens the Jalali picker on the stored day, between 1 January 1920 and ten years ago", () => {
    const { controller } = setUp({ profile: new UserProfile(complete), completionMode: true }, new Date(2026, 11, 19));
    controller.openBirthDatePicker();
    // The latest day is 19 December 2016, ten years before the fixed today, which is 29 Azar 1395.
    // The initial day is the stored 1990-03-21.
    expect(controller.state.datePicker).toEqual({
      initial: { year: 1369, month: 1, day: 1 },
      earliest: { year: 1298, month: 10, day: 10 },
      latest: { year: 1395, month: 9, day: 29 },
    });
  });

  it("opens on today 25 years back without a stored date, and stores a picked day as Gregorian", () => {
    const { controller } = setUp({ completionMode: true }, new Date(2026, 11, 19));
    controller.openBirthDatePicker();
    // 25 years before 19 December 2026 is 19 December 2001, or 28 Azar 1380. The day differs from
    // the 29 Azar of 1395 because that Jalali year began a day earlier, on 20 March.
    expect(controller.state.datePicker?.initial).toEqual({ year: 1380, month: 9, day: 28 });
    controller.pickBirthDate({ year: 1380, month: 9, day: 28 });
    // One pick updates the Gregorian value that is sent and the Jalali text that is shown, and
    // closes the picker.
    expect(controller.state).toMatchObject({
      birthDateValue: "2001-12-19",
      birthDateDisplay: "1380/09/28",
      datePicker: null,
    });
  });
});

describe("ProfileController saving", () => {
  it("in completion mode saves, reports the profile and stays", async () => {
    const { controller, profiles, log } = setUp({ completionMode: true });
    await controller.bootstrap();
    fillForm(controller);
    await controller.saveProfile();
    expect(profiles.saved).toEqual([
      expect.objectContaining({
        gender: "male",
        firstName: "علی",
        nationalId: "0012345678",
        birthDate: "1990-03-21",
        provinceId: "11",
        cityId: "11-1",
      }),
    ]);
    // No "leave" follows in completion mode; the screen stays and the caller decides from the
    // reported profile.
    expect(log).toEqual(["message: پروفایل ذخیره شد (outlives the screen)", "changed: علی رضایی"]);
    expect(controller.state).toMatchObject({ saving: false, profile: { isComplete: true } });
  });

  it("in ordinary mode leaves the screen after saving", async () => {
    const { controller, log } = setUp({ profile: new UserProfile(complete), completionMode: false });
    await controller.bootstrap();
    await controller.saveProfile();
    // Leaving comes last, right after the message, which is why the message has to outlive the
    // screen.
    expect(log).toEqual(["message: پروفایل ذخیره شد (outlives the screen)", "changed: سارا محمدی", "leave"]);
  });

  it("sends nothing while a field is invalid and shows the messages under the fields", async () => {
    const { controller, profiles, log } = setUp({ completionMode: true });
    await controller.bootstrap();
    // Nine digits, one short, so this field gets the length message and not the one for an empty
    // field.
    controller.setNationalId("001234567");
    await controller.saveProfile();
    expect(controller.state.fieldErrors).toEqual({
      firstName: "این فیلد الزامی است",
      lastName: "این فیلد الزامی است",
      nationalId: "کد ملی باید ۱۰ رقم باشد",
      birthDate: "این فیلد الزامی است",
      province: "این فیلد الزامی است",
      city: "این فیلد الزامی است",
    });
    expect(profiles.saved).toEqual([]);
    // No message pops up here, because fields other than province and city are invalid too.
    expect(log).toEqual([]);
    // After a refused save an edit checks the field again at once: the length message turns into
    // the required one without another save.
    controller.setNationalId("");
    expect(controller.state.fieldErrors.nationalId).toBe("این فیلد الزامی است");
  });

  it("asks for province and city when everything else is accepted", async () => {
    const { controller, profiles, log } = setUp({ completionMode: true });
    await controller.bootstrap();
    fillForm(controller);
    // Changing the province clears the city that fillForm chose, which leaves the city as the one
    // missing field and brings up the message about both.
    controller.setProvince("8");
    await controller.saveProfile();
    expect(controller.state.fieldErrors).toEqual({ city: "این فیلد الزامی است" });
    expect(log).toEqual(["message: استان و شهر را انتخاب کنید"]);
    expect(profiles.saved).toEqual([]);
  });

  it("signs out on an expired session during save, and shows other failures in the error panel", async () => {
    const { controller, profiles, log } = setUp({ profile: new UserProfile(complete), completionMode: false });
    await controller.bootstrap();
    profiles.failNext = new UnauthorizedFailure("Unauthorized");
    await controller.saveProfile();
    expect(log).toEqual(["expired: Unauthorized"]);

    // The earlier expiry must not leave the controller stuck in saving, or this second save would
    // not run. A server text in Persian is shown as it is.
    profiles.failNext = new ServerFailure("شهر انتخاب‌شده در این استان نیست.");
    await controller.saveProfile();
    expect(controller.state).toMatchObject({ saving: false, error: "شهر انتخاب‌شده در این استان نیست." });
    expect(log).toEqual(["expired: Unauthorized"]);
  });
});

describe("ProfileController avatar", () => {
  it("picks a 640 × 640 quality-70 picture, uploads it, evicts the old and new pictures and reports the profile", async () => {
    const { controller, profiles, log, evicted, pickOptions } = setUp({
      profile: new UserProfile(complete),
      completionMode: true,
    });
    // The fake builds the upload's answer from its own profile, not the controller's; without this
    // line the reported name would be the default one.
    profiles.profile = new UserProfile(complete);
    await controller.bootstrap();
    await controller.pickAvatar();
    expect(pickOptions).toEqual([{ maxWidth: 640, maxHeight: 640, imageQuality: 70 }]);
    expect(profiles.uploads.map((file) => file.name)).toEqual(["me.jpg"]);
    // The old address comes from the profile before the upload and the new one from the answer.
    expect(evicted).toEqual([
      "https://desk.example.ir/media/avatars/old.png",
      "https://desk.example.ir/media/avatars/new.png",
    ]);
    expect(controller.state).toMatchObject({ uploading: false, profile: { updatedAt: "t3" } });
    // The order is the reverse of a save: the profile is reported first, and the message is not
    // marked to outlive the screen.
    expect(log).toEqual(["changed: سارا محمدی", "message: آواتار به‌روزرسانی شد"]);
  });

  it("evicts the picture once when its address stays the same", async () => {
    const { controller, profiles, evicted } = setUp({ profile: new UserProfile(complete), completionMode: true });
    // The new picture gets the old address, so evicting both would drop the same entry twice.
    profiles.nextAvatar = "/media/avatars/old.png";
    await controller.pickAvatar();
    expect(evicted).toEqual(["https://desk.example.ir/media/avatars/old.png"]);
  });

  it("does nothing when no picture is picked", async () => {
    const { controller, profiles, log, pickNothing } = setUp({
      profile: new UserProfile(complete),
      completionMode: true,
    });
    // Null from the picker means the user cancelled, which is neither an error nor worth a
    // message.
    pickNothing();
    await controller.pickAvatar();
    expect(profiles.uploads).toEqual([]);
    expect(log).toEqual([]);
  });

  it("ignores taps while an upload runs", async () => {
    const { controller, profiles } = setUp({ profile: new UserProfile(complete), completionMode: true });
    let release = () => {};
    // The promise runs its executor at once, so release is the real resolver before the upload
    // starts.
    profiles.uploadGate = new Promise((resolve) => (release = resolve));
    // Registered before the pick, so the arrival of the upload cannot be missed.
    const reached = profiles.nextUpload();
    const first = controller.pickAvatar();
    await reached;
    expect(controller.state.uploading).toBe(true);
    // Has to return without uploading: a second upload would wait on the gate, which is opened
    // only on the next line, and the test would hang.
    await controller.pickAvatar();
    release();
    await first;
    expect(controller.state.uploading).toBe(false);
    expect(profiles.uploads).toHaveLength(1);
  });
});
