/** Build-time configuration of the servers the app talks to. */
export interface AppConfig {
  /** Backend origin, without trailing slash. */
  readonly backendBaseUrl: string;
  /** Chat server origin, without trailing slash. */
  readonly chatBaseUrl: string;
}

export const DEFAULT_BACKEND_BASE_URL = "http://localhost:8787";
export const DEFAULT_CHAT_BASE_URL = "http://localhost:8788";

function origin(value: unknown, fallback: string): string {
  const text = typeof value === "string" ? value.trim() : "";
  return (text.length > 0 ? text : fallback).replace(/\/+$/, "");
}

/** Reads the configuration from a Vite-style environment record. */
export function readAppConfig(env: Record<string, unknown>): AppConfig {
  return {
    backendBaseUrl: origin(env.VITE_BACKEND_BASE_URL, DEFAULT_BACKEND_BASE_URL),
    chatBaseUrl: origin(env.VITE_CHAT_BASE_URL, DEFAULT_CHAT_BASE_URL),
  };
}

export const appConfig: AppConfig = readAppConfig(import.meta.env);
