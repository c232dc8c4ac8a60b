import { FormatError } from "@/core/errors/format-error";

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An answer taken as an object: anything else counts as an empty one. */
export function asJsonObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The object's `data` member when that is an object, otherwise the object itself. */
export function payloadOf(body: JsonObject): JsonObject {
  return isJsonObject(body.data) ? body.data : body;
}

/** A member in its text form; absent and null give "". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export function missingFieldMessage(key: string): string {
  return "فیلد " + key + " در پاسخ سرور وجود ندارد.";
}

/** A required member: its text form must be non-empty. */
export function requiredText(json: JsonObject, key: string): string {
  const text = textOf(json[key]);
  if (text.length === 0) throw new FormatError(missingFieldMessage(key));
  return text;
}
