/*
 * Checks how a field's type string selects its control and icon, and how an answer is turned into
 * an error text or null. The field helper builds each input, so a row states only what matters to
 * it. The expected messages are written out in full, which means a change to the wording in the
 * validation code has to be repeated here. Plate fields have their own table because they add a
 * full-match rule on top of the shared one.
 */
import { describe, expect, it } from "vitest";
import { FieldValidationRules, ServiceFormField } from "@/features/catalog/domain/entities/catalog-entities";
import {
  fieldControl,
  fieldIcon,
  isMultiChoice,
  keepLatinDigits,
  usesController,
  validateField,
  validatePlateField,
  type FieldValue,
} from "./field-validation";

/**
 * Builds a field whose default label is the "نام" seen in the expected messages. Rules exist only
 * when min, max or pattern is passed; otherwise they are null, which covers the path without
 * rules. Passing an explicit null still creates a rules object.
 */
const field = (
  type: string,
  o: {
    label?: string;
    isRequired?: boolean;
    options?: string[];
    min?: number | null;
    max?: number | null;
    pattern?: string | null;
  } = {},
) =>
  new ServiceFormField(
    o.label ?? "نام",
    "k",
    type,
    null,
    o.isRequired ?? false,
    o.min !== undefined || o.max !== undefined || o.pattern !== undefined
      ? new FieldValidationRules(o.min ?? null, o.max ?? null, o.pattern ?? null)
      : null,
    o.options ?? [],
  );

describe("the control of a field type", () => {
  // Each row gives type, options, expected control and whether a text controller is used.
  // "Upload", "  Radio " and "MotorcycleLicensePlate" show that case and outer spaces are ignored,
  // "checkbox" appears with and without options because they decide its control, and the unknown
  // "colour" falls back to text.
  it.each([
    ["file", [], "file", false],
    ["Upload", [], "file", false],
    ["image", [], "file", false],
    ["document", [], "file", false],
    ["toggle", [], "switch", false],
    ["bool", [], "switch", false],
    ["checkbox", [], "switch", false],
    ["checkbox", ["a"], "multiChoice", false],
    ["multiselect", [], "multiChoice", false],
    ["dropdown", ["a"], "dropdown", false],
    ["select", ["a"], "dropdown", false],
    ["  Radio ", ["a"], "radio", false],
    ["licenseplate", [], "licensePlate", true],
    ["MotorcycleLicensePlate", [], "licensePlate", true],
    ["datetime", [], "date", true],
    ["nationalcode", [], "digits", true],
    ["tel", [], "digits", true],
    ["description", [], "multiline", true],
    ["email", [], "email", true],
    ["text", [], "text", true],
    ["colour", [], "text", true],
  ] as const)("%s with options %j is a %s control (text controller: %s)", (type, options, control, controller) => {
    // The table is declared as const, so its options are readonly and must be copied into a
    // mutable array.
    const f = field(type, { options: [...options] });
    expect(fieldControl(f)).toBe(control);
    expect(usesController(f)).toBe(controller);
  });

  it("counts a checkbox as multi-choice only with options", () => {
    expect(isMultiChoice(field("checkbox"))).toBe(false);
    expect(isMultiChoice(field("CHECKBOX", { options: ["x"] }))).toBe(true);
  });

  it.each([
    ["numeric", "numbers"],
    ["mobile", "mobile"],
    ["nationalcode", "badge"],
    ["motorcyclelicenseplate", "car"],
    ["email", "at"],
    ["date", "calendar"],
    ["multiline", "notes"],
    ["text", "pencil"],
  ])("gives %s the %s icon", (type, icon) => expect(fieldIcon(type)).toBe(icon));
});

describe("validateField", () => {
  // Limits apply to the length of the text form, not to a number's value: "123" fails a minimum of
  // 10 because it has 3 characters. A switch that is on becomes "true", 4 characters, and so fails
  // a minimum of 5. A minimum of 3.9 is cut to 3, which "ab" still misses. A list is matched as
  // "[a, b]".
  const cases: Array<[string, ServiceFormField, FieldValue, string | null]> = [
    ["a required blank text", field("text", { isRequired: true }), "   ", "نام الزامی است"],
    ["a required empty list", field("multiselect", { label: "مدارک", isRequired: true }), [], "مدارک الزامی است"],
    ["a required switch left off", field("switch", { label: "قوانین", isRequired: true }), false, "قوانین الزامی است"],
    ["a required switch on", field("switch", { isRequired: true, min: 5 }), true, "حداقل 5 کاراکتر وارد کنید"],
    ["a required file without upload", field("file", { label: "تصویر", isRequired: true }), null, "تصویر الزامی است"],
    ["an optional empty field with a minimum", field("text", { min: 5 }), "", null],
    ["a number under its minimum", field("number", { min: 10 }), "123", "حداقل 10 کاراکتر وارد کنید"],
    ["a fractional minimum", field("text", { min: 3.9 }), "ab", "حداقل 3 کاراکتر وارد کنید"],
    ["a text over its maximum", field("text", { max: 3 }), "abcd", "حداکثر 3 کاراکتر وارد کنید"],
    ["a trimmed text within its maximum", field("text", { max: 3 }), "  abc  ", null],
    ["a pattern found inside the text", field("text", { pattern: "\\d{3}" }), "ab1234cd", null],
    ["an anchored pattern not matched", field("text", { pattern: "^\\d{3}$" }), "ab1234cd", "مقدار واردشده معتبر نیست"],
    ["a pattern that does not compile", field("text", { pattern: "[a-" }), "anything", null],
    ["a case-sensitive pattern", field("text", { pattern: "^IR" }), "ir12", "مقدار واردشده معتبر نیست"],
    ["a list against a pattern on its text form", field("multiselect", { pattern: "^\\[a, b\\]$" }), ["a", "b"], null],
  ];
  it.each(cases)("%s", (_name, f, value, expected) => expect(validateField(f, value)).toBe(expected));
});

describe("the plate rule", () => {
  // The car plate is required and the motorcycle plate is not, so the same empty text gives an
  // error for one and null for the other.
  const car = field("licenseplate", { label: "پلاک", isRequired: true });
  const motorcycle = field("motorcyclelicenseplate", { label: "پلاک موتور" });
  // A partly filled plate is not empty, so it passes the required check and fails on the full
  // pattern. Persian digits in the region fail as well, since the pattern accepts stored plates
  // with 0–9 only.
  it.each([
    [car, "", "پلاک الزامی است"],
    [car, "12ایران", "شماره پلاک را کامل وارد کنید"],
    [car, "12ب345ایران67", null],
    [car, "12ب345ایران۶۷", "شماره پلاک را کامل وارد کنید"],
    [motorcycle, "", null],
    [motorcycle, "123-", "شماره پلاک را کامل وارد کنید"],
    [motorcycle, "123-45678", null],
  ] as const)("%#: %s gives %s", (f, text, expected) => expect(validatePlateField(f, text)).toBe(expected));
});

describe("digit fields", () => {
  it("keep the digits as 0–9, Persian and Arabic ones converted, and drop every other character", () => {
    expect(keepLatinDigits("۰۹۱۲")).toBe("0912");
    // Letters and spaces vanish while the Arabic three becomes 3, so mixed input still yields one
    // unbroken run of digits.
    expect(keepLatinDigits("09a1 2٣")).toBe("09123");
    expect(keepLatinDigits("x-/")).toBe("");
  });
});
