import { AxiosError, isAxiosError, isCancel } from "axios";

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
}

/** The error every backend call fails with (besides programming errors). */
export class HttpClientError extends Error {
  override readonly name = "HttpClientError";
  readonly kind: HttpClientErrorKind;
  readonly response: HttpErrorResponse | undefined;
  readonly method: string | undefined;
  readonly url: string | undefined;

  constructor(kind: HttpClientErrorKind, message: string, options: HttpClientErrorOptions = {}) {
    super(message, { cause: options.cause });
    this.kind = kind;
    this.response = options.response;
    this.method = options.method;
    this.url = options.url;
  }

  /** Status code of the answer, when there was one. */
  get statusCode(): number | undefined {
    return this.response?.statusCode;
  }

  /** Turns an axios error (or passes an `HttpClientError`) into an `HttpClientError`. */
  static from(error: unknown): HttpClientError {
    if (error instanceof HttpClientError) return error;
    if (isAxiosError(error) || isCancel(error)) return fromAxiosError(error as AxiosError);
    const message = error instanceof Error ? error.message : String(error);
    return new HttpClientError(HttpClientErrorKind.unknown, message, { cause: error });
  }
}

export function isHttpClientError(error: unknown): error is HttpClientError {
  return error instanceof HttpClientError;
}

const CONNECTION_ERROR_CODES = new Set([
  AxiosError.ERR_NETWORK,
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "EPIPE",
]);

const CERTIFICATE_ERROR_CODES = new Set([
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

function kindOf(error: AxiosError): HttpClientErrorKind {
  if (isCancel(error) || error.code === AxiosError.ERR_CANCELED) return HttpClientErrorKind.cancel;
  if (error.response) return HttpClientErrorKind.badResponse;
  const code = error.code;
  const causeCode = codeOf(error.cause);
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) {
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

function fromAxiosError(error: AxiosError): HttpClientError {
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
