/*
 * Checks how a session is built from a verification answer, written for storage and read back. The
 * model works on plain values, so nothing is faked. Failing inputs are compared by their exact
 * message, which shows which check refused them.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "@/core/errors/format-error";
import { AuthSessionModel } from "./auth-session-model";

/**
 * The valid user that the tests spread and change one member at a time. `image` has no place in
 * the model, so it is missing from the expected JSON.
 */
const user = {
  id: "u-1",
  name: "کاربر ۹۱۲۱۲۳۴۵۶۷",
  email: "989121234567@phone.nivaron.local",
  emailVerified: false,
  createdAt: "2026-12-19T22:00:00.000Z",
  updatedAt: "2026-12-19T22:00:00.000Z",
  phoneNumber: "+989121234567",
  phoneNumberVerified: true,
  image: null,
};

function formatErrorOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as FormatError).message;
  }
  // Stands outside the try, so the helper's own catch cannot mistake it for the error under test.
  throw new Error("expected a format error");
}

describe("AuthSessionModel.fromBetterAuth", () => {
  it("reads the user from the answer or from its data member", () => {
    // The first body carries its own token "t", yet the session must hold "session": the token
    // passed as an argument wins over the one in the answer.
    for (const body of [{ status: true, token: "t", user }, { data: { status: true, user } }]) {
      const session = AuthSessionModel.fromBetterAuth("jwt", "session", body);
      expect(session).toMatchObject({ status: true, token: "session", accessToken: "jwt" });
      expect(session.user.toJson()).toEqual({
        name: user.name,
        email: user.email,
        emailVerified: false,
        createdAt: user.createdAt,
        updatedAt: user.updatedAt,
        phoneNumber: "+989121234567",
        phoneNumberVerified: true,
        id: "u-1",
      });
    }
  });

  it("takes numbers in their text form and only the boolean true as true", () => {
    // 42 becomes "42", while the text "true" and the number 1 both read as false.
    const session = AuthSessionModel.fromBetterAuth("jwt", "s", {
      status: true,
      user: { ...user, id: 42, emailVerified: "true", phoneNumberVerified: 1 },
    });
    expect(session.user).toMatchObject({ id: "42", emailVerified: false, phoneNumberVerified: false });
  });

  // Each row breaks one thing and names the message for it. A list does not pass as a user object,
  // and a body that is no object at all ends in the same message as a missing user.
  it.each([
    ["no user", { status: true }, "اطلاعات کاربر در پاسخ سرور وجود ندارد."],
    ["a user that is a list", { status: true, user: [user] }, "اطلاعات کاربر در پاسخ سرور وجود ندارد."],
    ["status false", { status: false, user }, "تأیید شماره موبایل ناموفق بود."],
    ["status as text", { status: "true", user }, "تأیید شماره موبایل ناموفق بود."],
    ["an empty name", { status: true, user: { ...user, name: "" } }, "فیلد name در پاسخ سرور وجود ندارد."],
    [
      "no phone number",
      { status: true, user: { ...user, phoneNumber: null } },
      "فیلد phoneNumber در پاسخ سرور وجود ندارد.",
    ],
    ["not an object", "ok", "اطلاعات کاربر در پاسخ سرور وجود ندارد."],
  ])("fails with %s", (_name, body, message) => {
    expect(formatErrorOf(() => AuthSessionModel.fromBetterAuth("jwt", "s", body))).toBe(message);
  });
});

describe("AuthSessionModel stored form", () => {
  it("writes status, token, accessToken, user in this order and reads itself back", () => {
    const session = AuthSessionModel.fromBetterAuth("jwt-1", "session-1", { status: true, user });
    const text = JSON.stringify(session.toStorageJson());
    // The keys are compared as arrays because toEqual on two objects would ignore their order.
    expect(Object.keys(JSON.parse(text))).toEqual(["status", "token", "accessToken", "user"]);
    expect(Object.keys(JSON.parse(text).user)).toEqual([
      "name",
      "email",
      "emailVerified",
      "createdAt",
      "updatedAt",
      "phoneNumber",
      "phoneNumberVerified",
      "id",
    ]);
    expect(AuthSessionModel.fromStorageJson(JSON.parse(text))).toEqual(session);
  });

  it("replaces only the access token", () => {
    const session = AuthSessionModel.fromBetterAuth("jwt-1", "session-1", { status: true, user });
    const renewed = session.copyWithAccessToken("jwt-2");
    expect(renewed.toStorageJson()).toEqual({ ...session.toStorageJson(), accessToken: "jwt-2" });
    // The copy is a new object; the session it came from keeps its old access token.
    expect(session.accessToken).toBe("jwt-1");
  });

  // A missing user has a message of its own, while a missing or empty text member is reported by
  // its field name.
  it.each([
    ["no user", { status: true, token: "t", accessToken: "a" }, "اطلاعات ذخیره‌شده کاربر معتبر نیست."],
    ["no token", { status: true, accessToken: "a", user }, "فیلد token در پاسخ سرور وجود ندارد."],
    [
      "an empty access token",
      { status: true, token: "t", accessToken: "", user },
      "فیلد accessToken در پاسخ سرور وجود ندارد.",
    ],
    [
      "a user without id",
      { status: true, token: "t", accessToken: "a", user: { ...user, id: "" } },
      "فیلد id در پاسخ سرور وجود ندارد.",
    ],
  ])("refuses a stored session with %s", (_name, map, message) => {
    expect(formatErrorOf(() => AuthSessionModel.fromStorageJson(map))).toBe(message);
  });

  // The same status text makes fromBetterAuth throw; a stored session is still read, only with
  // status false.
  it("reads a stored status other than the boolean true as false", () => {
    expect(AuthSessionModel.fromStorageJson({ status: "true", token: "t", accessToken: "a", user }).status).toBe(false);
  });
});
