/*
 * Serves the sandbox payment to a browser in two steps. GET checks the token, loads the payment
 * and puts the same CSRF value in a cookie and in the form; POST checks token, origin, CSRF value
 * and action, in that order, before it settles the payment and redirects. The paths are relative,
 * but the cookie and the page's links use SANDBOX_PATH, so the router has to be mounted there.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import { createRequire } from "node:module";
import { Hono, type Context } from "hono";
import { getCookie, setCookie } from "hono/cookie";
import { tooLargeLimit } from "../uploads/body-limit.js";
import { paymentReturnUrl, type Payments } from "../payments/payments.js";
import { SANDBOX_CSS, sandboxErrorPage, sandboxPaymentPage } from "./sandbox-page.js";
import { SANDBOX_PATH, validSandboxToken } from "./sandbox-gateway.js";

const CSRF_COOKIE = "sandbox_csrf";
const NOT_FOUND = "پرداخت پیدا نشد؛ پیوند درگاه نادرست است.";
const FORGED = "درخواست نامعتبر است؛ صفحه پرداخت را دوباره باز کنید.";
const FONT = createRequire(import.meta.url).resolve("vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2");

/**
 * timingSafeEqual throws on unequal lengths, so they are compared first. Two empty texts do not
 * match, otherwise a request with neither field nor cookie would pass.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && x.length > 0 && crypto.timingSafeEqual(x, y);
}

/**
 * The gateway sandbox's page, served to a browser: GET shows a pending payment with "پرداخت"
 * and "انصراف" (only with the payment's token), POST acts on it and sends the browser back to
 * the app. The form carries the token and a CSRF value that must match the page's cookie
 * (SameSite=Strict), and a form from another origin is refused.
 */
export function sandboxRoutes(payments: Payments, { secret, baseUrl }: { secret: string; baseUrl: string }): Hono {
  const routes = new Hono();
  const noStore = (c: Context) => c.header("cache-control", "no-store");

  routes.get("/assets/sandbox.css", (c) =>
    c.body(SANDBOX_CSS, 200, { "content-type": "text/css; charset=utf-8", "cache-control": "public, max-age=3600" }),
  );
  routes.get("/assets/vazirmatn.woff2", (c) =>
    c.body(fs.readFileSync(FONT), 200, { "content-type": "font/woff2", "cache-control": "public, max-age=86400" }),
  );

  routes.get("/:paymentId", async (c) => {
    noStore(c);
    const id = c.req.param("paymentId");
    const token = c.req.query("token") ?? "";
    // A wrong token skips the lookup and gets the same 404 as an unknown payment.
    const row = validSandboxToken(secret, id, token) ? await payments.gatewayPayment(id) : null;
    if (!row) return c.html(sandboxErrorPage(NOT_FOUND), 404);
    let csrf = getCookie(c, CSRF_COOKIE) ?? "";
    // A well-formed cookie is reused, so pages already open in other tabs stay valid. The 24
    // random bytes encode to 32 characters, exactly the pattern's minimum.
    if (!/^[A-Za-z0-9_-]{32,}$/.test(csrf)) {
      csrf = crypto.randomBytes(24).toString("base64url");
      setCookie(c, CSRF_COOKIE, csrf, {
        path: SANDBOX_PATH,
        httpOnly: true,
        sameSite: "Strict",
        secure: new URL(c.req.url).protocol === "https:",
      });
    }
    return c.html(sandboxPaymentPage(row, token, csrf, paymentReturnUrl(row)));
  });

  routes.post("/:paymentId", tooLargeLimit(16 * 1024, "اطلاعات ارسالی بیش از حد مجاز است."), async (c) => {
    noStore(c);
    const id = c.req.param("paymentId");
    // An unreadable body becomes an empty form, whose empty token then fails with 404.
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const field = (name: string) => (typeof form[name] === "string" ? (form[name] as string) : "");
    const token = field("token");
    if (!validSandboxToken(secret, id, token)) return c.html(sandboxErrorPage(NOT_FOUND), 404);
    const origin = c.req.header("origin");
    // A missing Origin header is let through, but the CSRF match is still required.
    if (
      (origin !== undefined && origin !== baseUrl && origin !== new URL(c.req.url).origin) ||
      !sameText(field("csrf"), getCookie(c, CSRF_COOKIE) ?? "")
    ) {
      return c.html(sandboxErrorPage(FORGED), 403);
    }
    const action = field("action");
    if (action !== "pay" && action !== "cancel") return c.html(sandboxErrorPage(FORGED), 400);
    const row = await payments.settleGateway(id, { token, action });
    if (!row) return c.html(sandboxErrorPage(NOT_FOUND), 404);
    // 303 makes the browser follow with a GET instead of repeating the POST.
    return c.redirect(paymentReturnUrl(row), 303);
  });

  return routes;
}
