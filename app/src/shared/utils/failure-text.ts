import type { Failure, FailureKind } from "@/core/errors/failures";

/** What a Persian user reads for a failure whose own message is a fixed English transport text. */
export const FAILURE_TEXTS: Readonly<Record<FailureKind, string>> = {
  offline: "اتصال به اینترنت برقرار نیست؛ اتصال را بررسی کن و دوباره تلاش کن.",
  timeout: "پاسخ سرور بیش از حد طول کشید؛ کمی بعد دوباره تلاش کن.",
  unauthorised: "نشست شما منقضی شده است؛ دوباره وارد شوید.",
  notFound: "موردی که خواستی پیدا نشد.",
  rejected: "درخواست پذیرفته نشد؛ دوباره تلاش کن.",
  server: "خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کن.",
  format: "پاسخ سرور قابل خواندن نبود؛ کمی بعد دوباره تلاش کن.",
};

const PERSIAN_LETTERS = /[\u0600-\u06FF]/;

/**
 * The text a screen shows for a failure: a Persian message (from the desk, or one of the app's own)
 * as it is, otherwise the Persian text of the failure's kind.
 */
export function failureText(failure: Failure): string {
  const message = failure.message.trim();
  if (PERSIAN_LETTERS.test(message)) return message;
  return FAILURE_TEXTS[failure.kind];
}
