import type { LocalNotificationsPort, NotificationActionListener } from "./local-notifications";
import { notificationOptions, readActionMessage, SW_MESSAGES } from "@/core/notifications/notification-content";
import { isJsonObject } from "@/core/utils/json-readers";

/** The Badging API, where the browser has it (an installed app's icon). */
interface BadgeApi {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}
const badgeApi = (): BadgeApi => navigator as unknown as BadgeApi;

function notificationsSupported(): boolean {
  return typeof Notification !== "undefined";
}

/**
 * The app's service worker registration once its worker is active (waiting for a worker that is
 * installing, unless `wait` is false); null when the page has none.
 */
export async function activeRegistration(wait = true): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return null;
  if (registration.active) return registration;
  return wait ? navigator.serviceWorker.ready : null;
}

/**
 * Notifications in the browser, posted by the app's service worker so they outlive the page and
 * report their buttons (`registration.showNotification`). The reply button takes typed text where
 * the browser offers that; elsewhere it opens the conversation. A page without a service worker
 * (the development server) posts plain page notifications, without buttons.
 */
export const webLocalNotifications = {
  async initialize(): Promise<void> {},

  async isAllowed(): Promise<boolean> {
    return notificationsSupported() && Notification.permission === "granted";
  },

  async requestPermission(): Promise<void> {
    if (!notificationsSupported()) return;
    await (Notification as unknown as { requestPermission(): Promise<NotificationPermission> }).requestPermission();
  },

  async show(notification): Promise<void> {
    if (!notificationsSupported()) throw new Error("this browser has no notifications");
    if (Notification.permission !== "granted") throw new Error("notifications are not allowed");
    const options = notificationOptions(notification);
    const registration = await activeRegistration();
    if (registration) await registration.showNotification(notification.title, options);
    else new Notification(notification.title, { ...options, actions: undefined } as NotificationOptions);
    if (notification.badge !== undefined)
      await badgeApi()
        .setAppBadge?.(notification.badge)
        .catch(() => undefined);
  },

  async cancel(id: number): Promise<void> {
    const registration = await activeRegistration();
    if (!registration) return;
    for (const shown of await registration.getNotifications({ tag: String(id) })) shown.close();
  },

  async resetBadge(): Promise<void> {
    await badgeApi().clearAppBadge?.();
  },

  onAction(listener: NotificationActionListener): () => void {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return () => {};
    const container = navigator.serviceWorker;
    const sayReady = () =>
      void container.ready.then((registration) => registration.active?.postMessage({ type: SW_MESSAGES.ready }));
    const receive = (event: MessageEvent) => {
      if (isJsonObject(event.data) && event.data.type === SW_MESSAGES.listening) sayReady();
      const action = readActionMessage(event.data);
      if (action) void listener(action);
    };
    container.addEventListener("message", receive);
    container.startMessages();
    // The worker hands actions only to a page that said it listens; it keeps the others until then.
    sayReady();
    return () => container.removeEventListener("message", receive);
  },
} satisfies LocalNotificationsPort;
