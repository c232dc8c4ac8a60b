import type { HttpRequest } from "@/core/network/fetch-http-client";

/** The nine kinds of transport outcome the app tells apart. */
export const HttpClientErrorKind = {
  connectionTimeout: "connectionTimeout",
  sendTimeout: "sendTimeout",
  receiveTimeout: "receiveTimeout",
  badCertificate: "badCertificate",
  badResponse: "badResponse",
  cancel: "cancel",
  connectionError: "connectionError",
  unknown: "unknown",
  transformTimeout: "transformTimeout",
} as const;

export type HttpClientErrorKind = (typeof HttpClientErrorKind)[keyof typeof HttpClientErrorKind];

/** The answer carried by a bad-response error. */
export interface HttpErrorResponse {
  readonly statusCode: number;
  /** The body, already decoded from JSON when the answer was JSON. */
  readonly data: unknown;
  readonly headers: Readonly<Record<string, unknown>>;
}

export interface HttpClientErrorOptions {
  readonly response?: HttpErrorResponse;
  readonly cause?: unknown;
  /** Method and full URL of the failed request, for logs. */
  readonly method?: string;
  readonly url?: string;
  /** The request that failed, for the interceptors (a repeat after a refresh). */
  readonly request?: HttpRequest;
}

/** The error every backend call fails with (besides programming errors). */
export class HttpClientError extends Error {
  override readonly name = "HttpClientError";
  readonly kind: HttpClientErrorKind;
  readonly response: HttpErrorResponse | undefined;
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly request: HttpRequest | undefined;

  constructor(kind: HttpClientErrorKind, message: string, options: HttpClientErrorOptions = {}) {
    super(message, { cause: options.cause });
    this.kind = kind;
    this.response = options.response;
    this.method = options.method;
    this.url = options.url;
    this.request = options.request;
  }

  /** Status code of the answer, when there was one. */
  get statusCode(): number | undefined {
    return this.response?.statusCode;
  }

  /**
   * Turns an axios error (the chat server's client still speaks axios) into an `HttpClientError`,
   * or passes an `HttpClientError` on.
   */
  static from(error: unknown): HttpClientError {
    if (error instanceof HttpClientError) return error;
    if (isAxiosLikeError(error)) return fromAxiosError(error);
    const message = error instanceof Error ? error.message : String(error);
    return new HttpClientError(HttpClientErrorKind.unknown, message, { cause: error });
  }
}

export function isHttpClientError(error: unknown): error is HttpClientError {
  return error instanceof HttpClientError;
}

/**
 * The shape of an axios error, read without loading axios: the first screen does not need it.
 * axios marks its errors with `isAxiosError` and its cancellations with `__CANCEL__`.
 */
interface AxiosLikeError {
  readonly message: string;
  readonly code?: string;
  readonly cause?: unknown;
  readonly config?: { readonly url?: string; readonly baseURL?: string; readonly method?: string };
  readonly response?: { readonly status: number; readonly data: unknown; readonly headers: unknown };
}

export function isAxiosLikeError(error: unknown): error is AxiosLikeError & Error {
  if (typeof error !== "object" || error === null) return false;
  const marked = error as { isAxiosError?: unknown; __CANCEL__?: unknown };
  return marked.isAxiosError === true || marked.__CANCEL__ === true;
}

const AXIOS_NETWORK_ERROR = "ERR_NETWORK";
const AXIOS_CANCELED = "ERR_CANCELED";
const AXIOS_ABORTED = "ECONNABORTED";
const AXIOS_TIMED_OUT = "ETIMEDOUT";

const CONNECTION_ERROR_CODES = new Set([
  AXIOS_NETWORK_ERROR,
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "EPIPE",
]);

/** Codes of a TLS certificate that was refused. */
export const CERTIFICATE_ERROR_CODES: ReadonlySet<string> = new Set([
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "CERT_SIGNATURE_FAILURE",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "HOSTNAME_MISMATCH",
]);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

function headersOf(headers: unknown): Record<string, unknown> {
  if (headers && typeof (headers as { toJSON?: unknown }).toJSON === "function") {
    return (headers as { toJSON(): Record<string, unknown> }).toJSON();
  }
  return typeof headers === "object" && headers !== null ? { ...(headers as Record<string, unknown>) } : {};
}

function kindOf(error: AxiosLikeError): HttpClientErrorKind {
  if ((error as { __CANCEL__?: unknown }).__CANCEL__ === true || error.code === AXIOS_CANCELED) {
    return HttpClientErrorKind.cancel;
  }
  if (error.response) return HttpClientErrorKind.badResponse;
  const code = error.code;
  const causeCode = codeOf(error.cause);
  if (code === AXIOS_ABORTED || code === AXIOS_TIMED_OUT) {
    // axios only has one time-out, covering connecting and waiting for the answer.
    return HttpClientErrorKind.connectionTimeout;
  }
  if (causeCode === "ETIMEDOUT" || causeCode === "ESOCKETTIMEDOUT") return HttpClientErrorKind.connectionTimeout;
  if (
    (code !== undefined && CERTIFICATE_ERROR_CODES.has(code)) ||
    (causeCode !== undefined && CERTIFICATE_ERROR_CODES.has(causeCode))
  ) {
    return HttpClientErrorKind.badCertificate;
  }
  if (
    (code !== undefined && CONNECTION_ERROR_CODES.has(code)) ||
    (causeCode !== undefined && CONNECTION_ERROR_CODES.has(causeCode))
  ) {
    return HttpClientErrorKind.connectionError;
  }
  return HttpClientErrorKind.unknown;
}

function fromAxiosError(error: AxiosLikeError): HttpClientError {
  const kind = kindOf(error);
  const config = error.config;
  let url: string | undefined;
  try {
    url = config ? new URL(config.url ?? "", config.baseURL || undefined).toString() : undefined;
  } catch {
    url = config?.url;
  }
  return new HttpClientError(kind, error.message, {
    cause: error,
    method: config?.method?.toUpperCase(),
    url,
    response:
      kind === HttpClientErrorKind.badResponse && error.response
        ? {
            statusCode: error.response.status,
            data: error.response.data,
            headers: headersOf(error.response.headers),
          }
        : undefined,
  });
}
