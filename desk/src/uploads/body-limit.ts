import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { errorResponse, payloadTooLarge } from "../http/errors.js";
import { requestHeader } from "../http/request-header.js";
import { MIB, sizeText } from "./multipart.js";

/** Refuses, with 413 and `persianMessage`, a request body longer than `maxBytes` before reading it. */
export function tooLargeLimit(maxBytes: number, persianMessage: string) {
  return bodyLimit({ maxSize: maxBytes, onError: (c) => errorResponse(c, payloadTooLarge(persianMessage)) });
}

/** Refuses a request body longer than a file of `maxFileBytes` plus room for the form around it. */
export function uploadBodyLimit(maxFileBytes: number) {
  return tooLargeLimit(maxFileBytes + MIB, `حجم فایل نباید بیشتر از ${sizeText(maxFileBytes)} باشد.`);
}

/**
 * Whether a request may carry a body: any POST, PUT, PATCH or DELETE, and a read only when
 * Content-Length or Transfer-Encoding announce one. Reading only the method and headers keeps
 * reads (every GET) from having their body looked at, which costs the Node adapter a whole
 * Request object per call.
 */
export function mayHaveBody(c: Context): boolean {
  if (!BODILESS_METHODS.has(c.req.method)) return true;
  const length = requestHeader(c, "content-length");
  return (length !== undefined && length.trim() !== "0") || requestHeader(c, "transfer-encoding") !== undefined;
}

const BODILESS_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** Applies `limit` only to requests that may have a body. */
export function onlyWithBody(limit: MiddlewareHandler): MiddlewareHandler {
  return (c, next) => (mayHaveBody(c) ? limit(c, next) : next());
}
