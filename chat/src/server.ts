import path from "node:path";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Hono } from "hono";
import { cors } from "hono/cors";
import { bodyLimit } from "hono/body-limit";
import { serve } from "@hono/node-server";
import {
  allowedOrigins,
  defaultDataDir,
  DEFAULT_APP_ORIGIN,
  DEFAULT_DESK_USER,
  DEFAULT_RATE_LIMIT,
  FILES,
  IN_MEMORY,
  loadChatSettings,
  parseAgents,
  parseRateLimit,
} from "./config.js";
import { ChatStore } from "./storage.js";
import { ChatEvents } from "./events.js";
import { DEFAULT_LOGIN_LIMITS, LoginGuard, RateLimiter, type LoginLimits } from "./rate-limit.js";
import { MAX_UPLOAD_BYTES, type ChatContext, type DeskAccount } from "./context.js";
import { ChatHttpError, errorResponse, fail, fileTooLarge } from "./errors.js";
import { livechatRoutes } from "./livechat.js";
import { agentRoutes } from "./agent.js";
import { RealtimeServer, type RealtimeOptions } from "./realtime.js";
import { WebhookSender } from "./webhooks.js";
import { readOrCreateSecret } from "./secrets.js";
import { randomToken } from "./ids.js";
import { avatarPng, avatarSvg } from "./avatar.js";
import { consoleRoutes } from "./console.js";

export type { WebhookPayload } from "./webhooks.js";

export interface ChatServerOptions {
  /** Port to listen on; 0 picks a free one. Default 8788. */
  port?: number;
  /** Folder of the SQLite file and generated secrets, or ":memory:" for a throw-away server. Default: the repository's .data. */
  dataDir?: string;
  /** Agent accounts as "username:password" pairs separated by commas. Absent: the development agent "agent1". */
  agents?: string;
  /** Where room events are POSTed. Absent or "": no webhooks. */
  webhookUrl?: string;
  /** The webhook's secret token (header X-RocketChat-Livechat-Token). Absent: the one in DATA_DIR/chat-webhook-secret (created when missing). */
  webhookSecret?: string;
  /** "calls/seconds" per visitor token and per agent. Default "120/10". */
  rateLimit?: string;
  /** The app's origin(s), comma separated, for CORS (the Capacitor origins are always allowed). */
  appOrigin?: string;
  /** Clock in epoch milliseconds (tests). */
  now?: () => number;
  /** Wait in ms before the next webhook attempt after `failures` failed ones (tests). Default: 1 s doubling up to 60 s. */
  webhookRetryDelay?: (failures: number) => number;
  /** The desk's account name. Default "desk". */
  deskUser?: string;
  /** The desk's password. Absent: the one in DATA_DIR/chat-desk-password (created when missing; random for an in-memory server). */
  deskPassword?: string;
  /** Development: any visitor token may register itself and open a room. Default: only the desk may. */
  openVisitorRegistration?: boolean;
  /** Failed logins allowed per (name, address) and per address (tests). */
  loginLimits?: LoginLimits;
  /** Limits of the websocket (tests). */
  realtime?: RealtimeOptions;
  /** Answers 404 to the conveniences a real livechat server lacks (livechat/room.take, rooms.upload). */
  strict?: boolean;
  /** Told of every HTTP call (method and path), for tests that check which calls a client makes. */
  onRequest?: (method: string, path: string) => void;
  /** The desk's address as the agent console's browser reaches it (its agent API). Absent: the console shows no request forms. */
  deskPublicUrl?: string;
  /** Where start-up and delivery lines go. Default: the console. */
  log?: (line: string) => void;
}

export interface ChatServer {
  /** Base URL, for example "http://localhost:8788". */
  url: string;
  close(): Promise<void>;
}

export const DEV_AGENT = "agent1";
/** The livechat protocol version this server follows (the answer of /api/info). */
export const CHAT_VERSION = "7.10.0";

/** Builds the HTTP application of the chat server on shared state. */
export function createChatApp(
  ctx: ChatContext,
  origins: string[],
  onRequest?: (method: string, path: string) => void,
  deskPublicUrl?: string,
): Hono {
  const app = new Hono();
  if (onRequest) {
    app.use("*", async (c, next) => {
      onRequest(c.req.method, c.req.path);
      await next();
    });
  }
  app.use(
    "*",
    cors({
      origin: (origin) => (origins.includes(origin) ? origin : null),
      allowMethods: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
      allowHeaders: ["Content-Type", "X-Auth-Token", "X-User-Id", "x-visitor-token", "Authorization"],
      exposeHeaders: ["x-ratelimit-reset", "x-ratelimit-limit", "x-ratelimit-remaining", "content-disposition"],
      maxAge: 600,
    }),
  );
  const uploadLimit = bodyLimit({
    maxSize: MAX_UPLOAD_BYTES + 1024 * 1024,
    onError: (c) => errorResponse(c, fileTooLarge()),
  });
  const jsonLimit = bodyLimit({
    maxSize: 1024 * 1024,
    onError: (c) =>
      errorResponse(
        c,
        fail(413, "error-body-too-large", "The request body is over 1 MiB", "درخواست بیش از اندازه بزرگ است."),
      ),
  });
  app.use("/api/*", (c, next) =>
    /^\/api\/v1\/(livechat\/upload|rooms\.upload|rooms\.media)\//.test(c.req.path)
      ? uploadLimit(c, next)
      : jsonLimit(c, next),
  );

  app.get("/api/info", (c) => c.json({ success: true, version: CHAT_VERSION }));
  app.route("/", livechatRoutes(ctx));
  app.route("/", agentRoutes(ctx));
  app.route("/", consoleRoutes(deskPublicUrl));

  app.get("/avatar/:username", (c) => {
    const username = c.req.param("username").replace(/\.(png|svg)$/, "");
    if (!ctx.agents.has(username)) return c.text("Not found", 404);
    const headers = { "cache-control": "public, max-age=3600", "x-content-type-options": "nosniff" };
    if (c.req.query("format") === "png" || c.req.param("username").endsWith(".png")) {
      return c.body(new Uint8Array(avatarPng(username)), 200, { ...headers, "content-type": "image/png" });
    }
    return c.body(avatarSvg(username), 200, {
      ...headers,
      "content-type": "image/svg+xml; charset=utf-8",
      "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
    });
  });

  app.notFound((c) => c.json({ success: false, error: "Resource not found" }, 404));
  app.onError((error, c) => {
    if (error instanceof ChatHttpError) return errorResponse(c, error);
    console.error(`chat: ${c.req.method} ${c.req.path} failed:`, error);
    return errorResponse(
      c,
      fail(500, "error-internal", "Internal server error", "خطایی در سرور گفت‌وگو رخ داد؛ دوباره تلاش کنید."),
    );
  });
  return app;
}

/** Starts the chat server: HTTP calls, the /websocket endpoint and the webhook sender. */
export async function startChatServer(options: ChatServerOptions = {}): Promise<ChatServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? (() => Date.now());
  const dataDir =
    options.dataDir === undefined
      ? defaultDataDir()
      : options.dataDir === IN_MEMORY
        ? IN_MEMORY
        : path.resolve(options.dataDir);
  const inMemory = dataDir === IN_MEMORY;
  const rate = parseRateLimit(options.rateLimit ?? DEFAULT_RATE_LIMIT);
  const agents = resolveAgents(options.agents, dataDir, log);
  const desk = resolveDesk(options, dataDir, agents, log);

  const store = new ChatStore(dataDir);
  for (const [username, password] of [...agents, [desk.username, desk.password] as const]) {
    store.ensureAgent(username);
    // Sessions of an in-memory server end with it; a kept one ends the tokens of a changed password.
    if (!inMemory && store.markPassword(username, password))
      log(`chat: the password of "${username}" changed: its login tokens were ended`);
  }
  const events = new ChatEvents(store);
  const ctx: ChatContext = {
    store,
    events,
    limiter: new RateLimiter(rate, now),
    agents,
    desk,
    openVisitorRegistration: options.openVisitorRegistration ?? false,
    strict: options.strict ?? false,
    logins: new LoginGuard(options.loginLimits ?? DEFAULT_LOGIN_LIMITS, now),
    now,
  };
  if (ctx.openVisitorRegistration)
    log("chat: any visitor token may register itself and open a room (CHAT_OPEN_VISITOR_REGISTRATION=1)");

  let webhooks: WebhookSender | undefined;
  if (options.webhookUrl) {
    const secret =
      options.webhookSecret ??
      (inMemory ? randomToken() : readOrCreateSecret(dataDir, FILES.webhookSecret, () => randomToken()).value);
    webhooks = new WebhookSender(store, {
      url: options.webhookUrl,
      secret,
      retryDelay: options.webhookRetryDelay,
      log,
      now,
    });
    webhooks.attach(events);
  }

  const app = createChatApp(
    ctx,
    allowedOrigins(options.appOrigin ?? DEFAULT_APP_ORIGIN),
    options.onRequest,
    options.deskPublicUrl,
  );
  const realtime = new RealtimeServer(ctx, options.realtime);
  const server = await new Promise<Server>((resolve, reject) => {
    const http = serve({ fetch: app.fetch, port: options.port ?? 8788 }) as Server;
    http.once("error", reject);
    http.once("listening", () => {
      http.off("error", reject);
      resolve(http);
    });
  }).catch((error: unknown) => {
    realtime.close();
    store.close();
    throw error;
  });
  server.on("upgrade", (request, socket, head) => realtime.handleUpgrade(request, socket, head));

  const port = (server.address() as AddressInfo).port;
  webhooks?.setPublicUrl(`http://localhost:${port}`);
  let closed: Promise<void> | undefined;
  return {
    url: `http://localhost:${port}`,
    close() {
      closed ??= (async () => {
        await webhooks?.stop();
        realtime.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        store.close();
      })();
      return closed;
    },
  };
}

/** The configured agents, or in development the agent "agent1" with a generated password. */
function resolveAgents(setting: string | undefined, dataDir: string, log: (line: string) => void): Map<string, string> {
  if (setting !== undefined && setting.trim()) return parseAgents(setting);
  if (process.env.NODE_ENV === "production") {
    log("chat: no agent accounts (set CHAT_AGENTS=username:password,...)");
    return new Map();
  }
  if (dataDir === IN_MEMORY) {
    const password = randomToken(12);
    log(`chat: development agent "${DEV_AGENT}" with password ${password} (this in-memory server only)`);
    return new Map([[DEV_AGENT, password]]);
  }
  const secret = readOrCreateSecret(dataDir, FILES.agentPassword, () => randomToken(12));
  if (secret.created)
    log(`chat: created the development agent "${DEV_AGENT}" with password ${secret.value} (kept in ${secret.file})`);
  else log(`chat: development agent "${DEV_AGENT}", password in ${secret.file}`);
  return new Map([[DEV_AGENT, secret.value]]);
}

/** The desk's account: its password from the settings, else the one kept in the data folder (the desk reads the same file). */
function resolveDesk(
  options: ChatServerOptions,
  dataDir: string,
  agents: Map<string, string>,
  log: (line: string) => void,
): DeskAccount {
  const username = options.deskUser?.trim() || DEFAULT_DESK_USER;
  if (agents.has(username))
    throw new Error(`CHAT_DESK_USER "${username}" is also an agent in CHAT_AGENTS: give the desk its own account`);
  if (options.deskPassword) return { username, password: options.deskPassword };
  if (dataDir === IN_MEMORY) return { username, password: randomToken() };
  const secret = readOrCreateSecret(dataDir, FILES.deskPassword, () => randomToken());
  if (secret.created) log(`chat: created the desk's password for "${username}" in ${secret.file}`);
  return { username, password: secret.value };
}

async function main(): Promise<void> {
  const settings = loadChatSettings();
  const server = await startChatServer({
    port: settings.port,
    dataDir: settings.dataDir,
    agents: settings.agents,
    webhookUrl: settings.webhookUrl,
    webhookSecret: settings.webhookSecret,
    deskUser: settings.deskUser,
    deskPassword: settings.deskPassword,
    openVisitorRegistration: settings.openVisitorRegistration,
    strict: settings.strict,
    rateLimit: settings.rateLimit,
    appOrigin: settings.appOrigin,
    deskPublicUrl: settings.deskPublicUrl,
  });
  console.log(`chat server listening on ${server.url} (data in ${settings.dataDir})`);
  console.log(
    `chat: agent accounts come from CHAT_AGENTS (username:password,...); webhooks go to ${settings.webhookUrl || "nowhere"} ` +
      `with the token CHAT_WEBHOOK_SECRET (or ${FILES.webhookSecret} in the data folder); the desk logs in as ${settings.deskUser} ` +
      `with CHAT_DESK_PASSWORD (or ${FILES.deskPassword} in the data folder)` +
      (settings.openVisitorRegistration ? "" : "; only it registers visitors and opens rooms"),
  );
  const stop = () =>
    void server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error(`chat server failed to start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
