import type { RocketChatOmnichannelMessage } from "rocketchat-sdk";

const FORM_MARKERS = ["شناسه درخواست", "نام خدمت", "اطلاعات فرم", "اطلاعات ثبت شده", "اطلاعات ثبت‌شده"];
const NEW_REQUEST_TITLES = ["درخواست خدمت ثبت شد", "درخواست جدید ثبت شد", "درخواست جدید", "ثبت درخواست جدید"];

/**
 * True for the automated notes posted into a room for the agents (the request summary, payment
 * confirmations, agent commands): the user never sees them, though they can still be quoted.
 */
export function isInternalSupportMessage(message: Pick<RocketChatOmnichannelMessage, "text">): boolean {
  const cleaned = message.text
    .replace(/[*_#>`]/g, "")
    .trim()
    .toLowerCase();
  const newline = cleaned.indexOf("\n");
  const firstLine = (newline === -1 ? cleaned : cleaned.slice(0, newline)).trim();
  if (firstLine.startsWith("/approve-card-payment")) return true;
  if (firstLine.includes("پرداخت خدمت تأیید شد") || firstLine.includes("رسید کارت به کارت ثبت شد")) return true;
  const markers = FORM_MARKERS.filter((marker) => cleaned.includes(marker)).length;
  if (NEW_REQUEST_TITLES.some((title) => firstLine.includes(title))) {
    const lines = cleaned.split("\n").filter((line) => line.trim() !== "").length;
    if (markers >= 1 || lines >= 2) return true;
  }
  return markers >= 3;
}

/** Whether the list shows the message: not an internal note, not the chat server's "connected" notice. */
export function isVisibleMessage(message: Pick<RocketChatOmnichannelMessage, "text">): boolean {
  return !isInternalSupportMessage(message) && message.text.trim().toLowerCase() !== "connected";
}
