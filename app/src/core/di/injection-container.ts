import axios, { type AxiosInstance } from "axios";
import { InjectionToken, sl } from "./service-locator";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { LocalizationService } from "@/core/localization/localization-service";
import { ApiConsumer } from "@/core/network/api-consumer";
import { HttpApiConsumer } from "@/core/network/http-api-consumer";
import { LazyCookieJar, type AppCookieJar } from "@/core/network/cookie-jar";
import { ExternalLinkService } from "@/core/services/external-link-service";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { initTheme } from "@/features/theme/theme-injection";

/** The one HTTP client of the backend: no base URL, no time-outs, no default headers until built. */
export const HttpClient = new InjectionToken<AxiosInstance>("HttpClient");
/** The in-memory cookie jar; it starts empty at every launch. */
export const SharedCookieJar = new InjectionToken<AppCookieJar>("CookieJar");

/** Core initialisation: the preferences store, the translation layer, then every registration, in order. */
export async function initCore(): Promise<void> {
  const preferences = new SharedPreferencesService();
  await preferences.init();
  const localization = new LocalizationService(preferences);
  await localization.initialize();

  sl.registerLazySingleton(SharedPreferencesService, () => preferences);
  sl.registerLazySingleton(LocalizationService, () => localization);
  sl.registerLazySingleton(SecureStorageService, () => new SecureStorageService());
  sl.registerLazySingleton(AuthSessionEvents, () => new AuthSessionEvents());

  initTheme();

  sl.registerLazySingleton(HttpClient, () => axios.create());
  sl.registerLazySingleton(SharedCookieJar, () => new LazyCookieJar());
  sl.registerLazySingleton(
    ApiConsumer,
    () => new HttpApiConsumer(sl.get(HttpClient), sl.get(SecureStorageService), sl.get(SharedCookieJar), sl.get(AuthSessionEvents)),
  );
  sl.registerLazySingleton(ExternalLinkService, () => new ExternalLinkService());
}
