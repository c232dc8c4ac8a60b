import crypto from "node:crypto";
import { Hono } from "hono";
import { errorBody } from "../http/errors.js";
import type { ChatWebhookEvent, ServiceRequests } from "../requests/service-requests.js";

/** The header a livechat server sends its webhook secret in (the plain secret). */
export const LIVECHAT_TOKEN_HEADER = "x-rocketchat-livechat-token";

/** True when `sent` is the secret, compared in constant time (over hashes, so lengths tell nothing). */
export function sameToken(sent: string, secret: string): boolean {
  const digest = (value: string) => crypto.createHash("sha256").update(value, "utf8").digest();
  return secret.length > 0 && crypto.timingSafeEqual(digest(sent), digest(secret));
}

/**
 * POST /api/integrations/chat: the chat server's livechat webhooks, carrying the shared secret in
 * X-RocketChat-Livechat-Token. A delivery without the secret changes nothing and is answered 401;
 * an event taken (applied, repeated or of a room the desk did not open) is answered exactly 200,
 * the only answer a livechat server counts as delivered.
 */
export function chatWebhookRoutes(requests: ServiceRequests, secret: string, log: (line: string) => void): Hono {
  const routes = new Hono();
  routes.post("/", async (c) => {
    if (!sameToken(c.req.header(LIVECHAT_TOKEN_HEADER) ?? "", secret)) {
      log("[desk] chat webhook with a missing or wrong secret token ignored");
      return c.json(errorBody("Invalid token"), 401);
    }
    let event: ChatWebhookEvent;
    try {
      event = (await c.req.json()) as ChatWebhookEvent;
    } catch {
      return c.json(errorBody("Body must be JSON"), 400);
    }
    if (
      !event ||
      typeof event !== "object" ||
      typeof event.type !== "string" ||
      typeof event._id !== "string" ||
      !event._id
    ) {
      return c.json(errorBody("Not a livechat event"), 400);
    }
    const outcome = await requests.applyWebhook(event);
    return c.json({ received: true, outcome }, 200);
  });
  return routes;
}
