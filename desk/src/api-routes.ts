import type { Hono } from "hono";
import { aiRoutes } from "./ai/ai-routes.js";
import { catalogRoutes } from "./catalog/catalog-routes.js";
import { chatWebhookRoutes } from "./chat-bridge/webhook-routes.js";
import { announcementRoutes, suggestionRoutes } from "./content/content-routes.js";
import type { DeskContext } from "./desk-context.js";
import type { DeskEnv } from "./http/desk-env.js";
import { locationsRoutes } from "./locations/locations-routes.js";
import { sandboxRoutes } from "./gateway-sandbox/sandbox-routes.js";
import { webAppOrigins } from "./http/security-headers.js";
import { deviceRoutes } from "./notifications/device-routes.js";
import { paymentRoutes } from "./payments/payment-routes.js";
import { profileRoutes } from "./profile/profile-routes.js";
import { requestRoutes } from "./requests/request-routes.js";
import { uploadRoutes } from "./uploads/upload-routes.js";

/**
 * Routes that check their callers themselves (webhooks from the chat server, payment gateway
 * returns, pages outside /api): mounted before the access-token guard.
 */
export function mountPublicRoutes(app: Hono, ctx: DeskContext): void {
  // The chat server's livechat webhooks, with the shared secret in X-RocketChat-Livechat-Token.
  app.route("/api/integrations/chat", chatWebhookRoutes(ctx.requests, ctx.config.chatWebhookSecret, ctx.log));
  // A browser page: acts only with the payment's token and the page's own CSRF value.
  app.route(
    "/gateway-sandbox",
    sandboxRoutes(ctx.payments, { secret: ctx.config.betterAuthSecret, baseUrl: ctx.config.baseUrl }),
  );
  // Browsers subscribe to Web Push with it before anyone signs in.
  app.get("/api/notifications/web-push-key", (c) => c.json({ data: { publicKey: ctx.webPushPublicKey } }));
}

/**
 * The signed-in part of the API: every feature's routes, mounted under /api behind the
 * access-token guard. A new feature adds its line here.
 */
export function mountApiRoutes(api: Hono<DeskEnv>, ctx: DeskContext): void {
  api.route("/catalog", catalogRoutes(ctx.catalog));
  api.route("/profile", profileRoutes({ db: ctx.db, avatarsDir: ctx.paths.avatars, now: ctx.now }));
  api.route("/locations", locationsRoutes());
  api.route(
    "/uploads",
    uploadRoutes({ db: ctx.db, catalog: ctx.catalog, uploadsDir: ctx.paths.uploads, now: ctx.now }),
  );
  api.route("/content", announcementRoutes(ctx.db));
  api.route("/service-suggestions", suggestionRoutes(ctx.db, ctx.now));
  api.route(
    "/service-requests",
    requestRoutes({ requests: ctx.requests, chat: ctx.chat, chatPublicOrigins: ctx.config.chatPublicOrigins }),
  );
  const { cardNumber, cardHolder, iban } = ctx.config.payments.cardToCard;
  api.route(
    "/payments",
    paymentRoutes({
      payments: ctx.payments,
      recipient: { cardNumber, cardHolder, iban },
      webOrigins: webAppOrigins(ctx.config),
    }),
  );
  api.route("/ai", aiRoutes(ctx.assistant, ctx.now));
  api.route(
    "/notifications/devices",
    deviceRoutes(ctx.db, ctx.now, { allowLocalEndpoints: ctx.config.development || ctx.config.devRoutes }),
  );
}
