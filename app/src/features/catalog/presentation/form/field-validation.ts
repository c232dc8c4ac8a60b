/*
 * Decides from a form field's type which control and icon it gets, and checks its answer. Every
 * decision goes through normalizedType and the type lists below, so a type is recognised whatever
 * its case or outer spaces. Validation turns the answer into one text form and measures that
 * against the field's rules, returning the first error or null. Plate fields run the same
 * validation first and then must match the complete plate pattern.
 */
import type { ServiceFormField } from "@/features/catalog/domain/entities/catalog-entities";
import { CAR_PLATE_PATTERN, MOTORCYCLE_PLATE_PATTERN } from "./license-plate";
import { typedDigits } from "@/shared/utils/persian-digits";

/** The field's type, trimmed and lower-cased: the form of the type every comparison uses. */
export function normalizedType(type: string): string {
  return type.trim().toLowerCase();
}

/**
 * Entries in these lists must be lower case, because they are compared with the normalised type;
 * "File" here would never match.
 */
const FILE_TYPES = ["file", "upload", "image", "document"];
const BOOLEAN_TYPES = ["boolean", "bool", "switch", "toggle"];
const SELECT_TYPES = ["select", "dropdown"];
const PLATE_TYPES = ["licenseplate", "motorcyclelicenseplate"];
const DATE_TYPES = ["date", "datetime"];
const DIGIT_TYPES = ["number", "numeric", "phone", "mobile", "tel", "nationalcode"];
const MULTILINE_TYPES = ["textarea", "multiline", "description"];
/**
 * Built from the lists above, so a type added to one of them loses its text controller too.
 * "checkbox" stands here regardless of options, since neither of its two controls uses one.
 */
const NO_CONTROLLER_TYPES = [...FILE_TYPES, ...BOOLEAN_TYPES, ...SELECT_TYPES, "radio", "checkbox", "multiselect"];

type FieldLike = Pick<ServiceFormField, "type" | "options">;

export const isFile = (field: FieldLike) => FILE_TYPES.includes(normalizedType(field.type));
export const isBoolean = (field: FieldLike) => BOOLEAN_TYPES.includes(normalizedType(field.type));
/** A "checkbox" without options is a switch. */
export const isOptionlessCheckbox = (field: FieldLike) =>
  normalizedType(field.type) === "checkbox" && field.options.length === 0;
/**
 * Complements isOptionlessCheckbox: a checkbox satisfies exactly one of the two, depending on
 * whether it has options, while "multiselect" qualifies even with none.
 */
export const isMultiChoice = (field: FieldLike) => {
  const type = normalizedType(field.type);
  return type === "multiselect" || (type === "checkbox" && field.options.length > 0);
};
export const isLicensePlate = (field: FieldLike) => PLATE_TYPES.includes(normalizedType(field.type));
/**
 * Tells the two plate kinds apart; its type must also stay in PLATE_TYPES, or the field would no
 * longer get the plate control.
 */
export const isMotorcyclePlate = (field: FieldLike) => normalizedType(field.type) === "motorcyclelicenseplate";
export const isDate = (field: FieldLike) => DATE_TYPES.includes(normalizedType(field.type));
export const isDigitsOnly = (field: FieldLike) => DIGIT_TYPES.includes(normalizedType(field.type));
export const isMultiline = (field: FieldLike) => MULTILINE_TYPES.includes(normalizedType(field.type));
export const usesController = (field: FieldLike) => !NO_CONTROLLER_TYPES.includes(normalizedType(field.type));

/** The control a field is drawn with, chosen in this order. */
export type FieldControl =
  | "file"
  | "switch"
  | "multiChoice"
  | "dropdown"
  | "radio"
  | "licensePlate"
  | "date"
  | "digits"
  | "multiline"
  | "email"
  | "text";

/**
 * The first match wins. As the lists stand no type fits two branches, so the order starts to
 * matter only when a type is put into a second list. An unknown type such as "colour" reaches the
 * end and becomes a plain text field.
 */
export function fieldControl(field: FieldLike): FieldControl {
  const type = normalizedType(field.type);
  if (isFile(field)) return "file";
  if (isBoolean(field) || isOptionlessCheckbox(field)) return "switch";
  if (isMultiChoice(field)) return "multiChoice";
  if (SELECT_TYPES.includes(type)) return "dropdown";
  if (type === "radio") return "radio";
  if (isLicensePlate(field)) return "licensePlate";
  if (isDate(field)) return "date";
  if (isDigitsOnly(field)) return "digits";
  if (isMultiline(field)) return "multiline";
  if (type === "email") return "email";
  return "text";
}

/** Keeps the digits only, as 0–9: Persian and Arabic digits are converted, every other character is dropped. */
export function keepLatinDigits(text: string): string {
  return typedDigits(text);
}

/** A field's answer as the value store holds it. */
export type FieldValue = string | boolean | readonly string[] | null | undefined;

/**
 * False counts as empty, which is how a required switch must be on to pass. A list is judged by
 * its length alone, so one holding a blank string is not empty.
 */
function isEmpty(value: FieldValue): boolean {
  if (value === null || value === undefined || value === false) return true;
  if (typeof value === "string") return value.trim().length === 0;
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

/**
 * Gives every answer one string that length limits and patterns can work on: ["a", "b"] becomes
 * "[a, b]", true becomes "true", and text loses its outer spaces.
 */
function textForm(value: FieldValue): string {
  if (Array.isArray(value)) return "[" + value.join(", ") + "]";
  if (typeof value === "boolean") return String(value);
  return String(value ?? "").trim();
}

function compile(pattern: string): RegExp | null {
  try {
    // No flags are set, so patterns are case-sensitive and may match anywhere in the text unless
    // they carry their own anchors. An invalid pattern throws here, and the null returned instead
    // makes the caller skip the pattern check.
    return new RegExp(pattern);
  } catch {
    return null;
  }
}

/**
 * The leading space separates it from the label it is appended to.
 */
export const REQUIRED_SUFFIX = " الزامی است";
export const INVALID_VALUE_MESSAGE = "مقدار واردشده معتبر نیست";
export const INCOMPLETE_PLATE_MESSAGE = "شماره پلاک را کامل وارد کنید";

/** The one rule of every control: the error text, or null when the value is acceptable. */
export function validateField(
  field: Pick<ServiceFormField, "label" | "isRequired" | "validationRules">,
  value: FieldValue,
): string | null {
  // An empty answer is settled here, so an optional field left blank never fails a minimum length
  // or a pattern.
  if (isEmpty(value)) return field.isRequired ? field.label + REQUIRED_SUFFIX : null;
  const text = textForm(value);
  const rules = field.validationRules;
  if (!rules) return null;
  const length = text.length;
  // Limits may be fractions and are cut towards zero, both in the comparison and in the message:
  // 3.9 asks for 3 characters. Null means no limit, whereas 0 is a real one.
  if (rules.min !== null && length < Math.trunc(rules.min))
    return "حداقل " + Math.trunc(rules.min) + " کاراکتر وارد کنید";
  if (rules.max !== null && length > Math.trunc(rules.max))
    return "حداکثر " + Math.trunc(rules.max) + " کاراکتر وارد کنید";
  if (rules.pattern !== null && rules.pattern.length > 0) {
    const pattern = compile(rules.pattern);
    if (pattern && !pattern.test(text)) return INVALID_VALUE_MESSAGE;
  }
  return null;
}

/** The plate field's rule: the shared one, then the full plate of its kind. */
export function validatePlateField(field: ServiceFormField, text: string): string | null {
  // The shared error comes first, so a required plate left blank is reported as required rather
  // than incomplete.
  const shared = validateField(field, text);
  if (shared !== null) return shared;
  const trimmed = text.trim();
  // An optional blank plate passes the shared rule with null and must stop here; the pattern would
  // otherwise call it incomplete.
  if (trimmed.length === 0) return null;
  const pattern = isMotorcyclePlate(field) ? MOTORCYCLE_PLATE_PATTERN : CAR_PLATE_PATTERN;
  return pattern.test(trimmed) ? null : INCOMPLETE_PLATE_MESSAGE;
}

/** The leading icon of text-like fields, by normalised type. */
export type FieldIcon = "numbers" | "mobile" | "badge" | "car" | "at" | "calendar" | "notes" | "pencil";

/**
 * Takes the raw type string and normalises it itself. Types without a branch, including file and
 * choice types, get the pencil.
 */
export function fieldIcon(type: string): FieldIcon {
  const t = normalizedType(type);
  if (t === "number" || t === "numeric") return "numbers";
  if (t === "phone" || t === "mobile" || t === "tel") return "mobile";
  if (t === "nationalcode") return "badge";
  if (PLATE_TYPES.includes(t)) return "car";
  if (t === "email") return "at";
  if (DATE_TYPES.includes(t)) return "calendar";
  if (MULTILINE_TYPES.includes(t)) return "notes";
  return "pencil";
}
