import { Hono, type Context } from "hono";
import { getConnInfo } from "@hono/node-server/conninfo";
import { APIError } from "better-auth/api";
import { errorBody } from "../http/errors.js";
import { AUTH_ENDPOINTS, type DeskAuth } from "./auth.js";
import type { OtpOutbox } from "./otp-outbox.js";
import type { OtpRateLimiter } from "./otp-rate-limit.js";
import { INVALID_PHONE_PERSIAN, isIranianMobile } from "./phone.js";
import type { SignInCodes } from "./sign-in-codes.js";

/** Persian texts for the error codes Better Auth answers the sign-in calls with. */
const PERSIAN_AUTH_ERRORS: Record<string, string> = {
  INVALID_PHONE_NUMBER: INVALID_PHONE_PERSIAN,
  INVALID_OTP: "کد واردشده درست نیست.",
  OTP_EXPIRED: "کد منقضی شده است؛ کد تازه‌ای بگیرید.",
  OTP_NOT_FOUND: "برای این شماره کد فعالی وجود ندارد؛ کد تازه‌ای بگیرید.",
  TOO_MANY_ATTEMPTS: "تعداد تلاش‌ها بیش از حد مجاز شد؛ کد تازه‌ای بگیرید.",
  VALIDATION_ERROR: "اطلاعات ارسالی معتبر نیست.",
  UNAUTHORIZED: "نشست شما منقضی شده است؛ دوباره وارد شوید.",
};

const SESSION_EXPIRED_PERSIAN = "نشست شما منقضی شده است؛ دوباره وارد شوید.";

export interface AuthRoutesDeps {
  auth: DeskAuth;
  codes: SignInCodes;
  outbox: OtpOutbox;
  /** Limits sending codes. */
  otpLimiter: OtpRateLimiter;
  /** Limits wrong codes, whichever code they were meant for. */
  otpCheckLimiter: OtpRateLimiter;
}

/** The client's address as the socket reports it (forwarded headers are not trusted). */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown";
  }
}

/**
 * Routes under /api/auth: sending a code, the token refresh, and the few Better Auth endpoints
 * the app and the desk use (AUTH_ENDPOINTS). Every other path answers 404.
 */
export function authRoutes({ auth, codes, outbox, otpLimiter, otpCheckLimiter }: AuthRoutesDeps): Hono {
  const routes = new Hono();

  const forward = async (c: Context) => withPersianMessage(await auth.handler(c.req.raw));

  routes.post("/refresh", async (c) => {
    const headers = c.req.raw.headers;
    if (!headers.get("authorization") && !headers.get("cookie")) {
      return c.json(errorBody("Session token is missing", SESSION_EXPIRED_PERSIAN), 401);
    }
    try {
      const answer = await auth.api.getToken({ headers, returnHeaders: true });
      // A renewed session token (the session's expiry moved on) travels back as Better Auth sends it.
      const renewed = answer.headers.get("set-auth-token");
      if (renewed) c.header("set-auth-token", renewed);
      for (const cookie of answer.headers.getSetCookie()) c.header("set-cookie", cookie, { append: true });
      return c.json({ data: { accessToken: answer.response.token } });
    } catch (error) {
      if (
        error instanceof APIError &&
        (error.statusCode === 401 || error.statusCode === 403 || error.statusCode === 400)
      ) {
        return c.json(errorBody("Session is unknown or expired", SESSION_EXPIRED_PERSIAN), 401);
      }
      throw error;
    }
  });

  routes.post("/phone-number/send-otp", async (c) => {
    const body = await readJson(c);
    if (!isIranianMobile(body?.phoneNumber)) return invalidPhone(c);
    const wait = otpLimiter.take(body.phoneNumber, clientAddress(c));
    if (wait !== null)
      return tooMany(
        c,
        wait,
        "Too many code requests",
        "درخواست کد بیش از حد مجاز شد؛ چند دقیقه بعد دوباره تلاش کنید.",
      );
    const code = await codes.issue(body.phoneNumber);
    outbox.send(body.phoneNumber, code);
    return c.json({ message: "code sent" });
  });

  routes.post("/phone-number/verify", async (c) => {
    const body = await readJson(c);
    if (!isIranianMobile(body?.phoneNumber)) return invalidPhone(c);
    if (typeof body?.code !== "string" || !/^\d{6}$/.test(body.code.trim())) {
      return c.json(errorBody("The code must be six digits", "کد تأیید باید ۶ رقم باشد."), 400);
    }
    // Counted before the check, so parallel guesses cannot slip past the limit; a right code gives its try back.
    const address = clientAddress(c);
    const wait = otpCheckLimiter.take(body.phoneNumber, address);
    if (wait !== null)
      return tooMany(c, wait, "Too many wrong codes", "کد اشتباه بیش از حد وارد شد؛ چند دقیقه بعد دوباره تلاش کنید.");
    // Only the number and the code go on: no fields for a new user, no phone-number change.
    const headers = new Headers(c.req.raw.headers);
    headers.delete("content-length");
    const onlyCode = JSON.stringify({ phoneNumber: body.phoneNumber, code: body.code.trim() });
    const answer = await withPersianMessage(
      await auth.handler(new Request(c.req.url, { method: "POST", headers, body: onlyCode })),
    );
    if (answer.ok) otpCheckLimiter.giveBack(body.phoneNumber, address);
    return answer;
  });

  for (const { method, path } of AUTH_ENDPOINTS) {
    if (path !== "/phone-number/verify") routes.on(method, path, forward);
  }
  routes.all("/*", (c) => c.json(errorBody("Not found"), 404));
  return routes;
}

function invalidPhone(c: Context): Response {
  return c.json(errorBody("Phone number must be in the +989xxxxxxxxx form", INVALID_PHONE_PERSIAN), 400);
}

function tooMany(c: Context, waitSeconds: number, message: string, persianMessage: string): Response {
  c.header("retry-after", String(waitSeconds));
  return c.json(errorBody(message, persianMessage), 429);
}

async function readJson(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = await c.req.raw.clone().json();
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Adds `persianMessage` to Better Auth's 4xx answers whose code has a Persian text. */
async function withPersianMessage(response: Response): Promise<Response> {
  if (response.status < 400 || response.status >= 500) return response;
  if (!response.headers.get("content-type")?.includes("application/json")) return response;
  const body: unknown = await response
    .clone()
    .json()
    .catch(() => null);
  if (typeof body !== "object" || body === null) return response;
  const record = body as Record<string, unknown>;
  const persian = typeof record.code === "string" ? PERSIAN_AUTH_ERRORS[record.code] : undefined;
  if (!persian || record.persianMessage) return response;
  const headers = new Headers(response.headers);
  headers.delete("content-length");
  return new Response(JSON.stringify({ ...record, persianMessage: persian }), { status: response.status, headers });
}
