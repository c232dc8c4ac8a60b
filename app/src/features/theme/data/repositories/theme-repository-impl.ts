/*
 * Puts the synchronous theme data source behind the repository's asynchronous, Result-based
 * contract.
 */
import type { Result } from "@/core/utils/result";
import { safeCall } from "@/core/utils/safe-call";
import type { ThemeEntity } from "../../domain/entities/theme-entity";
import { ThemeRepository } from "../../domain/repositories/theme-repository";
import type { ThemeLocalDataSource } from "../datasources/theme-local-data-source";

export class ThemeRepositoryImpl extends ThemeRepository {
  constructor(private readonly dataSource: ThemeLocalDataSource) {
    super();
  }

  getTheme(): Promise<Result<ThemeEntity>> {
    // The async arrow turns a throw from the preferences into a rejection, which safeCall reports
    // as a failed Result.
    return safeCall(async () => this.dataSource.getTheme());
  }

  saveTheme(entity: ThemeEntity): Promise<Result<void>> {
    return safeCall(async () => this.dataSource.saveTheme(entity.themeType));
  }
}
