import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/** A failed call: its status, the livechat-shaped error body and headers; thrown from routes and written by the app's error handler. */
export class ChatHttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.error === "string" ? body.error : `HTTP ${status}`);
  }
}

/** Writes a failed call's answer. */
export function errorResponse(c: Context, error: ChatHttpError): Response {
  for (const [name, value] of Object.entries(error.headers)) c.header(name, value);
  return c.json(error.body, error.status);
}

/**
 * An error in the server's usual form: `success` false, `error` (English, with the error type in
 * brackets), `errorType`, and `message` in Persian for the person using the app.
 */
export function fail(status: ContentfulStatusCode, errorType: string, error: string, message: string): ChatHttpError {
  return new ChatHttpError(status, { success: false, error: `${error} [${errorType}]`, errorType, message });
}

/** An error of a plain check: `{ success: false, error: "<code>" }` with no error type. */
export function plainError(status: ContentfulStatusCode, error: string): ChatHttpError {
  return new ChatHttpError(status, { success: false, error });
}

/** A refusal for want of a permission. */
export function notPermitted(): ChatHttpError {
  return plainError(403, "User does not have the permissions required for this action [error-unauthorized]");
}

/** A call with a key its schema does not have, or a value of the wrong form. */
export function invalidParams(detail: string): ChatHttpError {
  return new ChatHttpError(400, { success: false, error: `${detail} [invalid-params]`, errorType: "invalid-params" });
}

/** A call without a live login. */
export function unauthorized(): ChatHttpError {
  const text = "You must be logged in to do this.";
  return new ChatHttpError(401, { success: false, status: "error", message: text, error: text });
}

export function fileTooLarge(): ChatHttpError {
  return fail(413, "error-file-too-large", "File size exceeds the allowed 20 MiB", "حداکثر حجم فایل ۲۰ مگابایت است");
}
