/*
 * Registers the theme feature's objects in the service locator, from the cubit down to the local
 * data source. Each callback looks up its dependencies only when it runs, so the cubit can be
 * registered before the use cases it needs.
 */
import { sl } from "@/core/di/service-locator";
import { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { ThemeLocalDataSource } from "./data/datasources/theme-local-data-source";
import { ThemeRepositoryImpl } from "./data/repositories/theme-repository-impl";
import { ThemeRepository } from "./domain/repositories/theme-repository";
import { GetThemeUseCase } from "./domain/usecases/get-theme-use-case";
import { SaveThemeUseCase } from "./domain/usecases/save-theme-use-case";
import { ThemeCubit } from "./presentation/theme-cubit";

export function initTheme(): void {
  sl.registerFactory(ThemeCubit, () => new ThemeCubit(sl.get(GetThemeUseCase), sl.get(SaveThemeUseCase)));
  sl.registerLazySingleton(GetThemeUseCase, () => new GetThemeUseCase(sl.get(ThemeRepository)));
  sl.registerLazySingleton(SaveThemeUseCase, () => new SaveThemeUseCase(sl.get(ThemeRepository)));
  sl.registerLazySingleton(ThemeRepository, () => new ThemeRepositoryImpl(sl.get(ThemeLocalDataSource)));
  // SharedPreferencesService is not registered here; the locator must know it by the time this
  // callback runs.
  sl.registerLazySingleton(ThemeLocalDataSource, () => new ThemeLocalDataSource(sl.get(SharedPreferencesService)));
}
