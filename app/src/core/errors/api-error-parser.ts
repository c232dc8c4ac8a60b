/*
 * Reduces an error body of unknown shape to one text. Sources are tried in a fixed order, and the
 * first non-empty string wins: the body itself, `persianMessage`, `error`, `data`, then the top
 * level.
 */
import { isJsonObject, type JsonObject } from "@/core/utils/json-readers";

export const DEFAULT_ERROR_MESSAGE = "An error occurred. Please try again.";

function usable(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** `message`, or `Message` when `message` is absent or null. */
function messageOf(map: JsonObject): unknown {
  const message = map.message;
  // An empty `message` still counts as present: `{ message: "", Message: "x" }` gives "", which
  // the caller finds unusable before moving to its next source.
  return message === undefined || message === null ? map.Message : message;
}

/** Extracts a user-facing message from a backend error body. */
export class ApiErrorParser {
  /** Never null, never empty. */
  static parseMessage(body: unknown): string {
    if (body === null || body === undefined) return DEFAULT_ERROR_MESSAGE;
    if (usable(body)) return body;
    if (!isJsonObject(body)) return DEFAULT_ERROR_MESSAGE;

    if (usable(body.persianMessage)) return body.persianMessage;

    if (isJsonObject(body.error)) {
      const nested = messageOf(body.error);
      if (usable(nested)) return nested;
    }
    if (isJsonObject(body.data)) {
      const nested = messageOf(body.data);
      if (usable(nested)) return nested;
    }
    const own = messageOf(body);
    if (usable(own)) return own;

    return DEFAULT_ERROR_MESSAGE;
  }
}
