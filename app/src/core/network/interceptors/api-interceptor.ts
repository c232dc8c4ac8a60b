import type { AppCookieJar } from "@/core/network/cookie-jar";
import type { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { ApiEndpoints } from "@/core/constants/api-endpoints";
import type { FetchHttpClient } from "@/core/network/fetch-http-client";
import { HttpClientError, HttpClientErrorKind, isHttpClientError } from "@/core/network/http-client-error";
import {
  requestUrl,
  type HttpInterceptor,
  type HttpRequest,
  type HttpResponse,
} from "@/core/network/interceptors/http-interceptor";
import { isPlainJsonObject, textOrNull } from "@/core/utils/json-readers";
import type { SecureStorageService } from "@/core/storage/secure-storage-service";
import { StorageKeys } from "@/core/storage/storage-keys";

/** Paths that never carry the access token and never start a refresh. */
export const PUBLIC_SIGN_IN_PATHS: ReadonlySet<string> = new Set([
  ApiEndpoints.sendOtp,
  ApiEndpoints.verifyOtp,
  ApiEndpoints.authToken,
  ApiEndpoints.authRefresh,
]);

/** Paths that carry the session token (bearer and cookie). */
export const SESSION_PATHS: ReadonlySet<string> = new Set([ApiEndpoints.authToken, ApiEndpoints.authRefresh]);

export const REFRESH_PATH = ApiEndpoints.authRefresh;
export const SESSION_COOKIE_NAME = "better-auth.session_token";
export const SET_AUTH_TOKEN_HEADER = "set-auth-token";
export const REFRESH_WITHOUT_TOKEN_MESSAGE = "Refresh response did not contain accessToken.";

const SESSION_COOKIE_PATTERN = /better-auth\.session_token=([^;]+)/;

/** Decodes stored JSON; a text that is not JSON counts as none. */
function decodeJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

function headerText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (Array.isArray(value) && typeof value[0] === "string") return value[0];
  return null;
}

function setCookieValues(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === "string");
  return [];
}

/** The new session token an answer hands out, if any: "set-auth-token" first, then the session cookie. */
export function sessionTokenFrom(headers: Record<string, unknown>): string | null {
  const header = headerText(headers[SET_AUTH_TOKEN_HEADER])?.trim() ?? "";
  if (header.length > 0) return header;
  for (const cookie of setCookieValues(headers["set-cookie"])) {
    const captured = SESSION_COOKIE_PATTERN.exec(cookie)?.[1];
    if (captured) return captured;
  }
  return null;
}

/**
 * The session interceptor, first on the shared HTTP client: attaches the
 * credentials, captures new session tokens from every answer, and on a 401
 * refreshes the access token once (shared by every request waiting on it)
 * and repeats the request once. When the session cannot be restored it wipes
 * the stored credentials and the cookie jar and announces the expiry.
 */
export class ApiInterceptor implements HttpInterceptor {
  readonly name = "ApiInterceptor";
  private refreshInFlight: Promise<string | null> | null = null;

  constructor(
    private readonly client: FetchHttpClient,
    private readonly storage: SecureStorageService,
    private readonly cookieJar: AppCookieJar,
    private readonly events: AuthSessionEvents,
    private readonly options: { readonly sendCookies: boolean } = { sendCookies: true },
  ) {}

  async onRequest(config: HttpRequest): Promise<HttpRequest> {
    const path = config.url;
    if (SESSION_PATHS.has(path)) {
      const sessionToken = await this.storage.read(StorageKeys.betterAuthSessionToken);
      if (sessionToken) {
        config.headers.set("Authorization", "Bearer " + sessionToken);
        // The session cookie only where cookies are really sent (native, Node): a browser drops
        // the header, and loading the jar there would only cost the first screen its download.
        if (!this.options.sendCookies) return this.withAccessToken(config, path);
        const cookie = `${SESSION_COOKIE_NAME}=${sessionToken}; Path=/; HttpOnly`;
        await this.cookieJar.setCookie(cookie, requestUrl(config));
      }
    }
    return this.withAccessToken(config, path);
  }

  private async withAccessToken(config: HttpRequest, path: string): Promise<HttpRequest> {
    if (!PUBLIC_SIGN_IN_PATHS.has(path) && !config.headers.has("Authorization")) {
      const accessToken = await this.readAccessToken();
      if (accessToken) config.headers.set("Authorization", "Bearer " + accessToken);
    }
    return config;
  }

  async onResponse(response: HttpResponse): Promise<HttpResponse> {
    const token = sessionTokenFrom(response.headers);
    if (token) await this.saveSessionToken(token);
    return response;
  }

  async onError(error: unknown): Promise<HttpResponse> {
    if (!isHttpClientError(error) || !error.request) throw error;
    const config = error.request;
    const path = config.url;
    const status = error.response?.statusCode;

    if (
      status === 401 &&
      config.authRefreshSkipped !== true &&
      config.authRefreshRetried !== true &&
      !PUBLIC_SIGN_IN_PATHS.has(path)
    ) {
      try {
        const accessToken = await this.sharedRefresh();
        if (accessToken === null) throw error;
        config.authRefreshRetried = true;
        config.headers.set("Authorization", "Bearer " + accessToken);
        return await this.client.request(config);
      } catch (failure) {
        // The caller sees its own 401, not the refresh's or the repeat's error.
        if (failure === error || isHttpClientError(failure)) throw error;
        throw failure;
      }
    }

    if (status === 401 && path === REFRESH_PATH) await this.expireSession();
    throw error;
  }

  /** The stored access token; copies `auth_session.accessToken` into "access_token" when only that exists. */
  async readAccessToken(): Promise<string | null> {
    const stored = await this.storage.read(StorageKeys.accessToken);
    if (stored) return stored;
    const raw = await this.storage.read(StorageKeys.authSession);
    if (raw === null) return null;
    const session = decodeJson(raw);
    if (!isPlainJsonObject(session)) return null;
    const accessToken = textOrNull(session.accessToken);
    if (!accessToken) return null;
    await this.storage.write(StorageKeys.accessToken, accessToken);
    return accessToken;
  }

  /** A new access token for callers outside the HTTP client (see `AccessTokenRefresher`). */
  refreshAccessToken(): Promise<string | null> {
    return this.sharedRefresh();
  }

  /** One refresh at a time: every caller during a refresh gets that refresh's result. */
  private sharedRefresh(): Promise<string | null> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const refresh: Promise<string | null> = this.refreshOnce().finally(() => {
      if (this.refreshInFlight === refresh) this.refreshInFlight = null;
    });
    this.refreshInFlight = refresh;
    return refresh;
  }

  private async refreshOnce(): Promise<string | null> {
    const sessionToken = await this.storage.read(StorageKeys.betterAuthSessionToken);
    if (!sessionToken) {
      await this.expireSession();
      return null;
    }
    const response = await this.client.post(REFRESH_PATH, undefined, {
      headers: { Authorization: "Bearer " + sessionToken },
      authRefreshSkipped: true,
    });
    let body: unknown = response.data;
    if (isPlainJsonObject(body) && isPlainJsonObject(body.data)) body = body.data;
    const accessToken = isPlainJsonObject(body) ? textOrNull(body.accessToken) : null;
    if (accessToken) {
      await this.saveAccessToken(accessToken);
      return accessToken;
    }
    throw new HttpClientError(HttpClientErrorKind.badResponse, REFRESH_WITHOUT_TOKEN_MESSAGE, {
      method: response.request.method,
      url: requestUrl(response.request),
      request: response.request,
      response: { statusCode: response.status, data: response.data, headers: response.headers },
    });
  }

  private async saveSessionToken(token: string): Promise<void> {
    await this.storage.write(StorageKeys.betterAuthSessionToken, token);
    await this.updateSavedSession("token", token);
  }

  private async saveAccessToken(token: string): Promise<void> {
    await this.storage.write(StorageKeys.accessToken, token);
    await this.updateSavedSession("accessToken", token);
  }

  /** Rewrites one member of "auth_session", re-read just before; an undecodable one is left unchanged. */
  private async updateSavedSession(member: "token" | "accessToken", value: string): Promise<void> {
    const raw = await this.storage.read(StorageKeys.authSession);
    if (raw === null) return;
    const session = decodeJson(raw);
    if (!isPlainJsonObject(session)) return;
    session[member] = value;
    await this.storage.write(StorageKeys.authSession, JSON.stringify(session));
  }

  /** Ends the session: the three session keys go, the cookie jar is emptied, the expiry is announced. */
  private async expireSession(): Promise<void> {
    await this.storage.delete(StorageKeys.authSession);
    await this.storage.delete(StorageKeys.accessToken);
    await this.storage.delete(StorageKeys.betterAuthSessionToken);
    await this.cookieJar.removeAllCookies();
    this.events.notifyExpired();
  }
}
