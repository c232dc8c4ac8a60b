/*
 * Renders the sandbox payment's HTML, in Persian and right to left, from values it is handed. Both
 * exported page functions build a body and pass it to one shared shell, which links the style
 * sheet exported as a string. Nothing here looks up a payment or checks a token, so the caller
 * must do both before it renders a row.
 */
import { html } from "hono/html";
import type { PaymentTable } from "../db/schema.js";
import { SANDBOX_PATH } from "./sandbox-gateway.js";

/**
 * A status without an entry here is shown as its raw value by the payment page.
 */
const STATUS_TEXT: Record<string, string> = {
  PENDING: "در انتظار پرداخت",
  PAID: "پرداخت‌شده",
  FAILED: "ناموفق",
  CANCELLED: "لغوشده",
};

/** Persian digits with grouping, as the app shows amounts. */
export function persianAmount(value: number): string {
  // For example, 1250000 becomes ۱٬۲۵۰٬۰۰۰.
  return new Intl.NumberFormat("fa").format(value);
}

/**
 * The body must come from the html tag, because a plain string would be escaped and show its
 * markup as text.
 */
function page(title: string, body: ReturnType<typeof html>) {
  // The sandbox's content policy allows no script and only same-origin style sheets, so an inline
  // script or style added here would be blocked.
  return html`<!doctype html>
    <html lang="fa" dir="rtl">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <link rel="stylesheet" href="${SANDBOX_PATH}/assets/sandbox.css" />
      </head>
      <body>
        <main class="card">
          <p class="badge">درگاه پرداخت آزمایشی</p>
          ${body}
        </main>
      </body>
    </html>`;
}

/** The payment's page: the service, the amount and the two buttons (or its outcome, once settled). */
export function sandboxPaymentPage(row: PaymentTable, token: string, csrf: string, returnUrl: string) {
  const rows = html`<dl>
    <div>
      <dt>خدمت</dt>
      <dd>${row.service_title}</dd>
    </div>
    <div>
      <dt>مبلغ قابل پرداخت</dt>
      <dd class="amount">${persianAmount(row.amount)} تومان</dd>
    </div>
    <div>
      <dt>شناسه پرداخت</dt>
      <dd class="id" dir="ltr">${row.id}</dd>
    </div>
  </dl>`;
  // Once settled, the page has no form, so reloading it offers no second payment, only the link
  // back.
  if (row.status !== "PENDING") {
    return page(
      "نتیجه پرداخت",
      html`<h1>${STATUS_TEXT[row.status] ?? row.status}</h1>
        ${rows} ${row.reference_id ? html`<p class="note">کد مرجع: <bdi dir="ltr">${row.reference_id}</bdi></p>` : ""}
        <a class="button primary" href="${returnUrl}">بازگشت به نیوارون</a>`,
    );
  }
  // The POST route reads the token and CSRF value from the body, hence the hidden fields. The
  // pressed button supplies the action, and "pay" and "cancel" are the only values that route
  // accepts.
  return page(
    "پرداخت",
    html`<h1>پرداخت آنلاین</h1>
      ${rows}
      <p class="note">این صفحه به‌جای درگاه بانکی است و مبلغی از حساب شما برداشت نمی‌شود.</p>
      <form method="post" action="${SANDBOX_PATH}/${encodeURIComponent(row.id)}">
        <input type="hidden" name="token" value="${token}" />
        <input type="hidden" name="csrf" value="${csrf}" />
        <button class="button primary" type="submit" name="action" value="pay">پرداخت</button>
        <button class="button" type="submit" name="action" value="cancel">انصراف</button>
      </form>`,
  );
}

/** A page for a link that names no payment of this desk, or a form that did not come from its page. */
export function sandboxErrorPage(message: string) {
  return page("پرداخت", html`<h1>${message}</h1>`);
}

/**
 * The dark-scheme block must stay last: a media query adds no specificity, so its colours win only
 * by coming after the light ones.
 */
export const SANDBOX_CSS = `@font-face{font-family:Vazirmatn;src:url(${SANDBOX_PATH}/assets/vazirmatn.woff2) format("woff2");font-weight:100 900;font-display:swap}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font-family:Vazirmatn,Tahoma,sans-serif;background:#F6FAFC;color:#05224E;display:flex;justify-content:center;align-items:flex-start;padding:24px 16px}
.card{width:100%;max-width:420px;background:#fff;border-radius:20px;padding:24px 20px;box-shadow:0 6px 24px rgba(5,34,78,.08)}
.badge{display:inline-block;margin:0 0 12px;padding:4px 12px;border-radius:999px;background:rgba(0,143,128,.12);color:#008F80;font-size:13px;font-weight:600}
h1{font-size:20px;margin:0 0 16px}
dl{margin:0 0 16px}
dl div{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-bottom:1px solid #E3EBF1}
dt{color:#5B6B82;font-size:14px;flex-shrink:0;white-space:nowrap}
dd{margin:0;font-weight:700;text-align:end;overflow-wrap:anywhere}
.amount{color:#008F80;font-size:18px}
.id{font-size:12px;font-weight:500;word-break:break-all}
.note{font-size:13px;color:#5B6B82;line-height:1.8}
form{display:flex;flex-direction:column;gap:10px;margin-top:8px}
.button{display:block;width:100%;padding:14px;border-radius:14px;border:1px solid #05224E;background:#fff;color:#05224E;font:inherit;font-size:16px;font-weight:700;text-align:center;text-decoration:none;cursor:pointer}
.button.primary{background:#05224E;color:#fff}
@media (prefers-color-scheme:dark){body{background:#07111F;color:#E8EEF6}.card{background:#0F1E33;box-shadow:none}dt,.note{color:#9FB0C6}dl div{border-color:#1E2F47}.button{background:transparent;color:#E8EEF6;border-color:#E8EEF6}.button.primary{background:#00BEA5;border-color:#00BEA5;color:#07111F}.amount{color:#00BEA5}}`;
