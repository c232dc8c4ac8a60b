import { isAxiosError } from "axios";
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import type { AppCookieJar } from "@/core/network/cookie-jar";
import { requestUrl, type HttpInterceptor } from "@/core/network/interceptors/http-interceptor";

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
    private readonly client: AxiosInstance,
    private readonly cookieJar: AppCookieJar,
    private readonly options: CookieManagerOptions,
  ) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (!this.options.sendCookies) return config;
    const jarCookies = await this.cookieJar.getCookieString(requestUrl(this.client, config));
    if (!jarCookies) return config;
    const existing = config.headers.get("Cookie");
    const merged = typeof existing === "string" ? parseCookieHeader(existing) : new Map<string, string>();
    for (const [name, value] of parseCookieHeader(jarCookies)) merged.set(name, value);
    config.headers.set("Cookie", [...merged].map(([name, value]) => `${name}=${value}`).join("; "));
    return config;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    await this.store(response);
    return response;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (isAxiosError(error) && error.response) await this.store(error.response);
    throw error;
  }

  private async store(response: AxiosResponse): Promise<void> {
    const values = setCookieValues((response.headers as Record<string, unknown>)["set-cookie"]);
    if (values.length === 0) return;
    const url = requestUrl(this.client, response.config);
    for (const value of values) {
      await this.cookieJar.setCookie(value, url, { ignoreError: true });
    }
  }
}
