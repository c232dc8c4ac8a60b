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
const tokenListeners = new Set<(token: string) => void>();
let pendingToken: Promise<string | null> | null = null;

/**
 * Firebase Cloud Messaging in the Android shell through @capacitor/push-notifications, configured
 * by the google-services.json the Android build is given. Messages that arrive while the app is in
 * the background are shown by the system from their notification part (the desk sends one).
 */
export const nativePushMessaging = {
  async initialize(): Promise<void> {
    // The first token is what getToken gives; each different one after it is a refresh.
    await PushNotifications.addListener("registration", ({ value }) => {
      if (value === latestToken) return;
      const first = latestToken === null;
      latestToken = value;
      if (!first) for (const listener of tokenListeners) listener(value);
    });
  },

  async getToken(): Promise<string | null> {
    if (latestToken !== null) return latestToken;
    pendingToken ??= (async () => {
      let permission = await PushNotifications.checkPermissions();
      if (permission.receive === "prompt" || permission.receive === "prompt-with-rationale") {
        permission = await PushNotifications.requestPermissions();
      }
      if (permission.receive !== "granted") return null;
      const token = new Promise<string | null>((resolve, reject) => {
        void PushNotifications.addListener("registration", ({ value }) => resolve(value));
        void PushNotifications.addListener("registrationError", ({ error }) => reject(new Error(error)));
      });
      await PushNotifications.register();
      return token;
    })().finally(() => {
      pendingToken = null;
    });
    return pendingToken;
  },

  onTokenRefresh(listener: (token: string) => void): () => void {
    tokenListeners.add(listener);
    return () => tokenListeners.delete(listener);
  },

  onMessage(listener: (message: PushMessage) => void): () => void {
    const handle = PushNotifications.addListener("pushNotificationReceived", (notification) => listener(messageOf(notification)));
    return () => void handle.then((h) => h.remove());
  },
} satisfies PushMessagingPort;
