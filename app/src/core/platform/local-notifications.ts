import { isNativePlatform } from "./platform";

/** A button of a notification that asks the user to type an answer. */
export interface NotificationReplyAction {
  readonly key: string;
  readonly label: string;
}

/** One notification to post; a later one with the same `id` replaces it. */
export interface LocalNotificationRequest {
  readonly id: number;
  readonly channelKey: string;
  readonly title: string;
  readonly body: string;
  readonly payload: Readonly<Record<string, string>>;
  /** The application badge to show with it, when given. */
  readonly badge?: number;
  readonly replyAction?: NotificationReplyAction;
}

/** The local-notification facility. */
export interface LocalNotificationsPort {
  initialize(channelKey: string): Promise<void>;
  isAllowed(): Promise<boolean>;
  requestPermission(channelKey: string): Promise<void>;
  /** Posts (or replaces) a notification. */
  show(notification: LocalNotificationRequest): Promise<void>;
  /** Resets the application's badge counter. */
  resetBadge(): Promise<void>;
}

/**
 * The browser's Notification API for the permission; where it is missing, notifications are simply
 * never allowed. Posting is not wired in the browser yet: the unread badge inside the app shows new
 * messages, and a browser has no application badge to reset.
 */
export const webLocalNotifications = {
  async initialize(): Promise<void> {},
  async isAllowed(): Promise<boolean> {
    return typeof Notification !== "undefined" && Notification.permission === "granted";
  },
  async requestPermission(): Promise<void> {
    if (typeof Notification === "undefined") return;
    await Notification.requestPermission();
  },
  async show(): Promise<void> {},
  async resetBadge(): Promise<void> {},
} satisfies LocalNotificationsPort;

/** The Android shell before its notification plugin is installed: nothing to show, nothing to ask. */
export const nativeLocalNotifications = {
  async initialize(): Promise<void> {},
  async isAllowed(): Promise<boolean> {
    return false;
  },
  async requestPermission(): Promise<void> {},
  async show(): Promise<void> {},
  async resetBadge(): Promise<void> {},
} satisfies LocalNotificationsPort;

export function createLocalNotifications(): LocalNotificationsPort {
  return isNativePlatform() ? nativeLocalNotifications : webLocalNotifications;
}
