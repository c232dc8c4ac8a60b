import crypto from "node:crypto";
import { Hono } from "hono";
import { errorBody } from "../http/errors.js";
import type { ChatWebhookEvent, ServiceRequests } from "../requests/service-requests.js";

/** True when `signature` is the hex HMAC-SHA256 of `body` under `secret` (compared in constant time). */
export function validSignature(body: Uint8Array, signature: string, secret: string): boolean {
  const expected = crypto.createHmac("sha256", secret).update(body).digest();
  if (!/^[0-9a-f]+$/i.test(signature) || signature.length !== expected.length * 2) return false;
  return crypto.timingSafeEqual(expected, Buffer.from(signature, "hex"));
}

/**
 * POST /api/integrations/chat: the chat server's room events, signed with the shared secret.
 * An unsigned or wrongly signed delivery changes nothing and is answered 401 (not retried).
 */
export function chatWebhookRoutes(requests: ServiceRequests, secret: string, log: (line: string) => void): Hono {
  const routes = new Hono();
  routes.post("/", async (c) => {
    const raw = new Uint8Array(await c.req.arrayBuffer());
    if (!validSignature(raw, c.req.header("x-chat-signature")?.trim() ?? "", secret)) {
      log("[desk] chat webhook with a missing or wrong signature ignored");
      return c.json(errorBody("Invalid signature"), 401);
    }
    let event: ChatWebhookEvent;
    try {
      event = JSON.parse(Buffer.from(raw).toString("utf8")) as ChatWebhookEvent;
    } catch {
      return c.json(errorBody("Body must be JSON"), 400);
    }
    if (!event || typeof event !== "object" || typeof event.id !== "string" || typeof event.roomId !== "string" || typeof event.event !== "string") {
      return c.json(errorBody("Not a chat event"), 400);
    }
    const outcome = await requests.applyWebhook(event);
    return c.json({ received: true, outcome });
  });
  return routes;
}
