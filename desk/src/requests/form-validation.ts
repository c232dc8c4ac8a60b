import type { FormFieldRecord } from "../catalog/catalog-records.js";

export type FormValue = string | boolean | string[];

export type FormCheck = { ok: true; data: Record<string, FormValue> } | { ok: false; errors: Record<string, string> };

const FILE_TYPES = new Set(["file", "upload", "image", "document"]);
const BOOLEAN_TYPES = new Set(["boolean", "bool", "switch", "toggle"]);
const CHOICE_TYPES = new Set(["select", "dropdown", "radio"]);
const DIGIT_TYPES = new Set(["number", "numeric", "phone", "mobile", "tel", "nationalcode"]);
const DATE_TYPES = new Set(["date", "datetime"]);
const CAR_PLATE = /^\d{2}[بجدسصطقلمینوهی]\d{3}ایران\d{2}$/;
const MOTORCYCLE_PLATE = /^\d{3}-\d{5}$/;
const JALALI_DATE = /^(\d{4})\/(\d{2})\/(\d{2})$/;

const INVALID = "مقدار وارد‌شده معتبر نیست";

type Kind = "file" | "boolean" | "multi" | "choice" | "car-plate" | "motorcycle-plate" | "date" | "digits" | "text";

function kindOf(field: FormFieldRecord): Kind {
  const type = field.type.trim().toLowerCase();
  if (FILE_TYPES.has(type)) return "file";
  if (BOOLEAN_TYPES.has(type) || (type === "checkbox" && field.options.length === 0)) return "boolean";
  if (type === "multiselect" || type === "checkbox") return "multi";
  if (CHOICE_TYPES.has(type)) return "choice";
  if (type === "licenseplate") return "car-plate";
  if (type === "motorcyclelicenseplate") return "motorcycle-plate";
  if (DATE_TYPES.has(type)) return "date";
  if (DIGIT_TYPES.has(type)) return "digits";
  return "text";
}

function isJalaliDate(text: string): boolean {
  const match = JALALI_DATE.exec(text);
  if (!match) return false;
  const [year = 0, month = 0, day = 0] = match.slice(1).map(Number);
  if (year < 1300 || year > 1500 || month < 1 || month > 12 || day < 1) return false;
  return day <= (month <= 6 ? 31 : 30);
}

/** The value's text as the form's length and pattern rules see it (a list as "[a, b]"). */
function ruleText(value: FormValue): string {
  if (Array.isArray(value)) return `[${value.join(", ")}]`;
  return typeof value === "boolean" ? String(value) : value;
}

function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    (typeof value === "string" && value.trim() === "") ||
    (Array.isArray(value) && value.length === 0)
  );
}

/**
 * Reads one answer into the form it is stored in, or gives the Persian error. `uploads` maps
 * the caller's upload ids for this service to the field key they were uploaded for.
 */
function checkField(
  field: FormFieldRecord,
  raw: unknown,
  uploads: ReadonlyMap<string, string>,
): { value?: FormValue; error?: string } {
  const kind = kindOf(field);
  const invalid = { error: `${field.label}: ${INVALID}` };
  if (isEmpty(raw)) {
    if (field.isRequired) return { error: `${field.label} الزامی است` };
    return kind === "boolean" && raw === false ? { value: false } : {};
  }
  let value: FormValue;
  switch (kind) {
    case "boolean":
      if (typeof raw !== "boolean") return invalid;
      value = raw;
      break;
    case "multi": {
      if (!Array.isArray(raw) || !raw.every((item) => typeof item === "string")) return invalid;
      const items = raw as string[];
      if (new Set(items).size !== items.length || items.some((item) => !field.options.includes(item))) {
        return { error: `${field.label}: گزینهٔ انتخاب‌شده در فهرست نیست` };
      }
      value = items;
      break;
    }
    case "choice":
      if (typeof raw !== "string") return invalid;
      if (field.options.length > 0 && !field.options.includes(raw))
        return { error: `${field.label}: گزینهٔ انتخاب‌شده در فهرست نیست` };
      value = raw;
      break;
    case "file":
      if (typeof raw !== "string" || uploads.get(raw.trim()) !== field.key) {
        return { error: `${field.label}: فایل بارگذاری‌شده پیدا نشد؛ دوباره بارگذاری کنید` };
      }
      value = raw.trim();
      break;
    default: {
      if (typeof raw === "number" && Number.isFinite(raw)) raw = String(raw);
      if (typeof raw !== "string") return invalid;
      value = raw.trim();
      if (kind === "digits" && !/^[0-9]+$/.test(value))
        return { error: `${field.label}: فقط رقم‌های ۰ تا ۹ وارد کنید` };
      if (kind === "date" && !isJalaliDate(value))
        return { error: `${field.label}: تاریخ را به شکل ۱۴۰۳/۰۵/۰۹ وارد کنید` };
      if (
        (kind === "car-plate" && !CAR_PLATE.test(value)) ||
        (kind === "motorcycle-plate" && !MOTORCYCLE_PLATE.test(value))
      ) {
        return { error: `${field.label}: شماره پلاک را کامل وارد کنید` };
      }
    }
  }
  const rules = field.validationRules;
  if (rules) {
    const text = ruleText(value);
    const length = text.length;
    if (typeof rules.min === "number" && length < Math.trunc(rules.min))
      return { error: `${field.label}: حداقل ${Math.trunc(rules.min)} کاراکتر وارد کنید` };
    if (typeof rules.max === "number" && length > Math.trunc(rules.max))
      return { error: `${field.label}: حداکثر ${Math.trunc(rules.max)} کاراکتر وارد کنید` };
    if (typeof rules.pattern === "string" && rules.pattern !== "") {
      let pattern: RegExp | undefined;
      try {
        pattern = new RegExp(rules.pattern);
      } catch {
        pattern = undefined; // a pattern that does not compile accepts everything, as in the app
      }
      if (pattern && !pattern.test(text)) return invalid;
    }
  }
  return { value };
}

/**
 * Checks submitted form data against a service's fields, with the rules the app's form applies
 * (required answers, field types, options, min/max length and pattern) plus what only the desk
 * can know: a file answer must be one of the caller's uploads for that field. Keys that are not
 * fields of the service are refused. Gives the data as stored: texts trimmed, in field order.
 */
export function checkFormData(
  fields: readonly FormFieldRecord[],
  formData: unknown,
  uploads: ReadonlyMap<string, string>,
): FormCheck {
  const errors: Record<string, string> = {};
  if (formData !== undefined && formData !== null && (typeof formData !== "object" || Array.isArray(formData))) {
    return { ok: false, errors: { formData: "اطلاعات فرم معتبر نیست" } };
  }
  const input = (formData ?? {}) as Record<string, unknown>;
  const known = new Set(fields.map((f) => f.key));
  for (const key of Object.keys(input)) {
    if (!known.has(key)) errors[key] = `فیلد «${key}» در فرم این خدمت نیست`;
  }
  const data: Record<string, FormValue> = {};
  for (const field of fields) {
    const { value, error } = checkField(field, input[field.key], uploads);
    if (error) errors[field.key] = error;
    else if (value !== undefined) data[field.key] = value;
  }
  return Object.keys(errors).length ? { ok: false, errors } : { ok: true, data };
}
