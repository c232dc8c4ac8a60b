import { isAxiosError } from "axios";
import { describe, isJsonObject, parseDateTime, parseInteger, textOf } from "../internal/json";

const defaultRetrySeconds = 15;

function headerValue(headers: unknown, name: string): string | null {
  if (typeof headers !== "object" || headers === null) return null;
  const source =
    typeof (headers as { toJSON?: unknown }).toJSON === "function"
      ? (headers as { toJSON(): unknown }).toJSON()
      : headers;
  if (typeof source !== "object" || source === null) return null;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    if (key.toLowerCase() !== wanted) continue;
    const first = Array.isArray(value) ? value[0] : value;
    if (first === undefined || first === null) return null;
    return String(first);
  }
  return null;
}

function jsonBody(data: unknown): unknown {
  if (typeof data !== "string") return data;
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}

/**
 * Whole seconds from `now` until `time`, rounded up: a pause that ends before the server's window
 * does is answered 429 again, with too little time left to say anything useful.
 */
function secondsUntil(time: Date, now: Date): number {
  return Math.ceil((time.getTime() - now.getTime()) / 1000);
}

/** The wait a livechat server writes into its refusal: "… You must wait N seconds before …". */
const waitInText = /\bwait (\d+) seconds?\b/i;

/**
 * Reading of the chat server's rate-limit answers, shared by every caller
 * that catches an error of a chat server call.
 */
export const RocketChatRateLimit = {
  /**
   * True when `error` is an HTTP error that says the caller is rate limited:
   * status 429, or a body that mentions "too many request" or "rate limit"
   * (any letter case).
   */
  isExceeded(error: unknown): boolean {
    if (!isAxiosError(error)) return false;
    const response = error.response;
    if (!response) return false;
    if (response.status === 429) return true;
    const body = describe(response.data).toLowerCase();
    return body.includes("too many request") || body.includes("rate limit");
  },

  /**
   * Whole seconds to wait before calling again (15 when nothing says), read
   * from the "retry-after" header (seconds or a date), the
   * "x-ratelimit-reset" header (epoch seconds, epoch milliseconds or a date),
   * the body's `retryAfter` / `retry_after`, or the wait its `error` text
   * names ("You must wait N seconds", for when the headers are hidden from a
   * browser). Times are rounded up to the next whole second, so the pause
   * never ends before the server's window. Header names are matched without
   * regard to case.
   *
   * @param error the caught error
   * @param now the current time (for tests); defaults to the clock
   */
  retryAfterSeconds(error: unknown, now: Date = new Date()): number {
    if (!isAxiosError(error)) return defaultRetrySeconds;
    const response = error.response;
    const headers = response?.headers;

    const retryAfter = headerValue(headers, "retry-after")?.trim();
    if (retryAfter) {
      const seconds = parseInteger(retryAfter);
      if (seconds !== null && seconds > 0) return seconds;
      if (seconds === null) {
        const time = parseDateTime(retryAfter);
        if (time) {
          const wait = secondsUntil(time, now);
          if (wait > 0) return wait;
        }
      }
    }

    const reset = headerValue(headers, "x-ratelimit-reset")?.trim();
    if (reset) {
      const epoch = parseInteger(reset);
      const time = epoch === null ? parseDateTime(reset) : new Date(epoch >= 1_000_000_000_000 ? epoch : epoch * 1000);
      if (time) {
        const wait = secondsUntil(time, now);
        if (wait > 0) return wait;
      }
    }

    const body = jsonBody(response?.data);
    if (isJsonObject(body)) {
      const hint = body.retryAfter !== undefined && body.retryAfter !== null ? body.retryAfter : body.retry_after;
      const seconds = parseInteger(textOf(hint).trim());
      if (seconds !== null && seconds > 0) return seconds;
      const told = waitInText.exec(textOf(body.error));
      if (told && Number(told[1]) > 0) return Number(told[1]);
    }

    return defaultRetrySeconds;
  },
} as const;
