import { LocalNotifications, type ActionPerformed } from "@capacitor/local-notifications";
import type { LocalNotificationsPort, NotificationActionListener, NotificationChannel } from "./local-notifications";
import { textRecord } from "@/core/notifications/notification-content";

/** Action types of the Android shell: a reply button that takes typed text, and its retry form. */
export const NATIVE_ACTION_TYPES = { reply: "support_reply", retry: "support_reply_retry" } as const;

/** "#AARRGGBB" → "#RRGGBB" (the plugin reads web colours). */
const rgb = (argb: string) => "#" + argb.slice(3);

/**
 * Notifications in the Android shell through @capacitor/local-notifications: one high-importance
 * channel, and action types whose button takes typed text ("input": true). The reply button's
 * label travels in the action type, so the retry label has a type of its own.
 */
export const nativeLocalNotifications = {
  async initialize(channel: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.key,
      name: channel.name,
      description: channel.description,
      importance: 4,
      visibility: 1,
      sound: undefined,
      vibration: true,
      lights: true,
      lightColor: rgb(channel.lightColor),
    });
    await LocalNotifications.registerActionTypes({
      types: [
        {
          id: NATIVE_ACTION_TYPES.reply,
          actions: [{ id: "SUPPORT_REPLY", title: "پاسخ", input: true, inputButtonTitle: "ارسال" }],
        },
        {
          id: NATIVE_ACTION_TYPES.retry,
          actions: [{ id: "SUPPORT_REPLY", title: "تلاش دوباره", input: true, inputButtonTitle: "ارسال" }],
        },
      ],
    });
  },

  async isAllowed(): Promise<boolean> {
    return (await LocalNotifications.checkPermissions()).display === "granted";
  },

  async requestPermission(): Promise<void> {
    await LocalNotifications.requestPermissions();
  },

  async show(notification): Promise<void> {
    const retry = notification.replyAction?.label === "تلاش دوباره";
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelKey,
          group: "message",
          autoCancel: true,
          iconColor: "#00BEA5",
          extra: { ...notification.payload },
          ...(notification.replyAction
            ? { actionTypeId: retry ? NATIVE_ACTION_TYPES.retry : NATIVE_ACTION_TYPES.reply }
            : {}),
        },
      ],
    });
  },

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
    await LocalNotifications.removeDeliveredNotifications({ notifications: [{ id, title: "", body: "" }] });
  },

  /** Android shows a badge for delivered notifications: none delivered, no badge. */
  async resetBadge(): Promise<void> {
    const delivered = await LocalNotifications.getDeliveredNotifications();
    if (delivered.notifications.length > 0) await LocalNotifications.removeAllDeliveredNotifications();
  },

  onAction(listener: NotificationActionListener): () => void {
    const handle = LocalNotifications.addListener("localNotificationActionPerformed", (event: ActionPerformed) => {
      void listener({
        buttonKey: event.actionId,
        input: event.inputValue ?? "",
        notificationId: event.notification.id ?? null,
        title: event.notification.title ?? "",
        payload: textRecord(event.notification.extra),
      });
    });
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  },
} satisfies LocalNotificationsPort;
