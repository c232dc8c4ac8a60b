/*
 * Runs the profile and location use cases through the real repositories, data sources and HTTP
 * client against a desk started once for this file. signedInApp builds that whole chain anew for
 * each test, with its own token store and cookie jar. The desk is shared, so each signed-in test
 * uses a phone number of its own to keep its saved profile apart from the others.
 */
import { CookieJar } from "tough-cookie";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestDesk, signInOverHttp, type StartedDesk } from "desk/testing";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { initFlavor } from "@/testing/flavor";
import { ServerFailure, UnauthorizedFailure } from "@/core/errors/failures";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { HttpApiConsumer } from "@/core/network/http-api-consumer";
import type { PickedFile } from "@/core/platform/image-picker";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { LocationsRemoteDataSourceImpl } from "@/features/locations/data/datasources/locations-remote-data-source";
import { LocationsRepositoryImpl } from "@/features/locations/data/repositories/locations-repository-impl";
import {
  GetProvinceCitiesParams,
  GetProvinceCitiesUseCase,
} from "@/features/locations/domain/usecases/get-province-cities-use-case";
import { GetProvincesUseCase } from "@/features/locations/domain/usecases/get-provinces-use-case";
import { ImageCache } from "@/shared/components/network-image/image-cache";
import { createImageDownloader } from "@/shared/components/network-image/image-download";
import { UpdateProfileParamsEntity } from "../../domain/entities/update-profile-params-entity";
import { GetProfileUseCase } from "../../domain/usecases/get-profile-use-case";
import { UpdateProfileUseCase } from "../../domain/usecases/update-profile-use-case";
import { UploadAvatarUseCase } from "../../domain/usecases/upload-avatar-use-case";
import { ProfileRemoteDataSourceImpl } from "../datasources/profile-remote-data-source";
import { ProfileRepositoryImpl } from "./profile-repository-impl";

/**
 * atob gives a string with one character per byte, so charCodeAt(0) recovers the raw bytes. The
 * upload test later compares the downloaded picture with this same array.
 */
const PNG_1X1 = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII="),
  (c) => c.charCodeAt(0),
);
/**
 * The MIME type is left empty, so the desk gets no hint about the format from it.
 */
const picked = (bytes: Uint8Array, name: string): PickedFile => ({ name, mimeType: "", readBytes: async () => bytes });
const silent = { info() {}, debug() {}, error() {} };

let desk: StartedDesk;
beforeAll(async () => {
  desk = await startTestDesk();
});
// The optional call covers a desk that failed to start, when the variable was never assigned.
afterAll(() => desk?.close());

/**
 * Builds an app for one user; null leaves the token store empty, which gives an app without a
 * session.
 */
async function signedInApp(phoneNumber: string | null) {
  // The desk's address is known only after it has started, so the flavor is set here and not when
  // the file loads.
  initFlavor(desk.url);
  const entries = new Map<string, string>();
  // Sign-in goes to the desk directly, and its token is placed in the entries before the secure
  // store is created over them.
  if (phoneNumber) entries.set("access_token", (await signInOverHttp(desk.url, phoneNumber)).accessToken);
  const storage = new SecureStorageService(createMemorySecureStore(entries));
  const api = new HttpApiConsumer(new FetchHttpClient(), storage, new CookieJar(), new AuthSessionEvents(), {
    sendCookies: true,
    logger: silent,
  });
  const profiles = new ProfileRepositoryImpl(new ProfileRemoteDataSourceImpl(api));
  const locations = new LocationsRepositoryImpl(new LocationsRemoteDataSourceImpl(api));
  return {
    getProfile: new GetProfileUseCase(profiles),
    updateProfile: new UpdateProfileUseCase(profiles),
    uploadAvatar: new UploadAvatarUseCase(profiles),
    getProvinces: new GetProvincesUseCase(locations),
    getCities: new GetProvinceCitiesUseCase(locations),
  };
}

describe("profile and locations against the desk", () => {
  it("reads a new user's incomplete profile, saves it complete and reads it back", async () => {
    const app = await signedInApp("+989121110101");
    const first = (await app.getProfile.call()).valueOrNull()!;
    // Nothing has been saved for this number yet, so the name falls back to the default one.
    expect(first).toMatchObject({ gender: "male", isComplete: false, fullName: "کاربر نیوارون" });

    // The first name goes out with spaces around it; the wire model trims it, so the answer below
    // holds it without them.
    const saved = await app.updateProfile.call(
      new UpdateProfileParamsEntity("female", " سارا ", "محمدی", "0012345678", "1990-03-21", "8", "8-1"),
    );
    expect(saved.valueOrNull()).toMatchObject({
      gender: "female",
      firstName: "سارا",
      isComplete: true,
      fullName: "سارا محمدی",
    });
    // A second read shows that the values were stored, not merely echoed in the answer to the
    // save.
    expect((await app.getProfile.call()).valueOrNull()).toMatchObject({
      birthDate: "1990-03-21",
      provinceId: "8",
      cityId: "8-1",
    });
  });

  it("reports the desk's Persian message when it refuses a save", async () => {
    const app = await signedInApp("+989121110102");
    // City "11-1" belongs to province "11", so sending it with province "8" makes the desk refuse
    // the save.
    const refused = await app.updateProfile.call(
      new UpdateProfileParamsEntity("male", "علی", "رضایی", "0012345678", "1990-03-21", "8", "11-1"),
    );
    expect(refused.failureOrNull()).toBeInstanceOf(ServerFailure);
    // The desk's own text must reach the caller unchanged, since it tells the user what to
    // correct.
    expect(refused.failureOrNull()?.message).toBe("شهر انتخاب‌شده در این استان نیست.");
  });

  it("uploads an avatar that the picture loader can show, and a new one replaces it", async () => {
    const app = await signedInApp("+989121110103");
    const first = (await app.uploadAvatar.call(picked(PNG_1X1, "avatar.jpg"))).valueOrNull()!;
    // The file was sent as avatar.jpg but its address ends in .png, so the extension does not
    // follow the given name. The rest of the name is 32 hexadecimal digits.
    expect(first.resolvedAvatarUrl).toMatch(new RegExp(`^${desk.url}/media/avatars/[0-9a-f]{32}\\.png$`));
    // The loader gets a fresh client without the app's token store or cookie jar, so the picture
    // has to be readable without them.
    const cache = new ImageCache(createImageDownloader(new FetchHttpClient()));
    expect(await cache.load(first.resolvedAvatarUrl!)).toEqual({ bytes: PNG_1X1, isSvg: false });

    const second = (await app.uploadAvatar.call(picked(PNG_1X1, "avatar.jpg"))).valueOrNull()!;
    // The same bytes under the same name still get a new address, so an address cannot be worked
    // out from the content alone.
    expect(second.resolvedAvatarUrl).not.toBe(first.resolvedAvatarUrl);
    expect(second.updatedAt).toBeDefined();
  });

  it("refuses a file that is not a picture with the desk's message", async () => {
    const app = await signedInApp("+989121110104");
    // The content is plain text starting like a PDF, and the refusal again arrives as a failure
    // value, not as an exception.
    const refused = await app.uploadAvatar.call(picked(new TextEncoder().encode("%PDF-1.4"), "cv.pdf"));
    expect(refused.failureOrNull()?.message).toBe("تصویر پروفایل باید یک فایل PNG، JPEG، GIF یا WebP باشد.");
  });

  it("lists the 31 provinces with their cities, and the cities of one province", async () => {
    const app = await signedInApp("+989121110105");
    const provinces = (await app.getProvinces.call()).valueOrNull()!;
    expect(provinces).toHaveLength(31);
    expect(provinces.every((province) => province.cities.length > 0)).toBe(true);
    const tehran = provinces.find((province) => province.title === "تهران")!;
    const cities = (await app.getCities.call(new GetProvinceCitiesParams(tehran.id))).valueOrNull()!;
    expect(cities[0]?.title).toBe("تهران");
    // The list for one province must equal the one embedded in the full province list, in content
    // and order.
    expect(cities).toEqual(tehran.cities);
    // An unknown province id gives an empty list as a value, not a failure.
    expect((await app.getCities.call(new GetProvinceCitiesParams("no-such"))).valueOrNull()).toEqual([]);
  });

  it("answers a call without a session with an UnauthorizedFailure", async () => {
    // Without a token the desk turns the read down, and the caller can tell this from other
    // refusals by the failure's type.
    const app = await signedInApp(null);
    expect((await app.getProfile.call()).failureOrNull()).toBeInstanceOf(UnauthorizedFailure);
  });
});
