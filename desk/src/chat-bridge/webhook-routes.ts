import crypto from "node:crypto";
import { Hono, type MiddlewareHandler } from "hono";
import { z } from "zod";
import { errorBody } from "../http/errors.js";
import { jsonBody, refuse } from "../http/validation.js";
import type { ChatWebhookEvent, ServiceRequests } from "../requests/service-requests.js";

/** The header a livechat server sends its webhook secret in (the plain secret). */
export const LIVECHAT_TOKEN_HEADER = "x-rocketchat-livechat-token";

/** True when `sent` is the secret, compared in constant time (over hashes, so lengths tell nothing). */
export function sameToken(sent: string, secret: string): boolean {
  const digest = (value: string) => crypto.createHash("sha256").update(value, "utf8").digest();
  return secret.length > 0 && crypto.timingSafeEqual(digest(sent), digest(secret));
}

const NOT_AN_EVENT = { message: "Not a livechat event" };

/** A livechat event: a `type` and the room's `_id`; its other members are read where they are used. */
const webhookEvent = z.looseObject({
  type: z.string(refuse(undefined, NOT_AN_EVENT.message)),
  _id: z.string(refuse(undefined, NOT_AN_EVENT.message)).min(1, refuse(undefined, NOT_AN_EVENT.message)),
});

/**
 * POST /api/integrations/chat: the chat server's livechat webhooks, carrying the shared secret in
 * X-RocketChat-Livechat-Token. A delivery without the secret changes nothing and is answered 401;
 * an event taken (applied, repeated or of a room the desk did not open) is answered exactly 200,
 * the only answer a livechat server counts as delivered.
 */
export function chatWebhookRoutes(requests: ServiceRequests, secret: string, log: (line: string) => void): Hono {
  const routes = new Hono();
  const withSecret: MiddlewareHandler = async (c, next) => {
    if (!sameToken(c.req.header(LIVECHAT_TOKEN_HEADER) ?? "", secret)) {
      log("[desk] chat webhook with a missing or wrong secret token ignored");
      return c.json(errorBody("Invalid token"), 401);
    }
    await next();
  };
  routes.post(
    "/",
    withSecret,
    jsonBody(webhookEvent, { notJson: { message: "Body must be JSON" }, notObject: NOT_AN_EVENT }),
    async (c) => {
      const outcome = await requests.applyWebhook(c.req.valid("json") as ChatWebhookEvent);
      return c.json({ received: true, outcome }, 200);
    },
  );
  return routes;
}
