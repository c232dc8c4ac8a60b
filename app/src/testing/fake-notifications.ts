/*
 * Stands in for the device's notification facility in tests. Showing a notification records it
 * both in a running history and in a tray keyed by id, while cancelling touches the tray alone;
 * the returned object exposes both records, the mocked port and the listener last registered.
 */
import { vi } from "vitest";
import type {
  LocalNotificationRequest,
  LocalNotificationsPort,
  NotificationActionListener,
} from "@/core/platform/local-notifications";

/** An in-memory notification facility: what was shown (by id, as a tray keeps it) and the listener. */
export function fakeLocalNotifications(options: { allowed?: boolean } = {}) {
  const tray = new Map<number, LocalNotificationRequest>();
  const shown: LocalNotificationRequest[] = [];
  let listener: NotificationActionListener | null = null;
  const port = {
    initialize: vi.fn(async () => {}),
    isAllowed: vi.fn(async () => options.allowed ?? true),
    requestPermission: vi.fn(async () => {}),
    show: vi.fn(async (notification: LocalNotificationRequest) => {
      shown.push(notification);
      tray.set(notification.id, notification);
    }),
    cancel: vi.fn(async (id: number) => void tray.delete(id)),
    resetBadge: vi.fn(async () => {}),
    onAction: vi.fn((received: NotificationActionListener) => {
      listener = received;
      return () => (listener = null);
    }),
  } satisfies LocalNotificationsPort;
  return {
    port,
    shown,
    tray,
    // A getter, because onAction assigns the variable later; a plain property would keep the null
    // it had at the return.
    get listener() {
      return listener;
    },
  };
}
