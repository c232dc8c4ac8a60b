/// <reference lib="webworker" />
/**
 * The app's service worker: keeps the app shell (every built file) so the app starts without the
 * network, posts and answers its notifications, and receives Web Push messages. A new build's
 * worker waits until no page of the old one is open, so the app updates on its next start.
 */
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { appPagePatterns, supportChatPath } from "./config/routing/app-routes";
import {
  backgroundMessageNotification,
  notificationOptions,
  SW_MESSAGES,
  textRecord,
  type BackgroundPushMessage,
  type NotificationData,
} from "./core/notifications/notification-content";
import { notificationId } from "./core/notifications/notification-id";
import type { NotificationAction } from "./core/platform/local-notifications";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();
// Only the app's own routes load the app's page; every other page of the desk (the gateway
// sandbox, for one) always comes from the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    allowlist: appPagePatterns(),
    denylist: [/^\/api\//, /^\/media\//, /^\/dev\//, /^\/socket\.io\//],
  }),
);

/**
 * Buttons pressed while no page listened, handed to the first page that says it listens; the
 * press's event lasts until then, so the browser keeps the worker (and this list) alive.
 */
const pendingActions: { action: NotificationAction; handed: () => void }[] = [];
/**
 * Pages that said their action listener is up. A page that loads again is a new client, and a
 * message posted to a page before its listener is up is lost: such a page is asked instead.
 */
const listeningPages = new Set<string>();

function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

function post(client: Client, action: NotificationAction): void {
  client.postMessage({ type: SW_MESSAGES.action, action });
}

/** Opens (or brings forward) the app at `path`. */
async function openApp(path: string): Promise<void> {
  const url = new URL(path, self.location.origin).href;
  const open = await windows();
  const existing = open.find((client) => client.focused) ?? open[0];
  if (!existing) {
    await self.clients.openWindow(url);
    return;
  }
  // Bringing a window forward is the browser's call (it may refuse); the page goes to the conversation anyway.
  const target = await existing.focus().catch(() => existing);
  if (target.url !== url) await target.navigate(url);
}

/** Hands a pressed reply button to an open page of the app, or keeps it for the page it opens. */
async function deliverAction(action: NotificationAction): Promise<void> {
  const open = await windows();
  for (const id of listeningPages) if (!open.some((client) => client.id === id)) listeningPages.delete(id);
  const target =
    open.find((client) => client.focused) ?? open.find((client) => client.visibilityState === "visible") ?? open[0];
  if (target && listeningPages.has(target.id)) {
    post(target, action);
    return;
  }
  const handed = new Promise<void>((resolve) => pendingActions.push({ action, handed: resolve }));
  if (target) {
    // Still loading (it says `ready` once it listens), or listening since before this worker started.
    target.postMessage({ type: SW_MESSAGES.listening });
  } else {
    const requestId = action.payload.requestId ?? "";
    await self.clients.openWindow(requestId ? supportChatPath(requestId) : "/");
  }
  await handed;
}

self.addEventListener("notificationclick", (event) => {
  const notification = event.notification;
  const data = (notification.data ?? {}) as Partial<NotificationData>;
  const payload = textRecord(data.payload);
  // `reply`: the text typed into the button, where the browser takes one.
  const reply = (event as NotificationEvent & { reply?: string | null }).reply;
  if (data.replyKey && event.action === data.replyKey && typeof reply === "string") {
    event.waitUntil(
      deliverAction({
        buttonKey: event.action,
        input: reply,
        notificationId: typeof data.id === "number" ? data.id : null,
        title: notification.title,
        payload,
      }),
    );
    return;
  }
  // A tap, or a reply button that takes no text: the conversation opens.
  notification.close();
  event.waitUntil(openApp(payload.requestId ? supportChatPath(payload.requestId) : "/"));
});

self.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== SW_MESSAGES.ready || !(event.source instanceof Client)) return;
  listeningPages.add(event.source.id);
  for (const { action, handed } of pendingActions.splice(0)) {
    post(event.source, action);
    handed();
  }
});

/** A push message from the desk: `{ messageId, notification: { title, body }, data }`. */
function readPush(
  event: PushEvent,
): BackgroundPushMessage & { notification: { title?: string; body?: string } | null } {
  let body: unknown = null;
  try {
    body = event.data?.json() ?? null;
  } catch {
    body = { data: { body: event.data?.text() ?? "" } };
  }
  const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  const notification = textRecord(record.notification);
  return {
    messageId: typeof record.messageId === "string" ? record.messageId : null,
    notification: record.notification ? notification : null,
    data: textRecord(record.data),
  };
}

/**
 * Push messages while no page of the app is visible: an agent's support message gets the reply
 * button; any other message is shown from its notification part.
 */
async function firebaseMessagingBackgroundHandler(message: ReturnType<typeof readPush>): Promise<void> {
  const notification =
    backgroundMessageNotification(message) ??
    (message.notification?.title || message.notification?.body
      ? {
          id: notificationId(message.messageId || String(Date.now())),
          channelKey: "",
          title: message.notification.title ?? "",
          body: message.notification.body ?? "",
          payload: textRecord(message.data),
        }
      : null);
  if (!notification) return;
  await self.registration.showNotification(notification.title, notificationOptions(notification));
}

self.addEventListener("push", (event) => {
  const message = readPush(event);
  event.waitUntil(
    (async () => {
      const visible = (await windows()).filter((client) => client.visibilityState === "visible");
      // The app in front shows it itself, as a foreground message.
      if (visible.length > 0) for (const client of visible) client.postMessage({ type: SW_MESSAGES.push, message });
      else await firebaseMessagingBackgroundHandler(message);
    })(),
  );
});

self.addEventListener("pushsubscriptionchange", (event) => {
  event.waitUntil(
    (async () => {
      for (const client of await windows()) client.postMessage({ type: SW_MESSAGES.subscriptionChange });
    })(),
  );
});
