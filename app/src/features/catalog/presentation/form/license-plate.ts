import { typedDigits } from "@/shared/utils/persian-digits";

/** The 13 plate letters, in the order of the letter list. */
export const PLATE_LETTERS = ["ب", "ج", "د", "س", "ص", "ط", "ق", "ل", "م", "ن", "و", "ه", "ی"] as const;

/** The word between the number and the region code of a car plate. */
export const IRAN_WORD = "ایران";

/** A whole car plate: 12ب345ایران67. */
export const CAR_PLATE_PATTERN = /^\d{2}[بجدسصطقلمینوهی]\d{3}ایران\d{2}$/;
/** A whole motorcycle plate: 123-45678. */
export const MOTORCYCLE_PLATE_PATTERN = /^\d{3}-\d{5}$/;

const CAR_PLATE_GROUPS = /^([0-9]{2})([بجدسصطقلمینوهی])([0-9]{3})ایران([0-9]{2})$/;
const MOTORCYCLE_PLATE_GROUPS = /^([0-9]{3})-([0-9]{5})$/;

/** The parts of a plate text. */
export interface PlateParts {
  /** The first digit group. */
  readonly left: string;
  /** Car only; null when none is chosen. */
  readonly letter: string | null;
  /** The second digit group. */
  readonly middle: string;
  /** The region code; car only, "" for a motorcycle. */
  readonly region: string;
}

const EMPTY_PARTS: PlateParts = { left: "", letter: null, middle: "", region: "" };

/** A whole plate split into its parts; anything else gives empty parts. */
export function parsePlate(text: string, isMotorcycle: boolean): PlateParts {
  const trimmed = text.trim();
  if (isMotorcycle) {
    const match = MOTORCYCLE_PLATE_GROUPS.exec(trimmed);
    const [, left = "", middle = ""] = match ?? [];
    return match ? { left, letter: null, middle, region: "" } : EMPTY_PARTS;
  }
  const match = CAR_PLATE_GROUPS.exec(trimmed);
  const [, left = "", letter = "", middle = "", region = ""] = match ?? [];
  return match ? { left, letter, middle, region } : EMPTY_PARTS;
}

/** The plate text of the parts, "" when nothing is given. */
export function composePlate(parts: PlateParts, isMotorcycle: boolean): string {
  if (isMotorcycle) {
    return parts.left.length > 0 || parts.middle.length > 0 ? parts.left + "-" + parts.middle : "";
  }
  const letter = parts.letter ?? "";
  const anything = parts.left.length > 0 || letter.length > 0 || parts.middle.length > 0 || parts.region.length > 0;
  return anything ? parts.left + letter + parts.middle + IRAN_WORD + parts.region : "";
}

/** What a digit box keeps of a typed text: its digits as 0–9 (Persian and Arabic ones converted), at most `length`. */
export function plateDigits(text: string, length: number): string {
  return typedDigits(text).slice(0, length);
}
