import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/** An answer with a non-2xx status and a message body, thrown from route handlers. */
export class DeskHttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly persianMessage?: string,
    readonly headers: Record<string, string> = {},
    /** Further members of the error body (for example one message per form field). */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** 400 with a Persian text for the user. */
export function badRequest(persianMessage: string, message = "Bad request"): DeskHttpError {
  return new DeskHttpError(400, message, persianMessage);
}

/** 413 for a body or a file over its size limit, with a Persian text for the user. */
export function payloadTooLarge(persianMessage: string, message = "Request body is too large"): DeskHttpError {
  return new DeskHttpError(413, message, persianMessage);
}

export function notFound(persianMessage = "موردی با این شناسه پیدا نشد.", message = "Not found"): DeskHttpError {
  return new DeskHttpError(404, message, persianMessage);
}

/** The error body every failed /api call answers with: `message`, and `persianMessage` when there is one. */
export function errorBody(message: string, persianMessage?: string): { message: string; persianMessage?: string } {
  return persianMessage ? { message, persianMessage } : { message };
}

export function errorResponse(c: Context, error: DeskHttpError): Response {
  for (const [name, value] of Object.entries(error.headers)) c.header(name, value);
  return c.json({ ...error.details, ...errorBody(error.message, error.persianMessage) }, error.status);
}
