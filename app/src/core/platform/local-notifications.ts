import { isNativePlatform } from "./platform";
import { deferredPort } from "./deferred-port";
import { webLocalNotifications } from "./local-notifications.web";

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

/** The one channel notifications are posted on. */
export interface NotificationChannel {
  readonly key: string;
  readonly name: string;
  readonly description: string;
  /** #AARRGGBB */
  readonly accentColor: string;
  readonly lightColor: string;
}

/** A button pressed on a notification (with the text typed into it), as the facility reports it. */
export interface NotificationAction {
  readonly buttonKey: string;
  /** The typed text; "" when the button took none. */
  readonly input: string;
  /** The notification's id, when the facility knows it. */
  readonly notificationId: number | null;
  readonly title: string;
  readonly payload: Readonly<Record<string, string>>;
}

export type NotificationActionListener = (action: NotificationAction) => void | Promise<void>;

/** The local-notification facility. */
export interface LocalNotificationsPort {
  initialize(channel: NotificationChannel): Promise<void>;
  isAllowed(): Promise<boolean>;
  requestPermission(channelKey: string): Promise<void>;
  /** Posts (or replaces) a notification. */
  show(notification: LocalNotificationRequest): Promise<void>;
  /** Removes a posted notification. */
  cancel(id: number): Promise<void>;
  /** Resets the application's badge counter. */
  resetBadge(): Promise<void>;
  /** Receives the buttons pressed on notifications; gives the function that stops it. */
  onAction(listener: NotificationActionListener): () => void;
}

export function createLocalNotifications(): LocalNotificationsPort {
  if (!isNativePlatform()) return webLocalNotifications;
  return deferredPort<LocalNotificationsPort>(
    () => import("./local-notifications.native").then((m) => m.nativeLocalNotifications),
    {
      initialize: "call",
      isAllowed: "call",
      requestPermission: "call",
      show: "call",
      cancel: "call",
      resetBadge: "call",
      onAction: "listener",
    },
  );
}
