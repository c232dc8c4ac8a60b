import { LocalNotificationsToken } from "@/core/di/platform-ports";
import { sl } from "@/core/di/service-locator";
import type { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import type { LocalNotificationsPort } from "@/core/platform/local-notifications";
import { logFailure } from "@/core/logging/logger";
import {
  remoteMessageNotification,
  replyFailureNotification,
  SUPPORT_CHANNEL,
  SUPPORT_CHANNEL_KEY,
  supportMessageNotification,
} from "./notification-content";

export { notificationId } from "./notification-id";
export { LOCAL_NOTIFICATION_TEXTS, SUPPORT_CHANNEL_KEY, SUPPORT_REPLY_ACTION } from "./notification-content";

export const PERMISSION_ASKED_KEY = "support_notification_permission_asked";

/**
 * Every notification the user sees: new support messages, push messages and failed inline replies,
 * on the one channel "support_messages"; also the permission question and the badge. Failures are
 * written to the debug log and never reach the caller.
 */
export class LocalNotificationService {
  private static override: LocalNotificationsPort | null = null;

  /** The platform's facility, from the registry; tests put a fake in its place. */
  static get port(): LocalNotificationsPort {
    return LocalNotificationService.override ?? sl.get(LocalNotificationsToken);
  }

  static set port(port: LocalNotificationsPort | null) {
    LocalNotificationService.override = port;
  }

  static async initialize(): Promise<void> {
    try {
      await LocalNotificationService.port.initialize(SUPPORT_CHANNEL);
    } catch (error) {
      logFailure("Local notifications initialization failed: ", error);
    }
  }

  /** Announces a new agent message, with a reply button; `badge` is the total unread count. */
  static async showSupportMessage(
    text: string,
    messageId: string,
    requestId: string,
    title: string,
    badge: number,
  ): Promise<void> {
    try {
      await LocalNotificationService.port.show(supportMessageNotification(text, messageId, requestId, title, badge));
    } catch (error) {
      logFailure("Support notification failed: ", error);
    }
  }

  /** Shows a push message (nothing when its title and body are blank). */
  static async showRemoteMessage(
    body: string,
    data: Readonly<Record<string, unknown>>,
    id: string,
    title: string,
  ): Promise<void> {
    try {
      const notification = remoteMessageNotification(body, data, id, title);
      if (notification) await LocalNotificationService.port.show(notification);
    } catch (error) {
      logFailure("Firebase foreground notification failed: ", error);
    }
  }

  /** Replaces the notification `notificationId` whose reply failed by a notice offering the reply again. */
  static async showReplyFailure(
    body: string,
    messageId: string,
    notificationId: number,
    requestId: string,
    title: string,
  ): Promise<void> {
    try {
      await LocalNotificationService.port.show(
        replyFailureNotification(body, messageId, notificationId, requestId, title),
      );
    } catch (error) {
      logFailure("Reply failure notification failed: ", error);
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
