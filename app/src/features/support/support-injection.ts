/*
 * Registers the support feature's services with the service locator. Nothing is built here: a
 * factory runs when its type is first asked for and fetches its dependencies then, so types from
 * other features must be registered by that time, not before this call. The unread service builds
 * on the chat client and the token store registered here.
 */
import { AppLifecycleToken } from "@/core/di/platform-ports";
import { sl } from "@/core/di/service-locator";
import { AccessTokenRefresher } from "@/core/network/access-token-refresher";
import { ApiConsumer } from "@/core/network/api-consumer";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { GetMyServiceRequestsUseCase } from "@/features/catalog/domain/usecases/catalog-usecases";
import { RocketChatSupportClient } from "./data/rocket-chat-support-client";
import { isNativePlatform } from "@/core/platform/platform";
import { SupportPaymentService } from "./data/support-payment-service";
import { SupportChatTokenStore } from "./data/support-chat-token-store";
import { SupportUnreadService } from "./data/support-unread-service";
import { SupportUnreadTracker } from "./domain/support-unread-tracker";
import { SupportRatingService } from "./services/support-rating-service";

/** The support registrations, all lazy singletons, in this order. */
export function initSupport(): void {
  // AccessTokenRefresher is looked up at each refresh, not when the client is created.
  sl.registerLazySingleton(
    RocketChatSupportClient,
    // The socket's reconnections and renewals refresh the access token through the app's HTTP client.
    () => new RocketChatSupportClient({ refreshAccessToken: () => sl.get(AccessTokenRefresher).refreshAccessToken() }),
  );
  // The platform goes in as a function, so it is evaluated when the service calls it, not when the
  // service is built.
  sl.registerLazySingleton(
    SupportPaymentService,
    () => new SupportPaymentService(sl.get(ApiConsumer), () => (isNativePlatform() ? "android" : "web")),
  );
  sl.registerLazySingleton(SupportRatingService, () => new SupportRatingService(sl.get(ApiConsumer)));
  // The support tab and the unread service both get this one instance, so they work on the same
  // store.
  sl.registerLazySingleton(SupportChatTokenStore, () => new SupportChatTokenStore(sl.get(SecureStorageService)));
  sl.registerLazySingleton(
    SupportUnreadService,
    () =>
      new SupportUnreadService(
        sl.get(GetMyServiceRequestsUseCase),
        sl.get(RocketChatSupportClient),
        sl.get(SupportChatTokenStore),
        sl.get(SharedPreferencesService),
        { lifecycle: sl.get(AppLifecycleToken) },
      ),
  );
  // The conversation screen tells the tracker what is on screen through its own small interface.
  sl.registerLazySingleton(SupportUnreadTracker, () => sl.get(SupportUnreadService));
}
