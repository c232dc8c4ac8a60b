import log from "loglevel";
import { isAxiosError } from "axios";
import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import type { HttpInterceptor } from "@/core/network/interceptors/http-interceptor";
import { isPlainJsonObject } from "@/core/utils/json-readers";
import axios from "axios";

/** The leveled logger the interceptor writes to. */
export interface HttpLogger {
  info(message: string): void;
  debug(message: string): void;
  error(message: string): void;
}

/** Keys (lower-cased, "_" removed) whose values never reach a log. */
export const MASKED_KEYS: ReadonlySet<string> = new Set([
  "authorization",
  "cookie",
  "code",
  "password",
  "token",
  "visitortoken",
  "accesstoken",
  "sessiontoken",
  "formdata",
]);

export const MASK = "***";

function isMaskedKey(key: string): boolean {
  return MASKED_KEYS.has(key.toLowerCase().replaceAll("_", ""));
}

/** Masks credentials recursively: lists element by element, maps entry by entry. */
export function maskSensitive(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSensitive);
  if (isPlainJsonObject(value)) {
    const masked: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) masked[key] = isMaskedKey(key) ? MASK : maskSensitive(entry);
    return masked;
  }
  return value;
}

/** Masked and printed over several lines. A JSON text body (a repeated request) is masked like the object it holds. */
export function describeBody(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") {
    try {
      const decoded: unknown = JSON.parse(value);
      if (typeof decoded === "object" && decoded !== null) return JSON.stringify(maskSensitive(decoded), null, 2);
    } catch {
      // not JSON: shown as it is
    }
    return value;
  }
  if (Array.isArray(value) || isPlainJsonObject(value)) return JSON.stringify(maskSensitive(value), null, 2);
  return String(value);
}

function headersOf(headers: unknown): Record<string, unknown> {
  if (headers && typeof (headers as { toJSON?: unknown }).toJSON === "function") {
    return (headers as { toJSON(): Record<string, unknown> }).toJSON();
  }
  return isPlainJsonObject(headers) ? headers : {};
}

function urlOf(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return "null";
  try {
    return axios.getUri(config);
  } catch {
    return config.url ?? "null";
  }
}

const enabled = (import.meta.env.DEV && import.meta.env.MODE !== "test") || import.meta.env.VITE_HTTP_LOG === "1";

/** The app's HTTP logger: prints only in development builds (or with VITE_HTTP_LOG=1). */
export function createHttpLogger(): HttpLogger {
  const logger = log.getLogger("http");
  logger.setLevel(enabled ? "debug" : "silent", false);
  return logger;
}

/** Last on the shared client: logs every request, answer and error with credentials masked. */
export class LoggingInterceptor implements HttpInterceptor {
  readonly name = "LoggingInterceptor";

  constructor(private readonly logger: HttpLogger = createHttpLogger()) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    this.logger.info(
      "🚀 REQUEST[" +
        (config.method ?? "get").toUpperCase() +
        "] => " +
        urlOf(config) +
        "\nHeaders: " +
        describeBody(headersOf(config.headers)) +
        "\nData: " +
        describeBody(config.data),
    );
    return config;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    this.logger.debug(
      "✅ RESPONSE[" + response.status + "] => " + urlOf(response.config) + "\nData: " + describeBody(response.data),
    );
    return response;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    const axiosError = isAxiosError(error) ? error : null;
    const message = error instanceof Error ? error.message : String(error);
    this.logger.error(
      "❌ ERROR[" +
        (axiosError?.response?.status ?? "null") +
        "] => " +
        urlOf(axiosError?.config) +
        "\nMessage: " +
        message +
        "\nResponse: " +
        describeBody(axiosError?.response?.data) +
        "\nError: " +
        String(axiosError?.cause ?? error),
    );
    throw error;
  }
}
