import type { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { createLocalNotifications, type LocalNotificationsPort } from "@/core/platform/local-notifications";
import { logFailure } from "@/core/logging/logger";

export const SUPPORT_CHANNEL_KEY = "support_messages";
export const PERMISSION_ASKED_KEY = "support_notification_permission_asked";
export const SUPPORT_REPLY_ACTION = "SUPPORT_REPLY";

export const LOCAL_NOTIFICATION_TEXTS = {
  supportTitle: "پیام جدید پشتیبانی",
  supportText: "کارشناس پشتیبانی پیام تازه‌ای برایت فرستاد.",
  reply: "پاسخ",
} as const;

/**
 * A stable 31-bit id for a text (FNV-1a over its UTF-16 code units, sign bit cleared; 1 instead
 * of 0), so a notification for the same message replaces the earlier one in every run.
 */
export function notificationId(value: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < value.length; i += 1) {
    hash ^= value.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  const id = hash & 0x7fffffff;
  return id === 0 ? 1 : id;
}

/** Local notifications of new support messages. */
export class LocalNotificationService {
  static port: LocalNotificationsPort = createLocalNotifications();

  static async initialize(): Promise<void> {
    try {
      await LocalNotificationService.port.initialize(SUPPORT_CHANNEL_KEY);
    } catch (error) {
      logFailure("Local notifications initialization failed: ", error);
    }
  }

  /** Announces a new agent message, with a reply button; `badge` is the total unread count. */
  static async showSupportMessage(text: string, messageId: string, requestId: string, title: string, badge: number): Promise<void> {
    try {
      await LocalNotificationService.port.show({
        id: notificationId(messageId),
        channelKey: SUPPORT_CHANNEL_KEY,
        title: title === "" ? LOCAL_NOTIFICATION_TEXTS.supportTitle : title,
        body: text.trim() === "" ? LOCAL_NOTIFICATION_TEXTS.supportText : text.trim(),
        payload: { requestId, messageId, replyPreview: text },
        badge,
        replyAction: { key: SUPPORT_REPLY_ACTION, label: LOCAL_NOTIFICATION_TEXTS.reply },
      });
    } catch (error) {
      logFailure("Support notification failed: ", error);
    }
  }

  /** Resets the application badge when nothing is unread; errors are ignored. */
  static async clearBadgeIfNeeded(totalUnread: number): Promise<void> {
    if (totalUnread !== 0) return;
    try {
      await LocalNotificationService.port.resetBadge();
    } catch {
      // The badge stays; nothing to tell the user.
    }
  }

  /** Asks for permission at most once per installation; a failed ask is asked again next start. */
  static async requestPermissionOnce(preferences: SharedPreferencesService): Promise<void> {
    try {
      if (preferences.getBool(PERMISSION_ASKED_KEY) === true) return;
      const port = LocalNotificationService.port;
      if (!(await port.isAllowed())) await port.requestPermission(SUPPORT_CHANNEL_KEY);
      await preferences.saveBool(PERMISSION_ASKED_KEY, true);
    } catch (error) {
      logFailure("Notification permission request failed: ", error);
    }
  }
}
