/*
 * Checks the text that support agents receive for a new request, from the whole message down to a
 * single answer, and the text taken from a service's notice. The expected strings are compared
 * exactly, so a changed label, separator, bullet or line order fails here. Inputs are small
 * fixtures and literal values, with no state shared between cases.
 */
import { describe, expect, it } from "vitest";
import { ServiceForm, ServiceFormField, ServiceFormUpload } from "@/features/catalog/domain/entities/catalog-entities";
import { aService } from "@/features/catalog/testing/catalog-fixtures";
import { serviceNoticeText } from "./notice-text";
import { buildPersianSupportMessage, supportValue } from "./support-message";

/**
 * Only label, key and type vary between cases. Label and key both matter, because the
 * confidentiality check searches the two joined together.
 */
const f = (label: string, key: string, type = "text") => new ServiceFormField(label, key, type, null, false, null, []);

describe("buildPersianSupportMessage", () => {
  it("lists the answered fields of every form in order, with Persian yes and no", () => {
    const service = aService("s", {
      title: "تمدید",
      forms: [
        new ServiceForm("یک", "", [f("نام", "name"), f("توضیح", "notes")]),
        new ServiceForm("دو", "", [f("فوری", "urgent", "switch")]),
      ],
    });
    // The answers are given as urgent, then name, yet the lines follow the forms. "notes" has no
    // entry and gets no line, while false is an answer and reads "خیر".
    expect(buildPersianSupportMessage(service, { urgent: false, name: "علی" })).toBe(
      ["درخواست جدید ثبت شد", "نام خدمت: تمدید", "", "اطلاعات فرم:", "• نام: علی", "• فوری: خیر"].join("\n"),
    );
  });
});

describe("supportValue", () => {
  const upload = new ServiceFormUpload("u1", "scan.pdf");
  // The first four rows stop at the confidentiality check, which runs before the value or the
  // uploads are looked at. "CVV2" matches because the text is lowercased first.
  it.each([
    ["a national code label", f("کد ملی مالک", "owner"), "0012345678", {}, "ثبت‌شده (محرمانه)"],
    ["a national key whatever the label", f("شناسه", "national_code"), "0012345678", {}, "ثبت‌شده (محرمانه)"],
    ["a card number", f("شماره کارت", "pan"), "6037", {}, "ثبت‌شده (محرمانه)"],
    ["a CVV key in capitals", f("کد", "CVV2"), "123", {}, "ثبت‌شده (محرمانه)"],
    ["an uploaded file", f("سند", "deed", "file"), "u1", { deed: upload }, "فایل بارگذاری‌شده"],
    ["a switch that is on", f("فوری", "urgent"), true, {}, "بله"],
    ["a list in the order of ticking", f("مدارک", "docs"), ["ب", "الف"], {}, "ب، الف"],
    ["a number", f("سال", "year"), 1398, {}, "1398"],
    ["nothing", f("سال", "year"), null, {}, "-"],
  ] as const)("%s", (_name, field, value, uploads, expected) =>
    expect(supportValue(field, value, uploads)).toBe(expected),
  );
});

describe("serviceNoticeText", () => {
  // A blank text falls through to the title, and an object with none of the expected keys comes
  // out as JSON.
  it.each([
    ["  به همراه داشته باشید  ", "به همراه داشته باشید"],
    ["   ", null],
    [null, null],
    [{ text: " ", title: "عنوان" }, "عنوان"],
    [{ description: "شرح", value: "مقدار" }, "شرح"],
    [{ other: "x" }, '{"other":"x"}'],
    [12, "12"],
  ] as const)("%j gives %j", (value, expected) => expect(serviceNoticeText(value)).toBe(expected));
});
