/*
 * Tells the service locator how to build the profile's use cases, repository and remote data
 * source. Resolving a use case pulls in the repository, which pulls in the data source, which
 * needs an ApiConsumer that has to be registered outside this function.
 */
import { sl } from "@/core/di/service-locator";
import { ApiConsumer } from "@/core/network/api-consumer";
import { ProfileRemoteDataSource, ProfileRemoteDataSourceImpl } from "./data/datasources/profile-remote-data-source";
import { ProfileRepositoryImpl } from "./data/repositories/profile-repository-impl";
import { ProfileRepository } from "./domain/repositories/profile-repository";
import { GetProfileUseCase } from "./domain/usecases/get-profile-use-case";
import { UpdateProfileUseCase } from "./domain/usecases/update-profile-use-case";
import { UploadAvatarUseCase } from "./domain/usecases/upload-avatar-use-case";

/** The profile's registrations, all lazy singletons. */
export function initProfile(): void {
  // The factory runs when the use case is first resolved, so it may ask for ProfileRepository
  // before that one is registered below.
  sl.registerLazySingleton(GetProfileUseCase, () => new GetProfileUseCase(sl.get(ProfileRepository)));
  sl.registerLazySingleton(UpdateProfileUseCase, () => new UpdateProfileUseCase(sl.get(ProfileRepository)));
  sl.registerLazySingleton(UploadAvatarUseCase, () => new UploadAvatarUseCase(sl.get(ProfileRepository)));
  sl.registerLazySingleton(ProfileRepository, () => new ProfileRepositoryImpl(sl.get(ProfileRemoteDataSource)));
  sl.registerLazySingleton(ProfileRemoteDataSource, () => new ProfileRemoteDataSourceImpl(sl.get(ApiConsumer)));
}
