import { CERTIFICATE_ERROR_CODES, HttpClientError, HttpClientErrorKind } from "@/core/network/http-client-error";

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/** How an answer's body is handed back: decoded by its content type (JSON or text), or as raw bytes. */
export type HttpResponseType = "auto" | "arraybuffer";

/** One request as it travels through the interceptors; they may change its headers and flags. */
export interface HttpRequest {
  readonly method: HttpMethod;
  /** The client's base URL when the request was made. */
  readonly baseUrl: string;
  /** A path relative to `baseUrl`, or an absolute URL. */
  readonly url: string;
  /** Encoded into the query string; a list value repeats its key, absent values are left out. */
  readonly params?: Readonly<Record<string, unknown>>;
  readonly headers: Headers;
  /** A map or list goes as JSON; `FormData`, `Blob` and texts go as they are. */
  readonly data?: unknown;
  readonly signal?: AbortSignal;
  /** Longest wait in milliseconds for the whole exchange, answer body included; 0 waits for ever. */
  readonly timeout: number;
  readonly responseType: HttpResponseType;
  /** Set on the token refresh itself: a 401 on it never starts a refresh. */
  authRefreshSkipped?: boolean;
  /** Set on the repeat after a refresh: a second 401 is final. */
  authRefreshRetried?: boolean;
}

/** A 2xx answer. Header names are lower-case; "set-cookie" is a list. */
export interface HttpResponse<T = unknown> {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[]>>;
  readonly data: T;
  readonly request: HttpRequest;
}

export interface HttpRequestOptions {
  readonly params?: Readonly<Record<string, unknown>>;
  readonly headers?: HeadersInit;
  readonly signal?: AbortSignal;
  readonly timeout?: number;
  readonly responseType?: HttpResponseType;
  readonly authRefreshSkipped?: boolean;
}

/**
 * One interceptor of an HTTP client. Each hook finishes by passing the request or answer on;
 * `onError` passes the error on by rejecting, or resolves it with an answer.
 */
export interface HttpInterceptor {
  readonly name: string;
  onRequest(request: HttpRequest): Promise<HttpRequest>;
  onResponse(response: HttpResponse): Promise<HttpResponse>;
  onError(error: unknown): Promise<HttpResponse>;
}

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

function queryValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The request's full URL: base URL, path and query. */
export function requestUrl(request: Pick<HttpRequest, "baseUrl" | "url" | "params">): string {
  const base =
    request.baseUrl && !ABSOLUTE_URL.test(request.url)
      ? request.baseUrl.replace(/\/+$/, "") + "/" + request.url.replace(/^\/+/, "")
      : request.url;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(request.params ?? {})) {
    for (const item of Array.isArray(value) ? value : [value]) {
      if (item !== undefined && item !== null) query.append(key, queryValue(item));
    }
  }
  const encoded = query.toString();
  if (encoded.length === 0) return base;
  return base + (base.includes("?") ? "&" : "?") + encoded;
}

function isJsonContentType(contentType: string | null): boolean {
  const text = (contentType ?? "").toLowerCase();
  return /^application\/(?:[\w.+-]+\+)?json\b/.test(text) || text.startsWith("text/json");
}

/** JSON only when the answer says it is JSON (an empty JSON body is null); other texts stay texts. */
function decodeText(text: string, contentType: string | null): unknown {
  if (!isJsonContentType(contentType)) return text;
  if (text.trim().length === 0) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersRecord(headers: Headers): Record<string, string | string[]> {
  const record: Record<string, string | string[]> = {};
  headers.forEach((value, name) => {
    if (name !== "set-cookie") record[name] = value;
  });
  const cookies = typeof headers.getSetCookie === "function" ? headers.getSetCookie() : [];
  if (cookies.length > 0) record["set-cookie"] = cookies;
  return record;
}

function encodeBody(data: unknown, headers: Headers): BodyInit | undefined {
  if (data === undefined || data === null) return undefined;
  if (data instanceof FormData) {
    // The runtime writes the content type with the multipart boundary.
    headers.delete("content-type");
    return data;
  }
  if (
    typeof data === "string" ||
    data instanceof Blob ||
    data instanceof URLSearchParams ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  ) {
    return data as BodyInit;
  }
  if (!headers.has("content-type")) headers.set("content-type", "application/json");
  return JSON.stringify(data);
}

function codeOf(error: unknown): string | undefined {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : undefined;
}

const TIMED_OUT = Symbol("timed out");

/**
 * The app's HTTP client over `fetch`: a base URL, a time-out, JSON in and out, and interceptors
 * that every request, answer and error pass in the order they were added. Failures leave as
 * `HttpClientError`: a non-2xx answer as `badResponse` carrying the decoded body, a refused or
 * lost connection as `connectionError`, a time-out as `connectionTimeout`, an abort by the
 * caller as `cancel`.
 */
export class FetchHttpClient {
  /** Prefixed to relative paths; empty means the page's own origin. */
  baseUrl = "";
  /** Default time-out in milliseconds for every request; 0 waits for ever. */
  timeout = 0;
  private readonly chain: HttpInterceptor[] = [];

  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  /** Appends interceptors after those already installed. */
  use(...interceptors: HttpInterceptor[]): void {
    this.chain.push(...interceptors);
  }

  /** Names of the installed interceptors, in the order requests pass them. */
  get interceptorNames(): readonly string[] {
    return this.chain.map((interceptor) => interceptor.name);
  }

  get<T = unknown>(url: string, options?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.send("GET", url, undefined, options);
  }

  post<T = unknown>(url: string, data?: unknown, options?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.send("POST", url, data, options);
  }

  put<T = unknown>(url: string, data?: unknown, options?: HttpRequestOptions): Promise<HttpResponse<T>> {
    return this.send("PUT", url, data, options);
  }

  private send<T>(method: HttpMethod, url: string, data: unknown, options: HttpRequestOptions = {}) {
    return this.request({
      method,
      baseUrl: this.baseUrl,
      url,
      params: options.params,
      headers: new Headers(options.headers),
      data,
      signal: options.signal,
      timeout: options.timeout ?? this.timeout,
      responseType: options.responseType ?? "auto",
      authRefreshSkipped: options.authRefreshSkipped,
    }) as Promise<HttpResponse<T>>;
  }

  /**
   * Sends a request through the whole chain. An answer that an interceptor makes out of an error
   * (a repeated request, which went through the whole chain itself) is handed back as it is.
   */
  request(request: HttpRequest): Promise<HttpResponse> {
    const resolvedFromError = new WeakSet<HttpResponse>();
    let outcome = (async () => {
      let current = request;
      for (const interceptor of this.chain) current = await interceptor.onRequest(current);
      return this.dispatch(current);
    })();
    for (const interceptor of this.chain) {
      outcome = outcome.then(
        (response) => (resolvedFromError.has(response) ? response : interceptor.onResponse(response)),
        async (error: unknown) => {
          const response = await interceptor.onError(error);
          resolvedFromError.add(response);
          return response;
        },
      );
    }
    return outcome;
  }

  private async dispatch(request: HttpRequest): Promise<HttpResponse> {
    const url = requestUrl(request);
    const fail = (
      kind: HttpClientErrorKind,
      message: string,
      cause?: unknown,
      response?: HttpClientError["response"],
    ) => new HttpClientError(kind, message, { cause, method: request.method, url, request, response });

    const controller = new AbortController();
    const abortByCaller = () => controller.abort(request.signal?.reason);
    if (request.signal?.aborted) throw fail(HttpClientErrorKind.cancel, "canceled", request.signal.reason);
    request.signal?.addEventListener("abort", abortByCaller, { once: true });
    const timer = request.timeout > 0 ? setTimeout(() => controller.abort(TIMED_OUT), request.timeout) : undefined;

    try {
      const headers = new Headers(request.headers);
      const body = encodeBody(request.data, headers);
      const answer = await this.fetchImpl(url, { method: request.method, headers, body, signal: controller.signal });
      const contentType = answer.headers.get("content-type");
      const data =
        request.responseType === "arraybuffer" && answer.ok
          ? await answer.arrayBuffer()
          : decodeText(await answer.text(), contentType);
      const response: HttpResponse = { status: answer.status, headers: headersRecord(answer.headers), data, request };
      if (answer.status < 200 || answer.status >= 300) {
        throw fail(HttpClientErrorKind.badResponse, `Request failed with status code ${answer.status}`, undefined, {
          statusCode: answer.status,
          data,
          headers: response.headers,
        });
      }
      return response;
    } catch (error) {
      if (error instanceof HttpClientError) throw error;
      if (controller.signal.aborted) {
        if (controller.signal.reason === TIMED_OUT) {
          throw fail(HttpClientErrorKind.connectionTimeout, `timeout of ${request.timeout}ms exceeded`, error);
        }
        throw fail(HttpClientErrorKind.cancel, "canceled", error);
      }
      const message = error instanceof Error ? error.message : String(error);
      if (error instanceof TypeError) {
        const code = codeOf(error.cause);
        const kind =
          code !== undefined && CERTIFICATE_ERROR_CODES.has(code)
            ? HttpClientErrorKind.badCertificate
            : HttpClientErrorKind.connectionError;
        throw fail(kind, message, error);
      }
      throw fail(HttpClientErrorKind.unknown, message, error);
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener("abort", abortByCaller);
    }
  }
}
