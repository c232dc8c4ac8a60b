import fs from "node:fs";
import https from "node:https";
import net from "node:net";
import webpush from "web-push";
import { importPKCS8, SignJWT } from "jose";
import type { PushDevice, WebPushSubscription } from "./push-devices.js";

/** One push message: the notification part and the data keys the app reads (texts only). */
export interface PushMessage {
  messageId: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** "sent", or "gone" when the push service says the device no longer exists (its registration is dropped). */
export type PushOutcome = "sent" | "gone";

/** Delivers push messages to devices. */
export interface PushSender {
  send(device: PushDevice, message: PushMessage): Promise<PushOutcome>;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** An agent of the https kind (web-push takes no other) that speaks plain http. */
class PlainHttpAgent extends https.Agent {
  override createConnection(options: net.NetConnectOpts): net.Socket {
    return net.connect(options);
  }
}
const plainHttpAgent = new PlainHttpAgent({ keepAlive: false });

/** Standard Web Push (RFC 8030, encrypted per RFC 8291, VAPID RFC 8292) through the web-push package. */
export class WebPushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
  ) {}

  async send(subscription: WebPushSubscription, message: PushMessage): Promise<PushOutcome> {
    try {
      await webpush.sendNotification(subscription, JSON.stringify(message), {
        vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: 24 * 3600,
        urgency: "high",
        timeout: 10_000,
        // A push service on plain http (accepted in development only) is reached without TLS.
        ...(subscription.endpoint.startsWith("http:") ? { agent: plainHttpAgent } : {}),
      });
      return "sent";
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) return "gone";
      throw new Error(
        status === undefined
          ? `Web Push failed: ${error instanceof Error ? error.message : String(error)}`
          : `Web Push answered ${status}`,
      );
    }
  }
}

/** The fields of a Google service account key file that FCM HTTP v1 needs. */
export interface FcmServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

/**
 * Firebase Cloud Messaging HTTP v1: an OAuth access token from the service account (a signed JWT
 * exchanged at its token URI, kept until shortly before it expires), then one send per device.
 */
export class FcmSender {
  private accessToken: { value: string; expiresAt: number } | null = null;

  constructor(
    private readonly account: FcmServiceAccount,
    private readonly options: { apiUrl?: string; now?: () => number } = {},
  ) {}

  private get now(): number {
    return (this.options.now ?? Date.now)();
  }

  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt - 60_000 > this.now) return this.accessToken.value;
    const tokenUri = this.account.token_uri ?? "https://oauth2.googleapis.com/token";
    const key = await importPKCS8(this.account.private_key, "RS256");
    const issuedAt = Math.floor(this.now / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: "RS256", typ: "JWT" })
      .setIssuer(this.account.client_email)
      .setAudience(tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key);
    const answer = await fetch(tokenUri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!answer.ok) throw new Error(`FCM token exchange answered ${answer.status}`);
    const body = (await answer.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== "string") throw new Error("FCM token exchange gave no access token");
    const seconds = typeof body.expires_in === "number" ? body.expires_in : 3600;
    this.accessToken = { value: body.access_token, expiresAt: this.now + seconds * 1000 };
    return body.access_token;
  }

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    const apiUrl = this.options.apiUrl ?? "https://fcm.googleapis.com";
    const answer = await fetch(`${apiUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
      method: "POST",
      headers: { authorization: `Bearer ${await this.token()}`, "content-type": "application/json" },
      body: JSON.stringify({
        message: {
          token,
          notification: message.notification,
          data: message.data,
          android: { priority: "HIGH", notification: { channel_id: "support_messages", tag: message.messageId } },
        },
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (answer.ok) return "sent";
    const text = await answer.text();
    if (answer.status === 404 || /UNREGISTERED/.test(text)) return "gone";
    throw new Error(`FCM answered ${answer.status}`);
  }
}

/**
 * The desk's sender: Web Push for browser subscriptions; FCM for app tokens when a service account
 * is configured, else (development) one log line per message without the token.
 */
export class DeskPushSender implements PushSender {
  constructor(
    private readonly web: WebPushSender,
    private readonly fcm: FcmSender | null,
    private readonly log: (line: string) => void,
  ) {}

  async send(device: PushDevice, message: PushMessage): Promise<PushOutcome> {
    if (device.kind === "web") return this.web.send(device.subscription, message);
    if (this.fcm) return this.fcm.send(device.token, message);
    this.log(
      `[desk] push (no FCM_SERVICE_ACCOUNT_FILE, not sent): "${message.notification.title}" for message ${message.messageId}`,
    );
    return "sent";
  }
}

/** The sender of a desk's settings: Web Push with its key pair, FCM when a service account file is set. */
export function createPushSender(
  config: { webPushSubject?: string; fcmServiceAccountFile?: string },
  keys: VapidKeys,
  log: (line: string) => void,
): PushSender {
  let fcm: FcmSender | null = null;
  if (config.fcmServiceAccountFile) {
    const account = JSON.parse(fs.readFileSync(config.fcmServiceAccountFile, "utf8")) as Partial<FcmServiceAccount>;
    if (
      typeof account.project_id !== "string" ||
      typeof account.client_email !== "string" ||
      typeof account.private_key !== "string"
    ) {
      throw new Error("FCM_SERVICE_ACCOUNT_FILE: not a service account key (project_id, client_email, private_key)");
    }
    fcm = new FcmSender(account as FcmServiceAccount);
  }
  return new DeskPushSender(new WebPushSender(keys, config.webPushSubject ?? "mailto:push@localhost"), fcm, log);
}
