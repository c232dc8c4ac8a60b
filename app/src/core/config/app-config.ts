import { isNativePlatform } from "@/core/platform/platform";

/** Configuration of the servers the app talks to. */
export interface AppConfig {
  /** Backend origin, without trailing slash. */
  readonly backendBaseUrl: string;
  /** Chat server origin, without trailing slash. */
  readonly chatBaseUrl: string;
}

export const DEFAULT_BACKEND_BASE_URL = "http://localhost:8787";
export const DEFAULT_CHAT_BASE_URL = "http://localhost:8788";

/** The desk's answer naming what the web app learns at run time. */
export const RUNTIME_CONFIG_PATH = "/app-config.json";

function given(value: unknown): string | null {
  const text = typeof value === "string" ? value.trim() : "";
  return text.length > 0 ? text.replace(/\/+$/, "") : null;
}

/** Reads the build-time configuration from a Vite-style environment record. */
export function readAppConfig(env: Record<string, unknown>): AppConfig {
  return {
    backendBaseUrl: given(env.VITE_BACKEND_BASE_URL) ?? DEFAULT_BACKEND_BASE_URL,
    chatBaseUrl: given(env.VITE_CHAT_BASE_URL) ?? DEFAULT_CHAT_BASE_URL,
  };
}

/** Where the app runs, which decides between the build's settings and those learned at run time. */
export interface AppHost {
  /** The page's origin in a browser ("https://nivaron.example.ir"); null inside the Android shell. */
  readonly origin: string | null;
  /** Vite's development server, with the desk elsewhere. */
  readonly development: boolean;
}

/** Whether the app is the web build served by the desk, for a setting the build does not give. */
function servedByDesk(host: AppHost): host is AppHost & { origin: string } {
  return host.origin !== null && !host.development;
}

/**
 * The configuration the app starts with. Inside the Android shell, under the development server,
 * and for every setting given at build time: the build's. Otherwise the app is the web build
 * served by the desk, so the desk is the page's own origin (one build for every deployment).
 */
export function initialAppConfig(env: Record<string, unknown>, host: AppHost): AppConfig {
  const built = readAppConfig(env);
  if (!servedByDesk(host) || given(env.VITE_BACKEND_BASE_URL)) return built;
  return { ...built, backendBaseUrl: host.origin };
}

function httpOrigin(value: unknown): string | null {
  const text = given(value);
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? text : null;
  } catch {
    return null;
  }
}

/**
 * `config` with the chat server's address the desk names at `/app-config.json`, for the web build
 * served by the desk when the build gives none. Any failure keeps `config` as it is.
 */
export async function withRuntimeConfig(
  config: AppConfig,
  env: Record<string, unknown>,
  host: AppHost,
  fetcher: typeof fetch,
): Promise<AppConfig> {
  if (!servedByDesk(host) || given(env.VITE_CHAT_BASE_URL)) return config;
  try {
    const answer = await fetcher(host.origin + RUNTIME_CONFIG_PATH, { headers: { accept: "application/json" } });
    if (!answer.ok) return config;
    const body: unknown = await answer.json();
    const chatBaseUrl =
      typeof body === "object" && body !== null ? httpOrigin((body as Record<string, unknown>).chatBaseUrl) : null;
    return chatBaseUrl ? { ...config, chatBaseUrl } : config;
  } catch {
    return config;
  }
}

function currentHost(): AppHost {
  const inBrowser = typeof location !== "undefined" && !isNativePlatform();
  return { origin: inBrowser ? location.origin : null, development: import.meta.env.DEV };
}

/** The app's configuration; completed at run time by `loadRuntimeAppConfig`. */
export const appConfig: AppConfig = { ...initialAppConfig(import.meta.env, currentHost()) };

let runtimeConfig: Promise<void> | undefined;

/** Learns the settings the desk gives at run time, once; every caller waits for the same answer. */
export function loadRuntimeAppConfig(): Promise<void> {
  runtimeConfig ??= withRuntimeConfig(appConfig, import.meta.env, currentHost(), (input, init) =>
    fetch(input, init),
  ).then((config) => void Object.assign(appConfig, config));
  return runtimeConfig;
}
