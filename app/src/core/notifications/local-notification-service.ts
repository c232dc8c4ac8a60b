import type { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { createLocalNotifications, type LocalNotificationsPort } from "@/core/platform/local-notifications";
import { logFailure } from "@/core/logging/logger";

export const SUPPORT_CHANNEL_KEY = "support_messages";
export const PERMISSION_ASKED_KEY = "support_notification_permission_asked";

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
