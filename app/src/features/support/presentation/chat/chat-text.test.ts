/*
 * Pins the wording the support conversation shows: error texts, Jalali dates, short ids, submitted
 * form values, the header line and message previews, plus the rule that separates internal
 * messages from ordinary ones. Most cases are tables of input and expected text, so a new rule
 * usually means a new row. Expected strings are mostly written out in Persian rather than taken
 * from `CHAT_TEXTS`, so a changed constant fails here too.
 */
import { describe, expect, it } from "vitest";
import { HttpClientError, HttpClientErrorKind } from "@/core/network/http-client-error";
import {
  chatHeaderSubtitle,
  formatJalaliDate,
  isTerminalRequestStatus,
  messageFromError,
  messagePreview,
  rateLimitMessage,
  shortId,
  submittedFormValue,
} from "./chat-text";
import { isInternalSupportMessage } from "./message-visibility";
import { axiosAnswer } from "./testing/chat-fixtures";

describe("chat texts", () => {
  it("writes the rate-limit wait in Persian digits", () => {
    expect(rateLimitMessage(12)).toBe("تعداد درخواست‌ها زیاد شده؛ لطفاً ۱۲ ثانیه دیگر دوباره تلاش کن.");
  });

  // Rows follow the order of the checks. A rate limit wins before the body is looked at, so the
  // 429 needs no message. Then `message` is preferred to `error`, and the one English coupon text
  // is swapped for a Persian one. An object with neither key gives the fallback, as does the HTML
  // page: it fails to parse, stays a string and is not an object. The backend error takes the same
  // path through its own `response.data`.
  it.each([
    ["a 429 with retry-after", axiosAnswer(429, {}, { "retry-after": "7" }), rateLimitMessage(7)],
    ["a chat server body with a message", axiosAnswer(400, { message: "اتاق بسته است", error: "x" }), "اتاق بسته است"],
    ["a body with only an error", axiosAnswer(400, { error: "room-closed" }), "room-closed"],
    [
      "the coupon error",
      axiosAnswer(400, { message: "Coupon is invalid or inactive" }),
      "کد تخفیف نامعتبر است یا اعتبار آن تمام شده؛ کد را حذف یا اصلاح کن.",
    ],
    ["a JSON body without either key", axiosAnswer(500, { ok: false }), "پیش‌فرض"],
    ["a body that is not JSON", axiosAnswer(502, "<html>bad gateway</html>"), "پیش‌فرض"],
    [
      "a backend error",
      new HttpClientError(HttpClientErrorKind.badResponse, "409", {
        response: { statusCode: 409, data: { message: "قبلاً امتیاز داده‌ای" }, headers: {} },
      }),
      "قبلاً امتیاز داده‌ای",
    ],
    ["anything else", new Error("boom"), "پیش‌فرض"],
  ])("messageFromError: %s", (_case, error, expected) => {
    // The fallback is a word used nowhere else, so a row expecting it proves that no server text
    // or built-in default was chosen.
    expect(messageFromError(error, "پیش‌فرض")).toBe(expected);
  });

  // A plain `Error` carries no response, so the default parameter is returned.
  it("messageFromError falls back to the connection text by default", () => {
    expect(messageFromError(new Error("x"))).toBe("ارتباط با پشتیبانی برقرار نشد");
  });

  it("formats a local day in the Jalali calendar with Persian digits", () => {
    // Months count from 0, so this is 21 March 2025, the first day of 1404. The times just after
    // and just before midnight require the local day: in a zone ahead of UTC, 00:30 is still the
    // previous day in UTC.
    expect(formatJalaliDate(new Date(2025, 2, 21, 0, 30))).toBe("۱۴۰۴/۰۱/۰۱");
    expect(formatJalaliDate(new Date(2024, 6, 30, 23, 59))).toBe("۱۴۰۳/۰۵/۰۹");
  });

  // Cutting starts at nine characters: eight stay whole, the ninth is dropped.
  it.each([
    ["0123456789abcdef01234567", "01234567"],
    ["abcdefgh", "abcdefgh"],
    ["abcdefghi", "abcdefgh"],
  ])("shortId(%s)", (id, expected) => expect(shortId(id)).toBe(expected));

  // Array items are formatted one by one and joined with the Persian comma. For an object
  // `originalName` wins over `name`, and one without any name gets a general text. A date is
  // converted only if the field type contains "date" and the text has ISO form, so the slashed
  // Jalali date and the ISO text in a "text" field both stay as they are.
  it.each<[unknown, string | undefined, string]>([
    [null, undefined, "ثبت نشده"],
    [[true, false], undefined, "بله، خیر"],
    [{ originalName: "license.jpg", name: "x" }, "file", "license.jpg"],
    [{ fileName: "scan.pdf" }, "file", "scan.pdf"],
    [{ size: 3 }, "file", "فایل بارگذاری‌شده"],
    ["  علی  ", "text", "علی"],
    [42, "number", "42"],
    ["2025-03-21", "date", "۱۴۰۴/۰۱/۰۱"],
    ["1403/05/09", "date", "1403/05/09"],
    ["2025-03-21", "text", "2025-03-21"],
  ])("submittedFormValue(%j, %s)", (value, type, expected) => {
    expect(submittedFormValue(value, type)).toBe(expected);
  });

  // A missing status leaves the title alone, and a blank title is replaced by the follow-up text.
  // Closed outranks the agent's status, as the last row shows with "online". "offline" has no case
  // of its own: it takes the default branch, which any unknown status would also reach.
  it.each([
    [null, false, " ", "پیگیری درخواست"],
    [undefined, false, "تمدید گواهینامه", "تمدید گواهینامه"],
    ["assigned", false, "تمدید", "کارشناس پرونده • تمدید"],
    ["ONLINE", false, "تمدید", "آنلاین • تمدید"],
    ["away", false, "تمدید", "موقتاً دور از میز • تمدید"],
    ["busy", false, "تمدید", "مشغول پاسخگویی • تمدید"],
    ["offline", false, "تمدید", "آفلاین • تمدید"],
    ["online", true, "تمدید", "تمام‌شده • تمدید"],
  ])("chatHeaderSubtitle(%s, %s, %s)", (status, closed, title, expected) => {
    expect(chatHeaderSubtitle(status, closed, title)).toBe(expected);
  });

  it("knows the terminal statuses in any letter case", () => {
    for (const status of ["completed", "CLOSED", "Done", "resolved", "ReSoLvEd", "cancelled", "canceled"]) {
      expect(isTerminalRequestStatus(status)).toBe(true);
    }
    // Null is read as an empty string, which is not in the set, so a request without a status
    // counts as still open.
    for (const status of ["WAITING_FOR_AGENT", "IN_PROGRESS", "", null])
      expect(isTerminalRequestStatus(status)).toBe(false);
  });

  it("previews a message by its text, file name or a word", () => {
    expect(messagePreview({ text: "  سلام  ", fileName: "a.pdf" })).toBe("سلام");
    // The text is trimmed before the check, so a lone space counts as no text and the file name is
    // used.
    expect(messagePreview({ text: " ", fileName: "a.pdf" })).toBe("a.pdf");
    expect(messagePreview({ text: "", fileName: "" })).toBe("پیام");
  });
});

describe("internal support messages", () => {
  // The near misses mark the limits: the title needs the service line under it, and two form
  // markers are not enough where three are, so an agent who quotes a field or two is still shown.
  it.each([
    ["the app's request summary", "درخواست جدید ثبت شد\nنام خدمت: تمدید\n\nاطلاعات فرم:\n• نام: علی", true],
    ["a bold title over the service line", "**درخواست جدید**\nنام خدمت: تمدید", true],
    ["the title alone", "درخواست جدید", false],
    ["the card payment command", "`/approve-card-payment` 123", true],
    ["a payment confirmation", "## پرداخت خدمت تأیید شد\nمبلغ: ۱۰۰", true],
    ["a card receipt", "رسید کارت به کارت ثبت شد", true],
    ["three form markers anywhere", "سلام\nشناسه درخواست: 1\nنام خدمت: x\nاطلاعات ثبت‌شده: y", true],
    ["two form markers", "سلام\nشناسه درخواست: 1\nنام خدمت: x", false],
    ["an ordinary answer", "سلام، مدارک شما بررسی شد.", false],
  ])("%s", (_case, text, internal) => {
    expect(isInternalSupportMessage({ text })).toBe(internal);
  });
});
