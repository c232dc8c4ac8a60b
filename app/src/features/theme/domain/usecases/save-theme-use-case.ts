/*
 * Hands the chosen theme to the repository and returns its Result unchanged.
 */
import type { Result } from "@/core/utils/result";
import { UseCase } from "@/shared/use-cases/use-case";
import type { ThemeEntity } from "../entities/theme-entity";
import type { ThemeRepository } from "../repositories/theme-repository";

export class SaveThemeUseCase extends UseCase<void, ThemeEntity> {
  constructor(private readonly repository: ThemeRepository) {
    super();
  }

  /**
   * With ThemeRepositoryImpl, success means that the write was started, not that it finished.
   */
  call(entity: ThemeEntity): Promise<Result<void>> {
    return this.repository.saveTheme(entity);
  }
}
