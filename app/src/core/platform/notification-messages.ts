import type { LocalNotificationRequest, NotificationAction } from "./local-notifications";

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The payload of a message or notification: text values only. */
export function textRecord(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  const result: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) if (typeof entry === "string") result[key] = entry;
  return result;
}

/** Reads a notification action posted by the service worker; null for anything else. */
export function readActionMessage(data: unknown): NotificationAction | null {
  if (!isRecord(data) || data.type !== SW_MESSAGES.action || !isRecord(data.action)) return null;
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
