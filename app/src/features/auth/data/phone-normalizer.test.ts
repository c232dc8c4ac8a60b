/*
 * Pins which typed spellings toIranianE164 brings to one +989 form and which it refuses. A new
 * spelling needs only a new row in one of the two tables.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "@/core/errors/format-error";
import { toIranianE164 } from "./phone-normalizer";

describe("toIranianE164", () => {
  it.each([
    ["09121234567", "+989121234567"],
    [" 0912-123-4567 ", "+989121234567"],
    ["0912 123 4567", "+989121234567"],
    ["(0912) 123-45 67", "+989121234567"],
    ["989121234567", "+989121234567"],
    ["+989121234567", "+989121234567"],
    ["+98 912 123 4567", "+989121234567"],
  ])("reads %j as %s", (typed, expected) => {
    expect(toIranianE164(typed)).toBe(expected);
  });

  // Each row misses all three patterns. "0912123456" has eight digits after 09 where nine are
  // needed, and a landline fails because 9 must follow the 0 or the 98.
  it.each([
    ["Persian digits", "۰۹۱۲۱۲۳۴۵۶۷"],
    ["ten digits", "0912123456"],
    ["twelve digits", "091212345678"],
    ["a landline", "02112345678"],
    ["a +98 landline", "+982112345678"],
    ["a letter inside", "0912123456a"],
    ["empty", ""],
  ])("refuses %s with the Persian format text", (_name, typed) => {
    expect(() => toIranianE164(typed)).toThrow(FormatError);
    expect(() => toIranianE164(typed)).toThrow("شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود.");
  });
});
