import { activeRegistration } from "./local-notifications.web";
import { SW_MESSAGES } from "@/core/notifications/notification-content";
import type { PushMessage, PushMessagingPort } from "./push-messaging";

export interface WebPushOptions {
  /** The address of the desk's public VAPID key (`{ data: { publicKey } }`). */
  readonly publicKeyUrl: () => string;
}

function base64UrlBytes(value: string): Uint8Array<ArrayBuffer> {
  const base64 = value
    .replace(/-/g, "+")
    .replace(/_/g, "/")
    .padEnd(Math.ceil(value.length / 4) * 4, "=");
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return true;
  const left = new Uint8Array(a);
  return left.length === b.length && left.every((byte, i) => byte === b[i]);
}

function pushSupported(): boolean {
  return (
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof PushManager !== "undefined" &&
    typeof Notification !== "undefined"
  );
}

function workerMessages(type: string, listener: (data: Record<string, unknown>) => void): () => void {
  if (!pushSupported()) return () => {};
  const receive = (event: MessageEvent) => {
    const data = event.data as Record<string, unknown> | null;
    if (data && typeof data === "object" && data.type === type) listener(data);
  };
  navigator.serviceWorker.addEventListener("message", receive);
  return () => navigator.serviceWorker.removeEventListener("message", receive);
}

/**
 * Standard Web Push: the token is this browser's push subscription (made with the desk's VAPID
 * key) as JSON, which the desk registers as the installation. The app's service worker shows the
 * messages that arrive while no page of the app is visible and hands the others to the page. A
 * browser without push, or without the permission to notify, has no token.
 */
export function createWebPushMessaging(
  options: WebPushOptions = { publicKeyUrl: () => "/api/notifications/web-push-key" },
): PushMessagingPort {
  let key: Promise<Uint8Array<ArrayBuffer>> | null = null;
  let latest: string | null = null;

  const publicKey = () =>
    (key ??= fetch(options.publicKeyUrl(), { headers: { accept: "application/json" } })
      .then(async (answer) => {
        if (!answer.ok) throw new Error(`push key answered ${answer.status}`);
        const body = (await answer.json()) as { data?: { publicKey?: unknown } };
        if (typeof body.data?.publicKey !== "string") throw new Error("push key missing");
        return base64UrlBytes(body.data.publicKey);
      })
      .catch((error: unknown) => {
        key = null;
        throw error;
      }));

  const getToken = async (): Promise<string | null> => {
    if (!pushSupported() || Notification.permission !== "granted") return null;
    // At the very first start the worker is still installing: its activation brings the token.
    const registration = await activeRegistration(false);
    if (!registration) return null;
    const applicationServerKey = await publicKey();
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made with another key (the desk's keys were replaced) is of no use.
    if (subscription && !sameBytes(subscription.options?.applicationServerKey, applicationServerKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
    latest = JSON.stringify(subscription.toJSON());
    return latest;
  };

  return {
    async initialize(): Promise<void> {},
    getToken,

    onTokenRefresh(listener: (token: string) => void): () => void {
      if (!pushSupported()) return () => {};
      const check = async () => {
        const before = latest;
        try {
          const token = await getToken();
          if (token !== null && token !== before) listener(token);
        } catch {
          // No token now; the next check tries again.
        }
      };
      const onVisible = () => {
        if (document.visibilityState === "visible") void check();
      };
      document.addEventListener("visibilitychange", onVisible);
      const onChange = () => void check();
      const stopWorker = workerMessages(SW_MESSAGES.subscriptionChange, onChange);
      void navigator.serviceWorker.ready.then(() => check());
      // The permission given after start-up brings the first subscription.
      let permission: PermissionStatus | null = null;
      navigator.permissions
        ?.query({ name: "notifications" })
        .then((status) => {
          permission = status;
          status.addEventListener("change", onChange);
        })
        .catch(() => undefined);
      return () => {
        document.removeEventListener("visibilitychange", onVisible);
        stopWorker();
        (permission as PermissionStatus | null)?.removeEventListener("change", onChange);
      };
    },

    onMessage(listener: (message: PushMessage) => void): () => void {
      return workerMessages(SW_MESSAGES.push, (data) => {
        const message = data.message as PushMessage | undefined;
        if (message && typeof message === "object" && message.data && typeof message.data === "object")
          listener(message);
      });
    },
  } satisfies PushMessagingPort;
}
