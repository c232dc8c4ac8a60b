import type { FetchHttpClient } from "@/core/network/fetch-http-client";
import type { AppCookieJar } from "@/core/network/cookie-jar";
import { InjectionToken } from "./service-locator";

/** The one HTTP client of the backend: no base URL, no time-outs, no default headers until built. */
export const HttpClient = new InjectionToken<FetchHttpClient>("HttpClient");
/** The in-memory cookie jar; it starts empty at every launch. */
export const SharedCookieJar = new InjectionToken<AppCookieJar>("CookieJar");
