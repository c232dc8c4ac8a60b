/*
 * Answers with the code the given outbox last recorded for a number, or with 400 for a malformed
 * number and 404 when the outbox remembers none.
 */
import { Hono } from "hono";
import { errorBody } from "../http/errors.js";
import type { OtpOutbox } from "./otp-outbox.js";
import { INVALID_PHONE_PERSIAN, isIranianMobile, phoneFromQuery } from "./phone.js";

/** Development-only routes (mounted with DESK_DEV=1): the last sign-in code sent to a number. */
export function devRoutes(outbox: OtpOutbox): Hono {
  const routes = new Hono();
  routes.get("/otp", (c) => {
    const phoneNumber = phoneFromQuery(c.req.query("phoneNumber"));
    if (!isIranianMobile(phoneNumber))
      return c.json(errorBody("phoneNumber must be +989xxxxxxxxx", INVALID_PHONE_PERSIAN), 400);
    // Reading does not use the code up, so one already spent or expired can still come back.
    const code = outbox.lastCode(phoneNumber);
    if (!code) return c.json(errorBody("No code was sent to this number"), 404);
    return c.json({ code });
  });
  return routes;
}
