/*
 * Checks the conversion between a plate's stored text and its separate boxes in both directions,
 * for car and motorcycle plates. Parsing accepts complete plates only, while composing also
 * accepts half-filled boxes. A round trip ties both to the full-match patterns, so the three
 * cannot drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import {
  CAR_PLATE_PATTERN,
  composePlate,
  MOTORCYCLE_PLATE_PATTERN,
  parsePlate,
  plateDigits,
  type PlateParts,
} from "./license-plate";

const parts = (left: string, letter: string | null, middle: string, region: string): PlateParts => ({
  left,
  letter,
  middle,
  region,
});

describe("parsePlate", () => {
  // Any mismatch empties all parts instead of keeping the readable ones: a letter outside the set,
  // Persian digits, a region one digit short, or a car plate read as a motorcycle's.
  it.each([
    ["12ب345ایران67", false, parts("12", "ب", "345", "67")],
    ["  12ی345ایران67 ", false, parts("12", "ی", "345", "67")],
    ["12ک345ایران67", false, parts("", null, "", "")],
    ["۱۲ب۳۴۵ایران۶۷", false, parts("", null, "", "")],
    ["12ب345ایران6", false, parts("", null, "", "")],
    ["123-45678", true, parts("123", null, "45678", "")],
    ["123-4567", true, parts("", null, "", "")],
    ["12ب345ایران67", true, parts("", null, "", "")],
  ] as const)("%s (motorcycle: %s)", (text, isMotorcycle, expected) =>
    expect(parsePlate(text, isMotorcycle)).toEqual(expected),
  );
});

describe("composePlate", () => {
  // One filled box is enough to produce text with the fixed "ایران" or "-", but four empty boxes
  // give "", so an untouched plate still counts as blank.
  it.each([
    [parts("12", "ب", "345", "67"), false, "12ب345ایران67"],
    [parts("12", null, "", ""), false, "12ایران"],
    [parts("", "ج", "", ""), false, "جایران"],
    [parts("", null, "", ""), false, ""],
    [parts("123", null, "45678", ""), true, "123-45678"],
    [parts("", null, "4", ""), true, "-4"],
    [parts("", null, "", ""), true, ""],
  ] as const)("%j (motorcycle: %s) gives %s", (p, isMotorcycle, expected) =>
    expect(composePlate(p, isMotorcycle)).toBe(expected),
  );

  it("round-trips every letter through the full-match rule", () => {
    // A letter added to the plate rule should be added to this string as well, or it goes
    // untested.
    for (const letter of "بجدسصطقلمنوهی") {
      const text = composePlate(parts("12", letter, "345", "67"), false);
      expect(CAR_PLATE_PATTERN.test(text)).toBe(true);
      expect(parsePlate(text, false).letter).toBe(letter);
    }
    expect(MOTORCYCLE_PLATE_PATTERN.test(composePlate(parts("123", null, "45678", ""), true))).toBe(true);
  });
});

describe("a digit box", () => {
  // Other characters are dropped before the length is cut: "1a2" with a length of 2 gives "12",
  // where cutting first would leave only "1".
  it.each([
    ["123456", 5, "12345"],
    ["۱۲۳۴", 3, "123"],
    ["٤٥", 3, "45"],
    ["1a2", 2, "12"],
  ] as const)("keeps %s as %s digits at most", (text, length, kept) => expect(plateDigits(text, length)).toBe(kept));
});
