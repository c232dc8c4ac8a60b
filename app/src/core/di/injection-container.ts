import { HttpClient, SharedCookieJar } from "./core-tokens";
import { ExternalBrowserToken, PreferencesStoreToken, SecureStoreToken } from "./platform-ports";
import { sl } from "./service-locator";
import { AuthSessionEvents } from "@/core/auth/auth-session-events";
import { loadRuntimeAppConfig } from "@/core/config/app-config";
import { LocalizationService } from "@/core/localization/localization-service";
import { AccessTokenRefresher } from "@/core/network/access-token-refresher";
import { ApiConsumer } from "@/core/network/api-consumer";
import { FetchHttpClient } from "@/core/network/fetch-http-client";
import { HttpApiConsumer } from "@/core/network/http-api-consumer";
import { LazyCookieJar } from "@/core/network/cookie-jar";
import { ExternalLinkService } from "@/core/services/external-link-service";
import { PublicContentService } from "@/core/services/public-content-service";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { initAuth } from "@/features/auth/auth-injection";
import { initTheme } from "@/features/theme/theme-injection";

export { HttpClient, SharedCookieJar };

/**
 * Core initialisation: the preferences store, the translation layer, then the registrations the
 * first screens need (theme, backend client, sign-in), in order. The screens after sign-in bring
 * theirs with them (`initFeatures`). The platform ports are registered before (`registerPlatformPorts`,
 * the first start-up step).
 */
export async function initCore(): Promise<void> {
  const preferences = new SharedPreferencesService(sl.get(PreferencesStoreToken));
  await preferences.init();
  const localization = new LocalizationService(preferences);
  await localization.initialize();

  sl.registerLazySingleton(SharedPreferencesService, () => preferences);
  sl.registerLazySingleton(LocalizationService, () => localization);
  sl.registerLazySingleton(SecureStorageService, () => new SecureStorageService(sl.get(SecureStoreToken)));
  sl.registerLazySingleton(AuthSessionEvents, () => new AuthSessionEvents());

  initTheme();

  sl.registerLazySingleton(HttpClient, () => new FetchHttpClient());
  sl.registerLazySingleton(SharedCookieJar, () => new LazyCookieJar());
  let httpApi: HttpApiConsumer | undefined;
  const sharedHttpApi = () =>
    (httpApi ??= new HttpApiConsumer(
      sl.get(HttpClient),
      sl.get(SecureStorageService),
      sl.get(SharedCookieJar),
      sl.get(AuthSessionEvents),
    ));
  sl.registerLazySingleton(ApiConsumer, sharedHttpApi);
  // The same consumer: its session interceptor refreshes the access token for the support socket too.
  sl.registerLazySingleton(AccessTokenRefresher, sharedHttpApi);
  sl.registerLazySingleton(ExternalLinkService, () => new ExternalLinkService(sl.get(ExternalBrowserToken)));

  initAuth();

  sl.registerLazySingleton(PublicContentService, () => new PublicContentService(sl.get(ApiConsumer)));
}

let core: Promise<void> | undefined;

/**
 * Builds the core once when the registry has none (a context started for a notification action
 * alone); where start-up built it, its registrations stay as they are.
 */
export function ensureCore(): Promise<void> {
  if (sl.isRegistered(SharedPreferencesService)) return Promise.resolve();
  core ??= initCore().catch((error: unknown) => {
    core = undefined;
    throw error;
  });
  return core;
}

let features: Promise<void> | undefined;

/**
 * The registrations of the screens after sign-in (catalog, locations, profile, support), in that
 * order, loaded once with the first of those screens: the sign-in screen does not download them.
 * They wait for the settings the desk gives at run time (the chat server's address).
 */
export function initFeatures(): Promise<void> {
  features ??= Promise.all([import("./feature-injection"), loadRuntimeAppConfig()]).then(([{ registerFeatures }]) =>
    registerFeatures(),
  );
  return features;
}
