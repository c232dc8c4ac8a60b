import { isAxiosError } from "axios";
import { toJalaali } from "jalaali-js";
import { RocketChatRateLimit, type RocketChatOmnichannelMessage } from "rocketchat-sdk";
import { logFailure } from "@/core/logging/logger";
import { isHttpClientError } from "@/core/network/http-client-error";
import { toPersianDigits } from "@/shared/utils/persian-digits";

export const CHAT_TEXTS = {
  connectionFailed: "ارتباط با پشتیبانی برقرار نشد",
  invalidCoupon: "کد تخفیف نامعتبر است یا اعتبار آن تمام شده؛ کد را حذف یا اصلاح کن.",
  notRecorded: "ثبت نشده",
  yes: "بله",
  no: "خیر",
  uploadedFile: "فایل بارگذاری‌شده",
  finished: "تمام‌شده",
  followUp: "پیگیری درخواست",
  message: "پیام",
} as const;

const persianNumber = new Intl.NumberFormat("fa");

/** The wait text of a rate-limit answer. */
export function rateLimitMessage(seconds: number): string {
  return "تعداد درخواست‌ها زیاد شده؛ لطفاً " + persianNumber.format(seconds) + " ثانیه دیگر دوباره تلاش کن.";
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The decoded body of an HTTP error answer (chat server or backend), or undefined when it is not one. */
function httpErrorBody(error: unknown): { body: unknown } | undefined {
  if (isHttpClientError(error)) return error.response ? { body: error.response.data } : undefined;
  if (isAxiosError(error)) return error.response ? { body: error.response.data } : undefined;
  return undefined;
}

function decoded(body: unknown): unknown {
  if (typeof body !== "string") return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The text to show the user for a failed support call. */
export function messageFromError(error: unknown, fallback: string = CHAT_TEXTS.connectionFailed): string {
  if (RocketChatRateLimit.isExceeded(error)) return rateLimitMessage(RocketChatRateLimit.retryAfterSeconds(error));
  const answer = httpErrorBody(error);
  if (answer !== undefined) {
    const body = decoded(answer.body);
    if (isJsonObject(body)) {
      logFailure("Support request failed: ", error);
      const raw = body.message ?? body.error;
      if (raw === undefined || raw === null) return fallback;
      const text = textForm(raw);
      return text === "Coupon is invalid or inactive" ? CHAT_TEXTS.invalidCoupon : text;
    }
  }
  return fallback;
}

const pad2 = (value: number) => String(value).padStart(2, "0");

/** A moment as a Jalali day of the device's calendar, "yyyy/mm/dd" in Persian digits. */
export function formatJalaliDate(dateTime: Date): string {
  const { jy, jm, jd } = toJalaali(dateTime.getFullYear(), dateTime.getMonth() + 1, dateTime.getDate());
  return toPersianDigits(`${jy}/${pad2(jm)}/${pad2(jd)}`);
}

/** The first 8 characters of a long id; a short id as is. */
export function shortId(id: string): string {
  return id.length < 9 ? id : id.slice(0, 8);
}

/** An ISO-8601 date or date-time (a Jalali "1403/05/09" is not one). */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** One submitted answer as the submitted-form sheet shows it. */
export function submittedFormValue(value: unknown, fieldType?: string | null): string {
  if (value === null || value === undefined) return CHAT_TEXTS.notRecorded;
  if (typeof value === "boolean") return value ? CHAT_TEXTS.yes : CHAT_TEXTS.no;
  if (Array.isArray(value)) return value.map((item) => submittedFormValue(item)).join("، ");
  if (isJsonObject(value)) {
    const name = value.originalName ?? value.name ?? value.fileName;
    return name === undefined || name === null ? CHAT_TEXTS.uploadedFile : textForm(name);
  }
  const text = textForm(value).trim();
  if (fieldType?.toLowerCase().includes("date") && ISO_DATE_TIME.test(text)) {
    const time = new Date(text);
    if (!Number.isNaN(time.getTime())) return formatJalaliDate(time);
  }
  return text;
}

/** The presence word of an agent status. */
export function agentStatusLabel(status: string): string {
  switch (status.toLowerCase()) {
    case "assigned":
      return "کارشناس پرونده";
    case "online":
      return "آنلاین";
    case "away":
      return "موقتاً دور از میز";
    case "busy":
      return "مشغول پاسخگویی";
    default:
      return "آفلاین";
  }
}

/** The app bar's second line: the service, with the conversation's or the agent's state before it. */
export function chatHeaderSubtitle(
  agentStatus: string | null | undefined,
  closed: boolean,
  serviceTitle: string,
): string {
  const title = serviceTitle.trim();
  const base = title === "" ? CHAT_TEXTS.followUp : title;
  if (closed) return CHAT_TEXTS.finished + " • " + base;
  if (agentStatus !== null && agentStatus !== undefined) return agentStatusLabel(agentStatus) + " • " + base;
  return base;
}

const TERMINAL_STATUSES = new Set(["completed", "closed", "done", "resolved", "cancelled", "canceled"]);

/** True for a status after which the request's conversation is over. */
export function isTerminalRequestStatus(status: string | null | undefined): boolean {
  return TERMINAL_STATUSES.has((status ?? "").toLowerCase());
}

/** A message in one short line: its text, else its file name, else "پیام". */
export function messagePreview(message: Pick<RocketChatOmnichannelMessage, "text" | "fileName">): string {
  const text = message.text.trim();
  if (text !== "") return text;
  if (message.fileName !== "") return message.fileName;
  return CHAT_TEXTS.message;
}
