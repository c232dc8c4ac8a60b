import { isNativePlatform } from "./platform";

/** The local-notification facility. */
export interface LocalNotificationsPort {
  initialize(channelKey: string): Promise<void>;
  isAllowed(): Promise<boolean>;
  requestPermission(channelKey: string): Promise<void>;
}

/** The browser's Notification API; where it is missing, notifications are simply never allowed. */
export const webLocalNotifications = {
  async initialize(): Promise<void> {},
  async isAllowed(): Promise<boolean> {
    return typeof Notification !== "undefined" && Notification.permission === "granted";
  },
  async requestPermission(): Promise<void> {
    if (typeof Notification === "undefined") return;
    await Notification.requestPermission();
  },
} satisfies LocalNotificationsPort;

/** The Android shell before its notification plugin is installed: nothing to show, nothing to ask. */
export const nativeLocalNotifications = {
  async initialize(): Promise<void> {},
  async isAllowed(): Promise<boolean> {
    return false;
  },
  async requestPermission(): Promise<void> {},
} satisfies LocalNotificationsPort;

export function createLocalNotifications(): LocalNotificationsPort {
  return isNativePlatform() ? nativeLocalNotifications : webLocalNotifications;
}
