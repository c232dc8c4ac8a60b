import type { AppCookieJar } from "@/core/network/cookie-jar";
import { isHttpClientError } from "@/core/network/http-client-error";
import {
  requestUrl,
  type HttpInterceptor,
  type HttpRequest,
  type HttpResponse,
} from "@/core/network/interceptors/http-interceptor";

export interface CookieManagerOptions {
  /**
   * Whether the runtime lets scripts send a Cookie header and read set-cookie
   * (Node, the Android shell with native HTTP). A browser forbids both: there
   * the manager leaves requests alone and the session travels as a bearer token.
   */
  readonly sendCookies: boolean;
}

function setCookieValues(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === "string");
  return [];
}

/** "a=1; b=2" as ordered name/value pairs. */
function parseCookieHeader(header: string): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of header.split(";")) {
    const separator = part.indexOf("=");
    if (separator <= 0) continue;
    cookies.set(part.slice(0, separator).trim(), part.slice(separator + 1).trim());
  }
  return cookies;
}

/**
 * Binds the shared cookie jar to the client: sends the jar's cookies for the
 * request URL with every request and stores every cookie an answer sets
 * (error answers included).
 */
export class CookieManager implements HttpInterceptor {
  readonly name = "CookieManager";

  constructor(
    private readonly cookieJar: AppCookieJar,
    private readonly options: CookieManagerOptions,
  ) {}

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    if (!this.options.sendCookies) return request;
    const jarCookies = await this.cookieJar.getCookieString(requestUrl(request));
    if (!jarCookies) return request;
    const existing = request.headers.get("Cookie");
    const merged = existing !== null ? parseCookieHeader(existing) : new Map<string, string>();
    for (const [name, value] of parseCookieHeader(jarCookies)) merged.set(name, value);
    request.headers.set("Cookie", [...merged].map(([name, value]) => `${name}=${value}`).join("; "));
    return request;
  }

  async onResponse(response: HttpResponse): Promise<HttpResponse> {
    await this.store(response.headers, response.request);
    return response;
  }

  async onError(error: unknown): Promise<HttpResponse> {
    if (isHttpClientError(error) && error.response && error.request) {
      await this.store(error.response.headers, error.request);
    }
    throw error;
  }

  private async store(headers: Readonly<Record<string, unknown>>, request: HttpRequest): Promise<void> {
    const values = setCookieValues(headers["set-cookie"]);
    if (values.length === 0) return;
    const url = requestUrl(request);
    for (const value of values) {
      await this.cookieJar.setCookie(value, url, { ignoreError: true });
    }
  }
}
