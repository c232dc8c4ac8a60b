import fs from "node:fs";
import path from "node:path";
import { Hono } from "hono";
import { cors } from "hono/cors";
import { agentApiRoutes } from "./agent-api/agent-api.js";
import { AiAssistant } from "./ai/ai-assistant.js";
import { AiConversations } from "./ai/ai-conversations.js";
import { OpenAiCompatibleModel } from "./ai/openai-compatible-model.js";
import { mountApiRoutes, mountPublicRoutes } from "./api-routes.js";
import { AccessTokenVerifier } from "./auth/access-token.js";
import { createAuth } from "./auth/auth.js";
import { authRoutes } from "./auth/auth-routes.js";
import { devRoutes } from "./auth/dev-routes.js";
import { createOtpOutbox } from "./auth/otp-outbox.js";
import { OtpRateLimiter } from "./auth/otp-rate-limit.js";
import { requireUser } from "./auth/require-user.js";
import { SignInCodes } from "./auth/sign-in-codes.js";
import { mediaRoutes } from "./catalog/media-routes.js";
import { CatalogService } from "./catalog/catalog-service.js";
import { catalogReadShortcut, type NodeShortcut } from "./catalog/catalog-read-shortcut.js";
import { ChatClient } from "./chat-bridge/chat-client.js";
import { SandboxGateway } from "./gateway-sandbox/sandbox-gateway.js";
import { createGateways } from "./payments/payment-gateway.js";
import { Payments } from "./payments/payments.js";
import { ServiceRequests } from "./requests/service-requests.js";
import { SupportHub } from "./support-socket/support-socket.js";
import type { DeskConfig } from "./config/desk-config.js";
import { migrateToLatest, openDatabase } from "./db/database.js";
import { seedIfEmpty } from "./db/seed/seed.js";
import type { DeskContext } from "./desk-context.js";
import type { DeskEnv } from "./http/desk-env.js";
import { DeskHttpError, errorBody, errorResponse } from "./http/errors.js";
import { securityHeaderPresets, securityHeaders, type SecurityHeaderPresets } from "./http/security-headers.js";
import { appFiles } from "./http/app-files.js";
import { compressJson } from "./http/compress-json.js";
import { requestHeader } from "./http/request-header.js";
import { onlyWithBody, tooLargeLimit, uploadBodyLimit } from "./uploads/body-limit.js";
import { MIB } from "./uploads/multipart.js";
import { UPLOAD_MAX_BYTES } from "./uploads/upload-routes.js";
import { PushNotifier } from "./notifications/push-notifier.js";
import { createPushSender, type PushSender } from "./notifications/push-sender.js";
import { loadOrCreateVapidKeys } from "./notifications/web-push-keys.js";

/** Six digits, valid for five minutes, three wrong tries. */
const SIGN_IN_CODES = { length: 6, ttlSeconds: 300, allowedAttempts: 3 };

export interface DeskOptions {
  /** The desk's clock (access-token expiry, stored times); tests move it forward. */
  now?: () => Date;
  /** Console lines (sign-in codes in development, start-up notes). */
  log?: (line: string) => void;
  /** Fill an empty database with the catalog (default true). */
  seed?: boolean;
  /** Where push messages go; by default Web Push and FCM (or a log line without FCM settings). */
  pushSender?: PushSender;
}

/** A running desk: its HTTP application and what it is built from. */
export interface Desk extends DeskContext {
  app: Hono;
  /**
   * Requests answered straight from Node's request, in front of `app` (the catalog's reads with a
   * known token, `catalogReadShortcut`); it answers the rest.
   */
  shortcut: NodeShortcut;
  /** Closes the database. */
  close(): Promise<void>;
}

/** Opens the database (migrating and seeding it), builds Better Auth and the HTTP application. */
export async function createDesk(config: DeskConfig, options: DeskOptions = {}): Promise<Desk> {
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((line: string) => console.log(line));
  // Settings it cannot honour stop the desk before it opens anything.
  const gateways = createGateways(
    config.payments,
    (method) => new SandboxGateway(method, config.baseUrl, config.betterAuthSecret),
  );
  fs.mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(db);
    if (options.seed !== false) await seedIfEmpty(db, now());
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const outbox = createOtpOutbox({ printCodes: config.development, log });
  const support = new SupportHub();
  const codes = new SignInCodes(db, config.betterAuthSecret, SIGN_IN_CODES, now);
  const auth = createAuth({
    config,
    db,
    codes,
    onSessionEnded: async (session) => {
      tokens.endSession(session.id);
      support.endSession(session.id);
      // A signed-out phone gets no more of the user's messages.
      await db
        .deleteFrom("notification_devices")
        .where("session_id", "=", session.id)
        .execute()
        .catch((error: unknown) =>
          log(
            `[desk] dropping the devices of an ended session failed: ${error instanceof Error ? error.message : String(error)}`,
          ),
        );
    },
  });
  const tokens = new AccessTokenVerifier(auth, db, now);
  const catalog = new CatalogService(db);
  const chat = new ChatClient(config.chatUrl, { user: config.chatDeskUser, password: config.chatDeskPassword });
  const uploadsDir = path.join(config.dataDir, "uploads");
  const vapidKeys = config.webPushKeys ?? loadOrCreateVapidKeys(config.dataDir);
  const push = new PushNotifier({
    db,
    hub: support,
    sender: options.pushSender ?? createPushSender(config, vapidKeys, log),
    allowLocalEndpoints: config.development || config.devRoutes,
    log,
  });
  const requests = new ServiceRequests({
    db,
    catalog,
    chat,
    hub: support,
    now,
    log,
    uploadsDir,
    onAgentMessage: (request, message) => push.agentMessage(request, message),
  });
  const ctx: DeskContext = {
    config,
    db,
    auth,
    tokens,
    outbox,
    codes,
    otpLimiter: new OtpRateLimiter(config.otpLimits, () => now().getTime()),
    otpCheckLimiter: new OtpRateLimiter(config.otpCheckLimits, () => now().getTime()),
    catalog,
    chat,
    support,
    requests,
    payments: new Payments({
      db,
      requests,
      catalog,
      settings: config.payments,
      gateways,
      chatOrigin: () => chat.origin,
      chatPublicOrigins: config.chatPublicOrigins,
      now,
      log,
    }),
    assistant: new AiAssistant({
      catalog,
      conversations: new AiConversations(db, now),
      model: config.ai ? new OpenAiCompatibleModel(config.ai) : null,
      log,
    }),
    webPushPublicKey: vapidKeys.publicKey,
    paths: { uploads: uploadsDir, avatars: path.join(config.dataDir, "avatars") },
    now,
    log,
  };
  const security = securityHeaderPresets(config);
  return {
    ...ctx,
    app: buildApp(ctx, security),
    shortcut: catalogReadShortcut({ catalog, tokens, apiHeadersNow: security.apiHeadersNow }),
    close: async () => {
      ctx.payments.stop();
      await ctx.requests.stop();
      await db.destroy();
    },
  };
}

function buildApp(ctx: DeskContext, security: SecurityHeaderPresets): Hono {
  const { config } = ctx;
  const app = new Hono();

  app.onError((error, c) => {
    if (error instanceof DeskHttpError) return errorResponse(c, error);
    ctx.log(
      `[desk] ${c.req.method} ${c.req.path} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return c.json(errorBody("Internal server error", "خطایی در سرور رخ داد؛ کمی بعد دوباره تلاش کنید."), 500);
  });

  app.use("*", securityHeaders(security));

  const origins = new Set([config.baseUrl, ...config.trustedOrigins]);
  const corsPolicy = cors({
    origin: (origin) => (origins.has(origin) ? origin : null),
    credentials: true,
    allowHeaders: ["authorization", "content-type", "accept", "idempotency-key"],
    exposeHeaders: ["set-auth-token", "set-auth-jwt", "retry-after", "content-disposition"],
  });
  // A request without Origin is not a cross-origin one: nothing to allow, and the policy (which
  // writes its headers before the answer exists) would cost every such answer a copy.
  // The agent API has its own policy, for the agent console's origin (the chat server).
  app.use("/api/*", (c, next) =>
    requestHeader(c, "origin") === undefined || c.req.path.startsWith("/api/agent/") ? next() : corsPolicy(c, next),
  );
  app.use("/media/*", corsPolicy);
  app.use("/dev/*", corsPolicy);

  // JSON bodies are small; multipart bodies may carry the largest file, and are checked again, tighter, by their routes.
  const jsonLimit = tooLargeLimit(MIB, "حجم اطلاعات ارسالی بیش از حد مجاز است.");
  const multipartLimit = uploadBodyLimit(UPLOAD_MAX_BYTES);
  app.use(
    "/api/*",
    onlyWithBody((c, next) =>
      (c.req.header("content-type") ?? "").toLowerCase().startsWith("multipart/")
        ? multipartLimit(c, next)
        : jsonLimit(c, next),
    ),
  );

  // JSON answers travel compressed; files, pictures and downloads are sent as they are.
  app.use("/api/*", compressJson());

  app.get("/api/health", (c) => c.json({ status: "ok" }));
  app.route("/api/auth", authRoutes(ctx));
  if (config.devRoutes) app.route("/dev", devRoutes(ctx.outbox));
  else app.all("/dev/*", (c) => c.json(errorBody("Not found"), 404));
  app.route("/media", mediaRoutes({ db: ctx.db, avatarsDir: ctx.paths.avatars }));
  mountPublicRoutes(app, ctx);
  app.route("/api/agent", agentApiRoutes(ctx));

  const api = new Hono<DeskEnv>();
  api.use("*", requireUser(ctx.tokens));
  mountApiRoutes(api, ctx);
  api.all("*", (c) => c.json(errorBody("Not found"), 404));
  app.route("/api", api);

  // What the web app learns at run time (the same build serves every deployment): the chat
  // server's public address. The desk itself is the app's own origin.
  const runtimeConfig = JSON.stringify({ chatBaseUrl: config.chatPublicOrigins[0] ?? config.chatUrl });
  app.get("/app-config.json", (c) =>
    c.body(runtimeConfig, 200, { "content-type": "application/json", "cache-control": "no-cache" }),
  );

  // The app's files; client-side routes ("/auth", "/services/12") load the app's page.
  app.use("*", appFiles(config.appDistDir));
  return app;
}
