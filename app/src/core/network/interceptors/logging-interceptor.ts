import log from "loglevel";
import { isHttpClientError } from "@/core/network/http-client-error";
import {
  requestUrl,
  type HttpInterceptor,
  type HttpRequest,
  type HttpResponse,
} from "@/core/network/interceptors/http-interceptor";
import { isPlainJsonObject } from "@/core/utils/json-readers";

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

function urlOf(request: HttpRequest | undefined): string {
  return request ? requestUrl(request) : "null";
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

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    this.logger.info(
      "🚀 REQUEST[" +
        request.method +
        "] => " +
        urlOf(request) +
        "\nHeaders: " +
        describeBody(Object.fromEntries(request.headers)) +
        "\nData: " +
        describeBody(request.data),
    );
    return request;
  }

  async onResponse(response: HttpResponse): Promise<HttpResponse> {
    this.logger.debug(
      "✅ RESPONSE[" + response.status + "] => " + urlOf(response.request) + "\nData: " + describeBody(response.data),
    );
    return response;
  }

  async onError(error: unknown): Promise<HttpResponse> {
    const httpError = isHttpClientError(error) ? error : null;
    const message = error instanceof Error ? error.message : String(error);
    this.logger.error(
      "❌ ERROR[" +
        (httpError?.response?.statusCode ?? "null") +
        "] => " +
        urlOf(httpError?.request) +
        "\nMessage: " +
        message +
        "\nResponse: " +
        describeBody(httpError?.response?.data) +
        "\nError: " +
        String(httpError?.cause ?? error),
    );
    throw error;
  }
}
