/*
 * Pins down what checkFormData stores and what it refuses, using one shared form whose fields
 * cover the different answer kinds. Most cases go through a helper that fills in the one required
 * answer, so a case lists only the answers it is about. The last case calls the function directly,
 * because its input is not an object the helper could spread.
 */
import { describe, expect, it } from "vitest";
import type { FormFieldRecord } from "../catalog/catalog-records.js";
import { checkFormData } from "./form-validation.js";

/**
 * The label equals the key, so expected messages begin with the field's key. `extra` is spread
 * last and overrides the defaults.
 */
const field = (key: string, type: string, extra: Partial<FormFieldRecord> = {}): FormFieldRecord => ({
  id: key,
  label: key,
  key,
  type,
  placeholder: null,
  isRequired: false,
  options: [],
  validationRules: null,
  ...extra,
});

/**
 * The odd spellings " Radio " and "MotorcycleLicensePlate" prove that types are trimmed and
 * lowercased before matching. A checkbox with options is a list, one without is a boolean. The
 * pattern "[unclosed" does not compile, so `loose` accepts any text.
 */
const fields: FormFieldRecord[] = [
  field("plate", "licenseplate"),
  field("motor", "MotorcycleLicensePlate"),
  field("when", "date"),
  field("kind", " Radio ", { options: ["الف", "ب"] }),
  field("extras", "checkbox", { options: ["a", "b", "c"] }),
  field("agree", "checkbox", { isRequired: true }),
  field("urgent", "switch"),
  field("code", "nationalcode", { validationRules: { min: 10, max: 10 } }),
  field("note", "textarea", { validationRules: { min: 5, pattern: "\\d{3}" } }),
  field("loose", "text", { validationRules: { pattern: "[unclosed" } }),
  field("scan", "file"),
];
/**
 * Maps upload id to the field it was made for; "up-2" exists but belongs to another field, so
 * `scan` must refuse it.
 */
const uploads = new Map([
  ["up-1", "scan"],
  ["up-2", "other"],
]);
/**
 * `agree` comes before the spread so that a case can still override it with false.
 */
const check = (formData: Record<string, unknown>) => checkFormData(fields, { agree: true, ...formData }, uploads);

describe("form data checks", () => {
  it("keeps what the app sends: trimmed texts, Jalali dates, plates, booleans, lists in ticking order, upload ids", () => {
    // Ticking order is really tested, since toEqual compares arrays by position. The note shrinks
    // to 8 characters, above its minimum of 5, and its unanchored pattern finds three digits
    // inside.
    expect(
      check({
        plate: "12ب345ایران67",
        motor: "123-45678",
        when: "1403/12/30",
        kind: "ب",
        extras: ["c", "a"],
        urgent: false,
        code: "0012345678",
        note: " abc1234x ",
        loose: "anything",
        scan: "up-1",
      }),
    ).toEqual({
      ok: true,
      data: {
        plate: "12ب345ایران67",
        motor: "123-45678",
        when: "1403/12/30",
        kind: "ب",
        extras: ["c", "a"],
        agree: true,
        urgent: false,
        code: "0012345678",
        note: "abc1234x",
        loose: "anything",
        scan: "up-1",
      },
    });
  });

  it("leaves out empty optional answers and skips their rules", () => {
    // An empty `code` would break its minimum of 10 if rules ran; blank answers return before that
    // and leave no key in the data.
    expect(check({ note: "  ", extras: [], code: "" })).toEqual({ ok: true, data: { agree: true } });
  });

  // Each row breaks one check. "12" fails on length before its pattern is tried, while "abcdef" is
  // long enough and fails on the pattern. Day 31 exists only in the first six Jalali months, so
  // 1403/07/31 is refused. An unticked required checkbox counts as empty.
  it.each([
    ["a partly filled car plate", { plate: "12ایران" }, "plate", "plate: شماره پلاک را کامل وارد کنید"],
    [
      "a car plate with a letter outside the list",
      { plate: "12ز345ایران67" },
      "plate",
      "plate: شماره پلاک را کامل وارد کنید",
    ],
    ["a Gregorian date", { when: "2024-07-30" }, "when", "when: تاریخ را به شکل ۱۴۰۳/۰۵/۰۹ وارد کنید"],
    ["a seventh-month day 31", { when: "1403/07/31" }, "when", "when: تاریخ را به شکل ۱۴۰۳/۰۵/۰۹ وارد کنید"],
    ["an option that is not offered", { kind: "ج" }, "kind", "kind: گزینهٔ انتخاب‌شده در فهرست نیست"],
    ["a list with a repeated choice", { extras: ["a", "a"] }, "extras", "extras: گزینهٔ انتخاب‌شده در فهرست نیست"],
    ["a required checkbox left off", { agree: false }, "agree", "agree الزامی است"],
    ["Persian digits in a digits field", { code: "۰۰۱۲۳۴۵۶۷۸" }, "code", "code: فقط رقم‌های ۰ تا ۹ وارد کنید"],
    ["a text shorter than its minimum", { note: "12" }, "note", "note: حداقل 5 کاراکتر وارد کنید"],
    ["a text without its pattern", { note: "abcdef" }, "note", "note: مقدار وارد‌شده معتبر نیست"],
    [
      "an upload made for another field",
      { scan: "up-2" },
      "scan",
      "scan: فایل بارگذاری‌شده پیدا نشد؛ دوباره بارگذاری کنید",
    ],
    ["a list for a text field", { loose: ["x"] }, "loose", "loose: مقدار وارد‌شده معتبر نیست"],
  ])("refuses %s", (_name, formData, key, message) => {
    const result = check(formData);
    expect(result.ok).toBe(false);
    // `errors` exists only on the failed arm of the union, so the `!result.ok` test is needed for
    // the types too.
    expect(!result.ok && result.errors[key]).toBe(message);
  });

  it("refuses form data that is not an object", () => {
    // An array is also an "object" to typeof, so it needs its own test. The error sits under
    // `formData` because no single field is at fault.
    expect(checkFormData(fields, ["x"], uploads)).toEqual({
      ok: false,
      errors: { formData: "اطلاعات فرم معتبر نیست" },
    });
  });
});
