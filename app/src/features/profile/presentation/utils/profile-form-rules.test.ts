/*
 * Pins down the text and date rules behind the profile form: how a stored birth date is shown, how
 * a Jalali day is written for storage, how whole years are subtracted, and which texts the
 * validators refuse. The functions under test take plain values and return plain values, so the
 * cases need no setup and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { formatBirthDateForDisplay, jalaliToGregorian, formatStoredDate, yearsBefore } from "./birth-date";
import { nationalIdValidator, required } from "./profile-validators";

describe("birth date", () => {
  it.each([
    ["1990-03-21", "1369/01/01"],
    ["2000-02-29", "1378/12/10"],
    ["1990-03-21T00:00:00.000Z", "1369/01/01"],
    ["1990-02-30", "1990-02-30"],
    ["21/03/1990", "21/03/1990"],
    ["", ""],
    [undefined, ""],
  ])("shows the stored %j as %j", (stored, shown) => {
    expect(formatBirthDateForDisplay(stored)).toBe(shown);
  });

  it("stores a Jalali day as zero-padded Gregorian", () => {
    expect(formatStoredDate(jalaliToGregorian({ year: 1369, month: 1, day: 1 }))).toBe("1990-03-21");
    expect(formatStoredDate(jalaliToGregorian({ year: 1298, month: 10, day: 10 }))).toBe("1920-01-01");
  });

  it("goes back whole years, turning 29 February into the 28th of a common year", () => {
    // February 2018 has 28 days, so the day becomes min(29, 28) = 28; 2024 is a leap year, so the
    // next case keeps the 29th.
    expect(yearsBefore({ year: 2028, month: 2, day: 29 }, 10)).toEqual({ year: 2018, month: 2, day: 28 });
    expect(yearsBefore({ year: 2028, month: 2, day: 29 }, 4)).toEqual({ year: 2024, month: 2, day: 29 });
  });
});

describe("validators", () => {
  // The ten Persian digits are refused because the validator matches 0–9 only and leaves
  // converting to sanitizeNationalIdInput.
  it.each([
    ["", "این فیلد الزامی است"],
    ["   ", "این فیلد الزامی است"],
    ["001234567", "کد ملی باید ۱۰ رقم باشد"],
    ["00123456789", "کد ملی باید ۱۰ رقم باشد"],
    ["۰۰۱۲۳۴۵۶۷۸", "کد ملی باید ۱۰ رقم باشد"],
    [" 0012345678 ", null],
  ])("national id %j gives %j", (text, message) => {
    expect(nationalIdValidator(text)).toBe(message);
  });

  it("requires a non-blank text", () => {
    expect([required(" "), required(null), required("سارا")]).toEqual([
      "این فیلد الزامی است",
      "این فیلد الزامی است",
      null,
    ]);
  });
});
