import type { LocalNotificationRequest, NotificationAction } from "@/core/platform/local-notifications";
import { isJsonObject } from "@/core/utils/json-readers";
import { notificationId } from "./notification-id";

/**
 * What the app's notifications say and carry, and how they travel between the app's pages and its
 * service worker. Pure, so the service worker (which has no registry) builds and posts the same
 * notifications as the app.
 */
export const SUPPORT_CHANNEL = {
  key: "support_messages",
  name: "پیام‌های پشتیبانی",
  description: "اعلان پیام‌های جدید کارشناسان پشتیبانی",
  accentColor: "#FF00BEA5",
  lightColor: "#FFFFFFFF",
} as const;
export const SUPPORT_CHANNEL_KEY = SUPPORT_CHANNEL.key;
export const SUPPORT_REPLY_ACTION = "SUPPORT_REPLY";
/** The push data "type" of an agent's message in a support conversation. */
export const SUPPORT_AGENT_MESSAGE_TYPE = "support_agent_message";

export const LOCAL_NOTIFICATION_TEXTS = {
  supportTitle: "پیام جدید پشتیبانی",
  supportText: "کارشناس پشتیبانی پیام تازه‌ای برایت فرستاد.",
  remoteTitle: "پیام جدید",
  backgroundTitle: "پشتیبانی",
  failureTitle: "پاسخ ارسال نشد",
  reply: "پاسخ",
  retry: "تلاش دوباره",
  failureText: "پاسخ ارسال نشد. اتصال اینترنت را بررسی و دوباره تلاش کن.",
} as const;

/** "ارسال موقتاً متوقف شد؛ N ثانیه دیگر دوباره تلاش کن." */
export function rateLimitedReplyText(seconds: number): string {
  return "ارسال موقتاً متوقف شد؛ " + seconds + " ثانیه دیگر دوباره تلاش کن.";
}

/** The notification of a new agent message; `badge` is the total unread count. */
export function supportMessageNotification(
  text: string,
  messageId: string,
  requestId: string,
  title: string,
  badge: number,
): LocalNotificationRequest {
  return {
    id: notificationId(messageId),
    channelKey: SUPPORT_CHANNEL_KEY,
    title: title === "" ? LOCAL_NOTIFICATION_TEXTS.supportTitle : title,
    body: text.trim() === "" ? LOCAL_NOTIFICATION_TEXTS.supportText : text.trim(),
    payload: { requestId, messageId, replyPreview: text },
    badge,
    replyAction: { key: SUPPORT_REPLY_ACTION, label: LOCAL_NOTIFICATION_TEXTS.reply },
  };
}

/** Every value of a push message's data as text (null and undefined: ""). */
export function payloadOf(data: Readonly<Record<string, unknown>>): Record<string, string> {
  const payload: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    payload[key] =
      value === null || value === undefined ? "" : typeof value === "object" ? JSON.stringify(value) : String(value);
  }
  return payload;
}

/**
 * The notification of a push message, or null when its title and body are both blank. Only an
 * agent's support message gets the reply button.
 */
export function remoteMessageNotification(
  body: string,
  data: Readonly<Record<string, unknown>>,
  id: string,
  title: string,
): LocalNotificationRequest | null {
  if (title.trim() === "" && body.trim() === "") return null;
  const payload = payloadOf(data);
  return {
    id: notificationId(id),
    channelKey: SUPPORT_CHANNEL_KEY,
    title: title.trim() === "" ? LOCAL_NOTIFICATION_TEXTS.remoteTitle : title.trim(),
    body: body.trim(),
    payload,
    ...(payload.type === SUPPORT_AGENT_MESSAGE_TYPE
      ? { replyAction: { key: SUPPORT_REPLY_ACTION, label: LOCAL_NOTIFICATION_TEXTS.reply } }
      : {}),
  };
}

/** The failure notice that replaces the notification `id` whose reply failed, offering the reply again. */
export function replyFailureNotification(
  body: string,
  messageId: string,
  id: number,
  requestId: string,
  title: string,
): LocalNotificationRequest {
  return {
    id,
    channelKey: SUPPORT_CHANNEL_KEY,
    title: title === "" ? LOCAL_NOTIFICATION_TEXTS.failureTitle : title,
    body,
    payload: { requestId, messageId },
    replyAction: { key: SUPPORT_REPLY_ACTION, label: LOCAL_NOTIFICATION_TEXTS.retry },
  };
}

/** A push message as the background handler reads it. */
export interface BackgroundPushMessage {
  readonly messageId?: string | null;
  readonly data: Readonly<Record<string, unknown>>;
}

/**
 * The notification the background handler posts for a push message: only for an agent's support
 * message (others are left to the system), titled "پشتیبانی" when the data has no title.
 */
export function backgroundMessageNotification(
  message: BackgroundPushMessage,
  now: () => number = Date.now,
): LocalNotificationRequest | null {
  const data = message.data;
  if (data.type !== SUPPORT_AGENT_MESSAGE_TYPE) return null;
  const text = (key: string) => (typeof data[key] === "string" ? (data[key] as string) : "");
  const id = text("messageId") || message.messageId || String(now());
  return remoteMessageNotification(text("body"), data, id, text("title") || LOCAL_NOTIFICATION_TEXTS.backgroundTitle);
}

/** Where the notifications' small pictures are. */
export const NOTIFICATION_ICON = "/icons/icon-192.png";

/**
 * Messages between the app's pages and its service worker (which posts the notifications on the
 * web and learns of their buttons and of push messages).
 */
export const SW_MESSAGES = {
  /** worker → page: `{ type, action: NotificationAction }`, a notification button was pressed. */
  action: "nivaron.notification-action",
  /** page → worker: the page listens now; the worker answers with the actions kept for it. */
  ready: "nivaron.notification-ready",
  /** worker → page: a page that listens answers with `ready` (one still loading does so once it listens). */
  listening: "nivaron.notification-listening",
  /** worker → page: `{ type, message: PushMessage }`, a push message while the app is visible. */
  push: "nivaron.push-message",
  /** worker → page: the push subscription changed. */
  subscriptionChange: "nivaron.push-subscription-change",
} as const;

/** What the service worker keeps with each notification it posts. */
export interface NotificationData {
  readonly id: number;
  readonly payload: Readonly<Record<string, string>>;
  /** The button whose press is reported as an action, when the notification has one. */
  readonly replyKey?: string;
}

export interface ActionMessage {
  readonly type: typeof SW_MESSAGES.action;
  readonly action: NotificationAction;
}

/** The payload of a message or notification: text values only. */
export function textRecord(value: unknown): Record<string, string> {
  if (!isJsonObject(value)) return {};
  const result: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) if (typeof entry === "string") result[key] = entry;
  return result;
}

/** Reads a notification action posted by the service worker; null for anything else. */
export function readActionMessage(data: unknown): NotificationAction | null {
  if (!isJsonObject(data) || data.type !== SW_MESSAGES.action || !isJsonObject(data.action)) return null;
  const action = data.action;
  if (typeof action.buttonKey !== "string") return null;
  return {
    buttonKey: action.buttonKey,
    input: typeof action.input === "string" ? action.input : "",
    notificationId:
      typeof action.notificationId === "number" && Number.isInteger(action.notificationId)
        ? action.notificationId
        : null,
    title: typeof action.title === "string" ? action.title : "",
    payload: textRecord(action.payload),
  };
}

/** How a notification is posted in the browser (by the page or by the service worker). */
export function notificationOptions(notification: LocalNotificationRequest): NotificationOptions {
  const data: NotificationData = {
    id: notification.id,
    payload: notification.payload,
    replyKey: notification.replyAction?.key,
  };
  return {
    body: notification.body,
    tag: String(notification.id),
    dir: "rtl",
    lang: "fa",
    icon: NOTIFICATION_ICON,
    data,
    // `type: "text"` asks for a typed answer where the browser can take one.
    actions: notification.replyAction
      ? [
          {
            action: notification.replyAction.key,
            title: notification.replyAction.label,
            type: "text",
            placeholder: "پاسخ…",
          },
        ]
      : [],
  } as NotificationOptions;
}
