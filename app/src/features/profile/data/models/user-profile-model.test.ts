/*
 * Pins down how a raw answer becomes a profile, what a profile derives from its fields, and how a
 * save is written out. The reading cases go through responseMap and then fromJson, while the cases
 * on completeness and names build a UserProfile directly and so skip the reader's trimming. The
 * avatar cases depend on the flavor being set first, because relative picture paths are resolved
 * against its address.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initFlavor } from "@/testing/flavor";
import { FormatError } from "@/core/errors/format-error";
import { UpdateProfileParamsEntity } from "../../domain/entities/update-profile-params-entity";
import { UserProfile, type UserProfileFields } from "../../domain/entities/user-profile";
import { UpdateProfileParamsModel } from "./update-profile-params-model";
import { completeProfile } from "../../testing/profile-fixtures";
import { responseMap, UserProfileModel } from "./user-profile-model";

beforeAll(() => {
  // The expected addresses of the relative avatar paths below start with this base, so the two
  // must change together.
  initFlavor("https://desk.example.ir");
});

/**
 * Unwrapping and parsing run in one call, so a refusal by either step surfaces from the same
 * place.
 */
const read = (body: unknown) => UserProfileModel.fromJson(responseMap(body));
const complete: UserProfileFields = { ...completeProfile, gender: "male" };

describe("reading a profile", () => {
  it("reads a profile inside a data member and a bare one alike, and keeps the outer object when data is null", () => {
    // The province is a number here and comes out as "8"; the name carries spaces that the reader
    // must drop.
    const bare = { userId: "u-1", gender: "female", firstName: " سارا ", provinceId: 8, cityId: "8-1" };
    expect(read({ data: bare })).toEqual(read(bare));
    expect(read(bare)).toMatchObject({ gender: "female", firstName: "سارا", provinceId: "8", cityId: "8-1" });
    // With data null the outer object is read instead, and its numeric userId 7 is enough to pass
    // the presence check.
    expect(read({ data: null, userId: 7, lastName: "رضایی" })).toMatchObject({ lastName: "رضایی" });
  });

  it.each([
    [{ gender: "female" }, "Missing userId."],
    [{ userId: "" }, "Missing userId."],
    [{ userId: null }, "Missing userId."],
  ])("refuses %j with %s", (body, message) => {
    expect(() => read(body)).toThrow(new FormatError(message));
  });

  // A row is spread into arguments, so [[]] passes an empty array as the body. The last row fails
  // because its non-null data member replaces the outer object, and that member is an array.
  it.each([[[]], ["profile"], [null], [{ data: [1] }]])("refuses a body that is not an object: %j", (body) => {
    expect(() => read(body)).toThrow(new FormatError("Expected a profile response."));
  });

  // Only the exact text "female" counts: another case, a leading space, an unknown word or no
  // value at all ends up as "male".
  it.each([
    ["female", "female"],
    ["Female", "male"],
    [" female", "male"],
    [undefined, "male"],
    ["other", "male"],
  ])("reads gender %j as %s", (gender, expected) => {
    expect(read({ userId: 1, gender }).gender).toBe(expected);
  });

  it("reads blank texts as absent and numbers as their decimal text", () => {
    // A number becomes text without padding, so 12345678 stays eight digits long.
    const profile = read({ userId: 12, firstName: "   ", nationalId: 12345678, birthDate: null, avatarUrl: "" });
    expect(profile.firstName).toBeUndefined();
    expect(profile.birthDate).toBeUndefined();
    expect(profile.avatarUrl).toBeUndefined();
    expect(profile.nationalId).toBe("12345678");
  });
});

describe("UserProfile", () => {
  // An explicit undefined after the spread overrides the value from the complete profile, so a row
  // can take out a single field.
  it.each([
    ["every required field", complete, true],
    ["all but the city", { ...complete, cityId: undefined }, false],
    ["a blank national id", { ...complete, nationalId: "  " }, false],
    ["no birth date", { ...complete, birthDate: undefined }, false],
    [
      "the six fields without gender or avatar mattering",
      { ...complete, gender: "female" as const, avatarUrl: undefined },
      true,
    ],
  ])("with %s is complete: %s", (_, fields, expected) => {
    expect(new UserProfile(fields).isComplete).toBe(expected);
  });

  // Blank parts are dropped before joining, so a lone first or last name gets no stray space.
  it.each([
    [{ firstName: " سارا ", lastName: " محمدی " }, "سارا محمدی"],
    [{ lastName: "محمدی" }, "محمدی"],
    [{ firstName: "سارا", lastName: "  " }, "سارا"],
    [{}, "کاربر نیوارون"],
  ])("names %j as %s", (names, expected) => {
    expect(new UserProfile({ gender: "male", ...names }).fullName).toBe(expected);
  });

  it.each([
    ["media/avatars/a.png", "https://desk.example.ir/media/avatars/a.png"],
    [" /media/avatars/a.png ", "https://desk.example.ir/media/avatars/a.png"],
    ["https://cdn.example.com/a.png?x=1", "https://cdn.example.com/a.png?x=1"],
    ["   ", undefined],
    [undefined, undefined],
  ])("resolves the avatar %j to %s", (avatarUrl, expected) => {
    expect(UserProfileModel.fromJson({ userId: "u1", avatarUrl }).resolvedAvatarUrl).toBe(expected);
  });
});

describe("writing a profile", () => {
  it("always sends the seven members in order, trimming the texts but not the gender", () => {
    const entity = new UpdateProfileParamsEntity(
      "female",
      " سارا ",
      "محمدی ",
      " 0012345678",
      "1990-03-21 ",
      " 8",
      "8-1 ",
    );
    const json = UpdateProfileParamsModel.fromEntity(entity).toJson();
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual([
      "gender",
      "firstName",
      "lastName",
      "nationalId",
      "birthDate",
      "provinceId",
      "cityId",
    ]);
    expect(json).toEqual(completeProfile);
    // The cast lets in a value outside the Gender type, to show that its space survives.
    const untrimmedGender = new UpdateProfileParamsEntity(" male" as never, "", "", "", "", "", "");
    expect(UpdateProfileParamsModel.fromEntity(untrimmedGender).toJson().gender).toBe(" male");
  });
});
