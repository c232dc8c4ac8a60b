import { ApiEndpoints } from "@/core/constants/api-endpoints";
import { isNativePlatform } from "./platform";
import { deferredPort } from "./deferred-port";
import { createWebPushMessaging } from "./push-messaging.web";

/** A push message as the app receives it. */
export interface PushMessage {
  readonly messageId: string | null;
  /** The message's notification part, when it has one. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, unknown>>;
}

/** The push messaging facility: Firebase Cloud Messaging in the Android shell, Web Push in a browser. */
export interface PushMessagingPort {
  /** Sets the facility up (its background handling included). */
  initialize(): Promise<void>;
  /** This device's push token, or null when it has none (yet): no permission, no push support. */
  getToken(): Promise<string | null>;
  /** Receives each new token; gives the function that stops it. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Receives the messages that arrive while the app is in front; gives the function that stops it. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

export function createPushMessaging(): PushMessagingPort {
  return isNativePlatform()
    ? deferredPort<PushMessagingPort>(() => import("./push-messaging.native").then((m) => m.nativePushMessaging), {
        initialize: "call",
        getToken: "call",
        onTokenRefresh: "listener",
        onMessage: "listener",
      })
    : createWebPushMessaging({ publicKeyUrl: () => ApiEndpoints.baseUrl + ApiEndpoints.webPushKey });
}
