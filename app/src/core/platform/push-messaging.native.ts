import { App } from "@capacitor/app";
import { PushNotifications, type PushNotificationSchema } from "@capacitor/push-notifications";
import type { PushMessage, PushMessagingPort } from "./push-messaging";

function messageOf(notification: PushNotificationSchema): PushMessage {
  const title = notification.title ?? null;
  const body = notification.body ?? null;
  return {
    messageId: notification.id || null,
    notification: title === null && body === null ? null : { title, body },
    data: (notification.data ?? {}) as Record<string, unknown>,
  };
}

let latestToken: string | null = null;
/** The getToken call waiting for the registration it started. */
let waiting: { resolve(token: string): void; reject(error: Error): void } | null = null;
const tokenListeners = new Set<(token: string) => void>();

async function mayNotify(): Promise<boolean> {
  return (await PushNotifications.checkPermissions()).receive === "granted";
}

/**
 * Firebase Cloud Messaging in the Android shell through @capacitor/push-notifications, configured
 * by the google-services.json the Android build is given. The permission to notify is asked once
 * after the first frame (by the local notifications); until it is given there is no token, and the
 * app's return to the front after the question brings it. Messages that arrive while the app is in
 * the background are shown by the system from their notification part (the desk sends one).
 */
export const nativePushMessaging = {
  async initialize(): Promise<void> {
    await PushNotifications.addListener("registration", ({ value }) => {
      if (waiting) {
        const call = waiting;
        waiting = null;
        latestToken = value;
        call.resolve(value);
        return;
      }
      if (value === latestToken) return;
      latestToken = value;
      for (const listener of tokenListeners) listener(value);
    });
    await PushNotifications.addListener("registrationError", ({ error }) => {
      const call = waiting;
      waiting = null;
      call?.reject(new Error(error));
    });
  },

  async getToken(): Promise<string | null> {
    if (latestToken !== null) return latestToken;
    if (!(await mayNotify())) return null;
    return new Promise<string>((resolve, reject) => {
      waiting = { resolve, reject };
      PushNotifications.register().catch((error: unknown) => {
        waiting = null;
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  },

  onTokenRefresh(listener: (token: string) => void): () => void {
    tokenListeners.add(listener);
    const resumed = App.addListener("appStateChange", ({ isActive }) => {
      if (!isActive || latestToken !== null || waiting) return;
      mayNotify()
        .then((allowed) => (allowed ? PushNotifications.register() : undefined))
        .catch(() => undefined);
    });
    return () => {
      tokenListeners.delete(listener);
      resumed.then((handle) => handle.remove()).catch(() => undefined);
    };
  },

  onMessage(listener: (message: PushMessage) => void): () => void {
    const handle = PushNotifications.addListener("pushNotificationReceived", (notification) =>
      listener(messageOf(notification)),
    );
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  },
} satisfies PushMessagingPort;
