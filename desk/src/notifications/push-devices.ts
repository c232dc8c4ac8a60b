/** A browser's Web Push subscription, as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What an installation id is: an FCM registration token, or a browser's Web Push subscription (JSON). */
export type PushDevice = { kind: "fcm"; token: string } | { kind: "web"; subscription: WebPushSubscription };

const base64Url = /^[A-Za-z0-9_-]+=*$/;

/**
 * Reads an installation id; null when it is neither a plausible FCM token nor a valid Web Push
 * subscription. Subscriptions must name an https push service (plain http, and addresses on this
 * machine, only with `allowLocalEndpoints`, for development).
 */
export function readPushDevice(installationId: string, options: { allowLocalEndpoints: boolean }): PushDevice | null {
  const value = installationId.trim();
  if (!value.startsWith("{")) return /^[^\s{}"]{1,4096}$/.test(value) ? { kind: "fcm", token: value } : null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== "string" || typeof keys !== "object" || keys === null) return null;
  if (
    typeof keys.p256dh !== "string" ||
    typeof keys.auth !== "string" ||
    !base64Url.test(keys.p256dh) ||
    !base64Url.test(keys.auth)
  )
    return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  const local =
    url.hostname === "localhost" ||
    /^(127\.|\[::1\]$|10\.|192\.168\.|169\.254\.|172\.(1[6-9]|2\d|3[01])\.)/.test(url.hostname);
  if (
    !options.allowLocalEndpoints &&
    (url.protocol !== "https:" || local || /^\d+\.\d+\.\d+\.\d+$|^\[/.test(url.hostname))
  )
    return null;
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  return { kind: "web", subscription: { endpoint: url.href, keys: { p256dh: keys.p256dh, auth: keys.auth } } };
}
