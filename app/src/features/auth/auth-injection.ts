/*
 * Registers the sign-in objects with the service locator: the cubit takes four use cases, these
 * share a repository, and the repository uses a remote data source. The callbacks look up their
 * dependencies only when they run, so the order of the registrations does not matter. The API
 * consumer, secure storage and cookie jar are looked up but not registered here, so they must be
 * available before AuthCubit is first resolved.
 */
import { SharedCookieJar } from "@/core/di/core-tokens";
import { sl } from "@/core/di/service-locator";
import { ApiConsumer } from "@/core/network/api-consumer";
import { SecureStorageService } from "@/core/storage/secure-storage-service";
import { AuthRemoteDataSource, AuthRemoteDataSourceImpl } from "./data/datasources/auth-remote-data-source";
import { AuthRepositoryImpl } from "./data/repositories/auth-repository-impl";
import { AuthRepository } from "./domain/repositories/auth-repository";
import { ClearSavedSessionUseCase } from "./domain/usecases/clear-saved-session-use-case";
import { GetSavedSessionUseCase } from "./domain/usecases/get-saved-session-use-case";
import { RequestOtpUseCase } from "./domain/usecases/request-otp-use-case";
import { VerifyOtpUseCase } from "./domain/usecases/verify-otp-use-case";
import { AuthCubit } from "./presentation/auth-cubit";

/** The sign-in registrations. `AuthCubit` is a factory: the root looks it up once. */
export function initAuth(): void {
  // Each lookup builds a new cubit with its own state, so a second lookup would not see the first
  // one's session.
  sl.registerFactory(
    AuthCubit,
    () =>
      new AuthCubit(
        sl.get(RequestOtpUseCase),
        sl.get(VerifyOtpUseCase),
        sl.get(GetSavedSessionUseCase),
        sl.get(ClearSavedSessionUseCase),
      ),
  );
  sl.registerLazySingleton(RequestOtpUseCase, () => new RequestOtpUseCase(sl.get(AuthRepository)));
  sl.registerLazySingleton(VerifyOtpUseCase, () => new VerifyOtpUseCase(sl.get(AuthRepository)));
  sl.registerLazySingleton(GetSavedSessionUseCase, () => new GetSavedSessionUseCase(sl.get(AuthRepository)));
  sl.registerLazySingleton(ClearSavedSessionUseCase, () => new ClearSavedSessionUseCase(sl.get(AuthRepository)));
  // Keyed by AuthRepository and not by the implementation, because that is the key the use cases
  // ask for.
  sl.registerLazySingleton(
    AuthRepository,
    () => new AuthRepositoryImpl(sl.get(AuthRemoteDataSource), sl.get(SecureStorageService), sl.get(SharedCookieJar)),
  );
  sl.registerLazySingleton(
    AuthRemoteDataSource,
    () => new AuthRemoteDataSourceImpl(sl.get(ApiConsumer), sl.get(SecureStorageService)),
  );
}
