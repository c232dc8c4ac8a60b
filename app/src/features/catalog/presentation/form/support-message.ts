import type {
  CatalogService,
  ServiceFormField,
  ServiceFormUpload,
} from "@/features/catalog/domain/entities/catalog-entities";

const CONFIDENTIAL_WORDS = ["کد ملی", "شماره ملی", "کارت", "cvv", "رمز", "national"];

export const CONFIDENTIAL_VALUE = "ثبت‌شده (محرمانه)";
export const UPLOADED_FILE_VALUE = "فایل بارگذاری‌شده";

/** The uploads of the form, by field key. */
export type UploadsByKey = Readonly<Record<string, ServiceFormUpload | undefined>>;

/** True when the label or the key speaks of an identity number, a card or a password. */
export function isConfidentialField(field: Pick<ServiceFormField, "label" | "key">): boolean {
  const words = (field.label + " " + field.key).toLowerCase();
  return CONFIDENTIAL_WORDS.some((word) => words.includes(word));
}

/** How an answer reads in the message to the support agents. */
export function supportValue(
  field: Pick<ServiceFormField, "label" | "key">,
  value: unknown,
  uploads: UploadsByKey = {},
): string {
  if (isConfidentialField(field)) return CONFIDENTIAL_VALUE;
  if (uploads[field.key] !== undefined) return UPLOADED_FILE_VALUE;
  if (typeof value === "boolean") return value ? "بله" : "خیر";
  if (Array.isArray(value)) return value.map(String).join("، ");
  if (value === null || value === undefined) return "-";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The Persian summary of a new request for the support agents, one answer a line. */
export function buildPersianSupportMessage(
  service: Pick<CatalogService, "title" | "forms">,
  formData: Readonly<Record<string, unknown>>,
  uploads: UploadsByKey = {},
): string {
  const lines = ["درخواست جدید ثبت شد", "نام خدمت: " + service.title, "", "اطلاعات فرم:"];
  for (const form of service.forms) {
    for (const field of form.fields) {
      if (!Object.prototype.hasOwnProperty.call(formData, field.key)) continue;
      lines.push("• " + field.label + ": " + supportValue(field, formData[field.key], uploads));
    }
  }
  return lines.join("\n");
}
