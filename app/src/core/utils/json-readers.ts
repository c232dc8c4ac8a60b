import { FormatError } from "@/core/errors/format-error";

/**
 * Readers for decoded JSON answers and stored records. A failing required
 * reader throws a FormatError whose message comes from a `MissingMessage`,
 * "Missing <key>." unless the model passes its own.
 */

export type JsonObject = Record<string, unknown>;

/** The message of a FormatError for a required member that is missing. */
export type MissingMessage = (key: string) => string;

export const missingMember: MissingMessage = (key) => `Missing ${key}.`;

/** An object that is not a list (and not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An object literal (its prototype is Object's or none): no Blob, Date or other class instance. */
export function isPlainJsonObject(value: unknown): value is JsonObject {
  if (!isJsonObject(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The value when it is an object, otherwise an empty object. */
export function asJsonObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** A value's text form: texts as they are, objects and lists as JSON, anything else as `String` gives it. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The text form; absent and null give "". */
export function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? "" : textForm(value);
}

/** The text form; absent and null give null. */
export function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

// ---------------------------------------------------------------------------------------------
// Envelopes: the backend may wrap a payload under `data`.
// ---------------------------------------------------------------------------------------------

/** The non-null `data` member of an object, otherwise the value itself. */
export function dataOrSelf(body: unknown): unknown {
  return isJsonObject(body) && body.data !== undefined && body.data !== null ? body.data : body;
}

/** The `data` member when that is an object, otherwise the object itself. */
export function dataObjectOrSelf(body: JsonObject): JsonObject {
  return isJsonObject(body.data) ? body.data : body;
}

/** A payload that must be an object; anything else fails with the message given. */
export function objectPayload(payload: unknown, message: string): JsonObject {
  if (!isJsonObject(payload)) throw new FormatError(message);
  return payload;
}

/** A payload that must be a list of objects: "Expected a list response." / "Invalid list item.". */
export function objectListPayload(payload: unknown): JsonObject[] {
  if (!Array.isArray(payload)) throw new FormatError("Expected a list response.");
  return payload.map((item) => {
    if (!isJsonObject(item)) throw new FormatError("Invalid list item.");
    return item;
  });
}

// ---------------------------------------------------------------------------------------------
// Member readers
// ---------------------------------------------------------------------------------------------

/** Any non-null member in its text form (an empty text is accepted). */
export function requiredText(json: JsonObject, key: string, missing: MissingMessage = missingMember): string {
  const value = json[key];
  if (value === undefined || value === null) throw new FormatError(missing(key));
  return textForm(value);
}

/** A member whose text form is not empty. */
export function nonEmptyText(json: JsonObject, key: string, missing: MissingMessage = missingMember): string {
  const text = textOrEmpty(json[key]);
  if (text.length === 0) throw new FormatError(missing(key));
  return text;
}

/** The trimmed text form; absent, null or blank gives the fallback. */
export function trimmedTextOr(json: JsonObject, key: string, fallback: string): string {
  const text = textOrEmpty(json[key]).trim();
  return text.length === 0 ? fallback : text;
}

/** The trimmed text form, or undefined when the member is absent, null or blank. */
export function optionalTrimmedText(json: JsonObject, key: string): string | undefined {
  const text = trimmedTextOr(json, key, "");
  return text.length > 0 ? text : undefined;
}

/** A number, integer or real (NaN is none). */
export function requiredNumber(json: JsonObject, key: string, missing: MissingMessage = missingMember): number {
  const value = json[key];
  if (typeof value !== "number" || Number.isNaN(value)) throw new FormatError(missing(key));
  return value;
}

/** A number; anything else gives 0. */
export function numberOrZero(json: JsonObject, key: string): number {
  const value = json[key];
  return typeof value === "number" && !Number.isNaN(value) ? value : 0;
}

/** A real boolean: "true" as text or 1 fails. */
export function requiredBoolean(json: JsonObject, key: string, missing: MissingMessage = missingMember): boolean {
  const value = json[key];
  if (typeof value !== "boolean") throw new FormatError(missing(key));
  return value;
}

/** The objects of a list, in order; other elements are dropped; a non-list gives []. */
export function objectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Every element's text form; a non-list gives []. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textForm) : [];
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/** A number truncated to an integer, or a text parsed as a decimal integer; anything else gives null. */
export function intOrNull(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "string" && DECIMAL_INTEGER.test(value)) return Number.parseInt(value.trim(), 10);
  return null;
}
