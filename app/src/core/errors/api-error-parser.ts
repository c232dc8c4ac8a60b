export const DEFAULT_ERROR_MESSAGE = "An error occurred. Please try again.";

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function usable(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** `message`, or `Message` when `message` is absent or null. */
function messageOf(map: JsonMap): unknown {
  const message = map.message;
  return message === undefined || message === null ? map.Message : message;
}

/** Extracts a user-facing message from a backend error body. */
export class ApiErrorParser {
  /** Never null, never empty. */
  static parseMessage(body: unknown): string {
    if (body === null || body === undefined) return DEFAULT_ERROR_MESSAGE;
    if (usable(body)) return body;
    if (!isMap(body)) return DEFAULT_ERROR_MESSAGE;

    if (usable(body.persianMessage)) return body.persianMessage;

    if (isMap(body.error)) {
      const nested = messageOf(body.error);
      if (usable(nested)) return nested;
    }
    if (isMap(body.data)) {
      const nested = messageOf(body.data);
      if (usable(nested)) return nested;
    }
    const own = messageOf(body);
    if (usable(own)) return own;

    return DEFAULT_ERROR_MESSAGE;
  }
}
