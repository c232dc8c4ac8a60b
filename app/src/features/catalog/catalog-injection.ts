/*
 * Tells the service locator how to build the catalog feature, from the use cases down to the
 * remote data source. Each factory asks the locator for the layer below, so resolving a use case
 * builds the repository, then the data source, then needs `ApiConsumer`, which is not registered
 * here and must be by the time of that first use.
 */
import { sl } from "@/core/di/service-locator";
import { ApiConsumer } from "@/core/network/api-consumer";
import { CatalogRemoteDataSource, CatalogRemoteDataSourceImpl } from "./data/datasources/catalog-remote-data-source";
import { CatalogRepositoryImpl } from "./data/repositories/catalog-repository-impl";
import { CatalogRepository } from "./domain/repositories/catalog-repository";
import {
  CreateServiceRequestUseCase,
  GetCatalogCategoriesUseCase,
  GetCatalogServicesUseCase,
  GetCatalogServiceUseCase,
  GetMyServiceRequestsUseCase,
  GetSpecialCatalogServicesUseCase,
  ReopenServiceRequestUseCase,
  UploadServiceFormFileUseCase,
} from "./domain/usecases/catalog-usecases";

/** The catalog's registrations, all lazy singletons. */
export function initCatalog(): void {
  // A function, not a value: calling `sl.get` right here would ask for the repository before it is
  // registered further down.
  const repository = () => sl.get(CatalogRepository);
  sl.registerLazySingleton(GetCatalogCategoriesUseCase, () => new GetCatalogCategoriesUseCase(repository()));
  sl.registerLazySingleton(GetCatalogServicesUseCase, () => new GetCatalogServicesUseCase(repository()));
  sl.registerLazySingleton(GetSpecialCatalogServicesUseCase, () => new GetSpecialCatalogServicesUseCase(repository()));
  sl.registerLazySingleton(GetCatalogServiceUseCase, () => new GetCatalogServiceUseCase(repository()));
  sl.registerLazySingleton(UploadServiceFormFileUseCase, () => new UploadServiceFormFileUseCase(repository()));
  sl.registerLazySingleton(CreateServiceRequestUseCase, () => new CreateServiceRequestUseCase(repository()));
  sl.registerLazySingleton(GetMyServiceRequestsUseCase, () => new GetMyServiceRequestsUseCase(repository()));
  sl.registerLazySingleton(ReopenServiceRequestUseCase, () => new ReopenServiceRequestUseCase(repository()));
  // Registered under the domain's `CatalogRepository`, so the use cases do not depend on the
  // implementation class.
  sl.registerLazySingleton(CatalogRepository, () => new CatalogRepositoryImpl(sl.get(CatalogRemoteDataSource)));
  sl.registerLazySingleton(CatalogRemoteDataSource, () => new CatalogRemoteDataSourceImpl(sl.get(ApiConsumer)));
}
