import { bodyLimit } from "hono/body-limit";
import { errorResponse, payloadTooLarge } from "../http/errors.js";
import { MIB, sizeText } from "./multipart.js";

/** Refuses, with 413 and `persianMessage`, a request body longer than `maxBytes` before reading it. */
export function tooLargeLimit(maxBytes: number, persianMessage: string) {
  return bodyLimit({ maxSize: maxBytes, onError: (c) => errorResponse(c, payloadTooLarge(persianMessage)) });
}

/** Refuses a request body longer than a file of `maxFileBytes` plus room for the form around it. */
export function uploadBodyLimit(maxFileBytes: number) {
  return tooLargeLimit(maxFileBytes + MIB, `حجم فایل نباید بیشتر از ${sizeText(maxFileBytes)} باشد.`);
}
