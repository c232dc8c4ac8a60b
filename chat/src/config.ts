import path from "node:path";

/** Settings of the chat server, as read from the environment by the command that starts it. */
export interface ChatSettings {
  port: number;
  /** Folder of the SQLite file and the generated secrets, or ":memory:" for a throw-away server. */
  dataDir: string;
  /** `username:password` pairs separated by commas; undefined means the development agent. */
  agents?: string;
  /** Where room events are POSTed; "" turns webhooks off. */
  webhookUrl: string;
  /** The webhook's secret token (X-RocketChat-Livechat-Token); undefined means the one generated into the data folder. */
  webhookSecret?: string;
  /** The desk's account name (it alone registers visitors and opens their rooms). */
  deskUser: string;
  /** The desk's password; undefined means the one generated into the data folder, which the desk reads too. */
  deskPassword?: string;
  /** Development: any visitor token may register itself and open a room. */
  openVisitorRegistration: boolean;
  /** Answers 404 to the conveniences a real livechat server lacks. */
  strict: boolean;
  /** "calls/seconds" per visitor token and per agent. */
  rateLimit: string;
  /** The app's origin(s), comma separated, allowed by CORS besides the Capacitor origins. */
  appOrigin: string;
  /** The desk's address as agents' browsers reach it, for the console's request forms. */
  deskPublicUrl: string;
  /** Development: without CHAT_AGENTS an agent "agent1" is created with a generated password. */
  dev: boolean;
}

export const DEFAULT_PORT = 8788;
export const DEFAULT_WEBHOOK_URL = "http://localhost:8787/api/integrations/chat";
export const DEFAULT_RATE_LIMIT = "120/10";
export const DEFAULT_DESK_USER = "desk";
export const DEFAULT_APP_ORIGIN = "http://localhost:8787";
/** Origins of the Android shell, always allowed. */
export const CAPACITOR_ORIGINS = ["capacitor://localhost", "http://localhost"];

/** File names inside the data folder. */
export const FILES = {
  database: "chat.sqlite",
  webhookSecret: "chat-webhook-secret",
  agentPassword: "chat-agent-password",
  deskPassword: "chat-desk-password",
} as const;

export const IN_MEMORY = ":memory:";

export function defaultDataDir(): string {
  return path.resolve(import.meta.dirname, "..", "..", ".data");
}

export function loadChatSettings(env: NodeJS.ProcessEnv = process.env): ChatSettings {
  const dataDir = env.DATA_DIR
    ? env.DATA_DIR === IN_MEMORY
      ? IN_MEMORY
      : path.resolve(env.DATA_DIR)
    : defaultDataDir();
  return {
    port: Number(env.CHAT_PORT ?? DEFAULT_PORT),
    dataDir,
    agents: env.CHAT_AGENTS?.trim() ? env.CHAT_AGENTS : undefined,
    // The desk listens on PORT: follow it unless the webhook address is set.
    webhookUrl:
      env.CHAT_WEBHOOK_URL ??
      (env.PORT ? `http://localhost:${Number(env.PORT)}/api/integrations/chat` : DEFAULT_WEBHOOK_URL),
    webhookSecret: env.CHAT_WEBHOOK_SECRET?.trim() ? env.CHAT_WEBHOOK_SECRET : undefined,
    deskUser: env.CHAT_DESK_USER?.trim() || DEFAULT_DESK_USER,
    deskPassword: env.CHAT_DESK_PASSWORD?.trim() ? env.CHAT_DESK_PASSWORD.trim() : undefined,
    openVisitorRegistration: env.CHAT_OPEN_VISITOR_REGISTRATION === "1",
    strict: env.CHAT_STRICT === "1",
    rateLimit: env.CHAT_RATE_LIMIT?.trim() ? env.CHAT_RATE_LIMIT : DEFAULT_RATE_LIMIT,
    // The app is served by the desk, on PORT: follow it unless the app's origin is set.
    appOrigin: env.CHAT_APP_ORIGIN?.trim()
      ? env.CHAT_APP_ORIGIN
      : env.PORT
        ? `http://localhost:${Number(env.PORT)}`
        : DEFAULT_APP_ORIGIN,
    // The desk listens on PORT: follow it unless the desk's public address is set.
    deskPublicUrl: env.CHAT_DESK_PUBLIC_URL?.trim() || `http://localhost:${Number(env.PORT ?? 8787)}`,
    dev: env.NODE_ENV !== "production",
  };
}

export interface RateLimitSetting {
  calls: number;
  windowMs: number;
}

/** Reads "calls/seconds" ("60/10"); anything else is a configuration error. */
export function parseRateLimit(text: string): RateLimitSetting {
  const match = /^\s*(\d+)\s*\/\s*(\d+(?:\.\d+)?)\s*$/.exec(text);
  const calls = match ? Number(match[1]) : NaN;
  const seconds = match ? Number(match[2]) : NaN;
  if (!(calls > 0) || !(seconds > 0)) {
    throw new Error(`CHAT_RATE_LIMIT must look like "60/10" (calls/seconds), got "${text}"`);
  }
  return { calls, windowMs: Math.round(seconds * 1000) };
}

/** Reads CHAT_AGENTS: "alice:secret,bob:other". The password is everything after the first colon. */
export function parseAgents(text: string): Map<string, string> {
  const agents = new Map<string, string>();
  for (const pair of text.split(",")) {
    if (!pair.trim()) continue;
    const colon = pair.indexOf(":");
    const username = colon > 0 ? pair.slice(0, colon).trim() : "";
    const password = colon > 0 ? pair.slice(colon + 1) : "";
    if (!/^[A-Za-z0-9._-]{1,64}$/.test(username) || !password) {
      throw new Error(
        "CHAT_AGENTS must be username:password pairs separated by commas (usernames: letters, digits, . _ -)",
      );
    }
    agents.set(username, password);
  }
  return agents;
}

export function allowedOrigins(appOrigin: string): string[] {
  const origins = appOrigin
    .split(",")
    .map((origin) => origin.trim().replace(/\/+$/, ""))
    .filter(Boolean);
  return [...new Set([...origins, ...CAPACITOR_ORIGINS])];
}
