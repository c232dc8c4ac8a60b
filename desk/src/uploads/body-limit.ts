import { bodyLimit } from "hono/body-limit";
import { errorBody } from "../http/errors.js";
import { MIB, sizeText } from "./multipart.js";

/** Refuses a request body longer than a file of `maxFileBytes` plus room for the form around it. */
export function uploadBodyLimit(maxFileBytes: number) {
  return bodyLimit({
    maxSize: maxFileBytes + MIB,
    onError: (c) =>
      c.json(
        errorBody("Request body is too large", `حجم فایل نباید بیشتر از ${sizeText(maxFileBytes)} باشد.`),
        400,
      ),
  });
}
