/*
 * Wires the locations feature into the service locator, from the use cases through the repository
 * and data source to the API client.
 */
import { sl } from "@/core/di/service-locator";
import { ApiConsumer } from "@/core/network/api-consumer";
import {
  LocationsRemoteDataSource,
  LocationsRemoteDataSourceImpl,
} from "./data/datasources/locations-remote-data-source";
import { LocationsRepositoryImpl } from "./data/repositories/locations-repository-impl";
import { LocationsRepository } from "./domain/repositories/locations-repository";
import { GetProvinceCitiesUseCase } from "./domain/usecases/get-province-cities-use-case";
import { GetProvincesUseCase } from "./domain/usecases/get-provinces-use-case";

/** The locations' registrations, all lazy singletons. */
export function initLocations(): void {
  // Factories run at first lookup, not at registration, so the use cases can be listed before the
  // repository they ask for. Both then share one repository instance.
  sl.registerLazySingleton(GetProvincesUseCase, () => new GetProvincesUseCase(sl.get(LocationsRepository)));
  sl.registerLazySingleton(GetProvinceCitiesUseCase, () => new GetProvinceCitiesUseCase(sl.get(LocationsRepository)));
  sl.registerLazySingleton(LocationsRepository, () => new LocationsRepositoryImpl(sl.get(LocationsRemoteDataSource)));
  // ApiConsumer is not registered here; it must be available by the time the data source is first
  // resolved.
  sl.registerLazySingleton(LocationsRemoteDataSource, () => new LocationsRemoteDataSourceImpl(sl.get(ApiConsumer)));
}
