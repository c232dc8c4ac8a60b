import type { AppCookieJar } from "@/core/network/cookie-jar";
import type { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { FlavorConfig } from "@/core/config/flavor-config";
import type { AccessTokenRefresher } from "@/core/network/access-token-refresher";
import { ApiConsumer, type GetOptions, type PostOptions, type RequestData } from "@/core/network/api-consumer";
import type { FetchHttpClient, HttpResponse } from "@/core/network/fetch-http-client";
import { ApiInterceptor } from "@/core/network/interceptors/api-interceptor";
import { CookieManager } from "@/core/network/interceptors/cookie-manager";
import type { HttpInterceptor } from "@/core/network/interceptors/http-interceptor";
import { LoggingInterceptor, type HttpLogger } from "@/core/network/interceptors/logging-interceptor";
import { isNativePlatform } from "@/core/platform/platform";
import { isPlainJsonObject } from "@/core/utils/json-readers";
import type { SecureStorageService } from "@/core/storage/secure-storage-service";

export interface HttpApiConsumerOptions {
  /**
   * Whether the cookie manager sends Cookie headers. By default: yes outside a
   * browser (Node) and in the Android shell; no in a browser, which forbids it.
   */
  readonly sendCookies?: boolean;
  /** Where `LoggingInterceptor` writes; by default the app's HTTP logger. */
  readonly logger?: HttpLogger;
}

function defaultSendCookies(): boolean {
  if (typeof window === "undefined" || typeof document === "undefined") return true;
  try {
    return isNativePlatform();
  } catch {
    return false;
  }
}

function appendPart(form: FormData, key: string, value: unknown): void {
  if (value === undefined || value === null) return;
  if (value instanceof Blob) form.append(key, value);
  else if (isPlainJsonObject(value) || Array.isArray(value)) form.append(key, JSON.stringify(value));
  else if (value instanceof Date) form.append(key, value.toISOString());
  else form.append(key, String(value));
}

/** Each entry one part; a list entry one part per element; a `Blob`/`File` entry a file part. */
export function toMultipartForm(data: RequestData): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value) && value.some((item) => item instanceof Blob)) {
      for (const item of value) appendPart(form, key, item);
    } else {
      appendPart(form, key, value);
    }
  }
  return form;
}

/**
 * `ApiConsumer` over the one shared HTTP client. The constructor sets the
 * client's base URL to the flavour's `baseUrl` and appends the three
 * interceptors: `ApiInterceptor`, the cookie manager over the shared jar, then
 * `LoggingInterceptor`. Lists in queries repeat their key, JSON answers decode
 * by content type, and errors leave as `HttpClientError` (the client's own).
 */
export class HttpApiConsumer extends ApiConsumer implements AccessTokenRefresher {
  readonly interceptors: readonly HttpInterceptor[];
  private readonly session: ApiInterceptor;

  constructor(
    private readonly client: FetchHttpClient,
    storage: SecureStorageService,
    cookieJar: AppCookieJar,
    events: AuthSessionEvents,
    options: HttpApiConsumerOptions = {},
  ) {
    super();
    client.baseUrl = FlavorConfig.instance.variables.baseUrl;
    const sendCookies = options.sendCookies ?? defaultSendCookies();
    this.session = new ApiInterceptor(client, storage, cookieJar, events, { sendCookies });
    this.interceptors = [
      this.session,
      new CookieManager(cookieJar, { sendCookies }),
      new LoggingInterceptor(options.logger),
    ];
    client.use(...this.interceptors);
  }

  /** The interceptors in the order requests, answers and errors pass them. */
  get interceptorNames(): readonly string[] {
    return this.interceptors.map((interceptor) => interceptor.name);
  }

  /** The session interceptor's refresh, shared with the requests waiting on a 401. */
  refreshAccessToken(): Promise<string | null> {
    return this.session.refreshAccessToken();
  }

  get(path: string, options: GetOptions = {}): Promise<unknown> {
    return this.send(this.client.get(path, { params: options.queryParameters, headers: options.headers }));
  }

  post(path: string, options: PostOptions = {}): Promise<unknown> {
    const { data, isFromData = false, headers } = options;
    const body = isFromData && data !== undefined ? toMultipartForm(data) : data;
    return this.send(this.client.post(path, body, { headers }));
  }

  put(path: string, data: RequestData): Promise<unknown> {
    return this.send(this.client.put(path, data));
  }

  private async send(request: Promise<HttpResponse>): Promise<unknown> {
    return (await request).data;
  }
}
