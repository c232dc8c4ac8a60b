import { FormatError } from "@/core/errors/format-error";

export type JsonMap = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The profile object of an answer: the non-null "data" member when there is one, else the answer itself. */
export function responseMap(body: unknown): JsonMap {
  const payload = isJsonObject(body) && body.data !== undefined && body.data !== null ? body.data : body;
  if (!isJsonObject(payload)) throw new FormatError("Expected a profile response.");
  return { ...payload };
}

/** The text form of a member; a missing, null or empty one fails with "Missing <key>.". */
export function requiredString(json: JsonMap, key: string): string {
  const value = json[key];
  const text = value === undefined || value === null ? "" : String(value);
  if (text.length === 0) throw new FormatError(`Missing ${key}.`);
  return text;
}

/** The trimmed text form of a member, or undefined when it is missing, null or blank. */
export function optionalString(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text.length > 0 ? text : undefined;
}
