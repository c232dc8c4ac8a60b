import path from "node:path";
import { loadPaymentSettings, type PaymentSettings } from "../payments/payment-settings.js";
import type { AiModelConfig } from "../ai/openai-compatible-model.js";
import { loadOrCreateSecret, loadOrCreateSharedSecret } from "./secrets.js";
import type { VapidKeys } from "../notifications/push-sender.js";

/** Name of the webhook secret file in DATA_DIR, shared with the chat server. */
export const CHAT_WEBHOOK_SECRET_FILE = "chat-webhook-secret";
/** Name of the file in DATA_DIR holding the password of the desk's account on the chat server, shared with it. */
export const CHAT_DESK_PASSWORD_FILE = "chat-desk-password";

/** Limits on sign-in codes (sent, or tried wrongly), counted over a sliding window. */
export interface OtpLimits {
  /** Codes one phone number may be sent, or wrong codes tried for it, per window. */
  perNumber: number;
  /** Codes one client address may request, or wrong codes it may try, per window. */
  perAddress: number;
  windowSeconds: number;
}

/** Settings of the desk, read once from the environment. */
export interface DeskConfig {
  port: number;
  /** Folder for the database, uploaded files and generated secrets. */
  dataDir: string;
  /**
   * Where the data lives: a SQLite file path, or ":memory:" for a throw-away database.
   * Defaults to DATA_DIR/desk.db.
   */
  databaseUrl: string;
  /** Folder of the built app that the desk serves at "/". */
  appDistDir: string;
  /** Public origin of the desk (Better Auth's base URL). */
  baseUrl: string;
  /** Extra origins allowed to call the API from a browser (the Vite dev server, the Android shell). */
  trustedOrigins: string[];
  betterAuthSecret: string;
  /** Lifetime of access tokens (JWT) in seconds. */
  accessTokenTtl: number;
  /** Development machine: the sign-in code is printed on the console. */
  development: boolean;
  /** DESK_DEV=1: the development routes (GET /dev/otp) are mounted. */
  devRoutes: boolean;
  /** Limits on sending codes. */
  otpLimits: OtpLimits;
  /** Limits on wrong codes, over every code of a number and every route that checks one. */
  otpCheckLimits: OtpLimits;
  /** Base URL of the chat server the desk opens support rooms on (scheme, host and port). */
  chatUrl: string;
  /**
   * Other origins at which the app reaches the same chat server (a LAN address, a public host):
   * attachment URLs on them are accepted by the attachment proxy and fetched from `chatUrl`.
   */
  chatPublicOrigins: string[];
  /** The secret the chat server sends with its webhooks (header X-RocketChat-Livechat-Token, the livechat setting Livechat_secret_token). */
  chatWebhookSecret: string;
  /** The desk's account on the chat server: only it registers visitors and opens their rooms. */
  chatDeskUser: string;
  chatDeskPassword: string;
  /**
   * The chat server's agents allowed to read requests' forms and documents through the agent API
   * (DESK_AGENTS; by default the usernames of CHAT_AGENTS, or the development agent "agent1").
   */
  agentUsernames: string[];
  /** Payment methods, markups, the card-to-card account, gateways and coupons (see payment-settings). */
  payments: PaymentSettings;
  /** The model that words the assistant's answers; null: the assistant answers from the catalog by itself. */
  ai: AiModelConfig | null;
  /** Contact of the desk's operator that Web Push services see (an https: URL or a mailto: address). */
  webPushSubject?: string;
  /** The VAPID key pair (WEB_PUSH_PUBLIC_KEY, WEB_PUSH_PRIVATE_KEY); absent: generated once into DATA_DIR. */
  webPushKeys?: VapidKeys;
  /** A Google service account key file (JSON) for FCM HTTP v1; absent: app pushes are only logged. */
  fcmServiceAccountFile?: string;
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got "${value}"`);
  return n;
}

function origin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`${name} must be an http(s) URL, got "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`${name} must be an http(s) URL, got "${value}"`);
  return url.origin;
}

function databaseLocation(value: string | undefined, dataDir: string): string {
  if (value === undefined || value.trim() === "") return path.join(dataDir, "desk.db");
  const url = value.trim();
  if (url === ":memory:") return url;
  if (/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error("DATABASE_URL: PostgreSQL is not available in this build of the desk; use a SQLite file path");
  }
  if (url.startsWith("file:")) return path.resolve(url.slice("file:".length));
  if (url.startsWith("sqlite:")) return path.resolve(url.slice("sqlite:".length).replace(/^\/\//, ""));
  return path.resolve(url);
}

/** AI_BASE_URL with AI_MODEL (and AI_API_KEY when the endpoint wants one), or none of them. */
function aiModel(env: NodeJS.ProcessEnv): AiModelConfig | null {
  const baseUrl = env.AI_BASE_URL?.trim() ?? "";
  const model = env.AI_MODEL?.trim() ?? "";
  if (!baseUrl) {
    if (model) throw new Error("AI_MODEL is set without AI_BASE_URL");
    return null;
  }
  if (!model) throw new Error("AI_BASE_URL is set without AI_MODEL");
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error("AI_BASE_URL must be an http(s) URL");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("AI_BASE_URL must be an http(s) URL");
  return {
    baseUrl: url.toString().replace(/\/+$/, ""),
    apiKey: env.AI_API_KEY?.trim() ?? "",
    model,
    timeoutMs: positiveInt(env.AI_TIMEOUT_MS, 20_000, "AI_TIMEOUT_MS"),
  };
}

/** DESK_AGENTS ("alice,bob"); unset: the agents of CHAT_AGENTS ("alice:secret,…"), else "agent1" outside production. */
function agentUsernames(env: NodeJS.ProcessEnv): string[] {
  const list = (text: string) =>
    text
      .split(",")
      .map((name) => name.trim())
      .filter(Boolean);
  if (env.DESK_AGENTS !== undefined) return list(env.DESK_AGENTS);
  if (env.CHAT_AGENTS?.trim())
    return list(env.CHAT_AGENTS)
      .map((pair) => pair.slice(0, Math.max(0, pair.indexOf(":"))).trim())
      .filter(Boolean);
  return env.NODE_ENV === "production" ? [] : ["agent1"];
}

/** Reads the desk's settings; a missing BETTER_AUTH_SECRET is generated once into DATA_DIR. */
export function loadDeskConfig(env: NodeJS.ProcessEnv = process.env): DeskConfig {
  const root = path.resolve(import.meta.dirname, "..", "..", "..");
  const port = positiveInt(env.PORT, 8787, "PORT");
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(root, ".data"));
  const devRoutes = env.DESK_DEV === "1";
  const baseUrl = (env.BETTER_AUTH_URL ?? `http://localhost:${port}`).replace(/\/+$/, "");
  return {
    port,
    dataDir,
    databaseUrl: databaseLocation(env.DATABASE_URL, dataDir),
    appDistDir: path.resolve(env.APP_DIST_DIR ?? path.join(root, "app", "dist")),
    baseUrl,
    trustedOrigins: (
      env.TRUSTED_ORIGINS ?? "http://localhost:5173,http://localhost,https://localhost,capacitor://localhost"
    )
      .split(",")
      .map((o) => o.trim())
      .filter(Boolean),
    betterAuthSecret: env.BETTER_AUTH_SECRET?.trim() || loadOrCreateSecret(dataDir, "better-auth-secret"),
    accessTokenTtl: positiveInt(env.ACCESS_TOKEN_TTL, 900, "ACCESS_TOKEN_TTL"),
    development: env.NODE_ENV !== "production",
    devRoutes,
    // A test machine (DESK_DEV=1) signs the same numbers in over and over from one address.
    otpLimits: {
      perNumber: positiveInt(env.OTP_LIMIT_PER_NUMBER, devRoutes ? 100 : 5, "OTP_LIMIT_PER_NUMBER"),
      perAddress: positiveInt(env.OTP_LIMIT_PER_ADDRESS, devRoutes ? 1000 : 30, "OTP_LIMIT_PER_ADDRESS"),
      windowSeconds: positiveInt(env.OTP_LIMIT_WINDOW_SECONDS, 600, "OTP_LIMIT_WINDOW_SECONDS"),
    },
    otpCheckLimits: {
      perNumber: positiveInt(env.OTP_CHECK_LIMIT_PER_NUMBER, devRoutes ? 100 : 10, "OTP_CHECK_LIMIT_PER_NUMBER"),
      perAddress: positiveInt(env.OTP_CHECK_LIMIT_PER_ADDRESS, devRoutes ? 1000 : 50, "OTP_CHECK_LIMIT_PER_ADDRESS"),
      windowSeconds: positiveInt(env.OTP_LIMIT_WINDOW_SECONDS, 600, "OTP_LIMIT_WINDOW_SECONDS"),
    },
    chatUrl: origin(
      env.CHAT_URL?.trim() || `http://localhost:${positiveInt(env.CHAT_PORT, 8788, "CHAT_PORT")}`,
      "CHAT_URL",
    ),
    chatPublicOrigins: (env.CHAT_PUBLIC_URLS ?? "")
      .split(",")
      .filter((o) => o.trim())
      .map((o) => origin(o, "CHAT_PUBLIC_URLS")),
    // The chat server reads the same file: whichever starts first creates it.
    chatWebhookSecret:
      env.CHAT_WEBHOOK_SECRET?.trim() || loadOrCreateSharedSecret(path.join(dataDir, CHAT_WEBHOOK_SECRET_FILE)),
    chatDeskUser: env.CHAT_DESK_USER?.trim() || "desk",
    chatDeskPassword:
      env.CHAT_DESK_PASSWORD?.trim() || loadOrCreateSharedSecret(path.join(dataDir, CHAT_DESK_PASSWORD_FILE)),
    agentUsernames: agentUsernames(env),
    payments: loadPaymentSettings(env, env.NODE_ENV !== "production"),
    ai: aiModel(env),
    webPushSubject: env.WEB_PUSH_SUBJECT?.trim() || (baseUrl.startsWith("https:") ? baseUrl : "mailto:push@localhost"),
    ...(env.WEB_PUSH_PUBLIC_KEY?.trim() && env.WEB_PUSH_PRIVATE_KEY?.trim()
      ? { webPushKeys: { publicKey: env.WEB_PUSH_PUBLIC_KEY.trim(), privateKey: env.WEB_PUSH_PRIVATE_KEY.trim() } }
      : {}),
    ...(env.FCM_SERVICE_ACCOUNT_FILE?.trim()
      ? { fcmServiceAccountFile: path.resolve(env.FCM_SERVICE_ACCOUNT_FILE.trim()) }
      : {}),
  };
}
