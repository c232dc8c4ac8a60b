/*
 * Reads the theme through the repository and passes its Result on unchanged.
 */
import type { Result } from "@/core/utils/result";
import { NoParam, UseCase } from "@/shared/use-cases/use-case";
import type { ThemeEntity } from "../entities/theme-entity";
import type { ThemeRepository } from "../repositories/theme-repository";

export class GetThemeUseCase extends UseCase<ThemeEntity, NoParam> {
  constructor(private readonly repository: ThemeRepository) {
    super();
  }

  /**
   * The parameter carries no data and defaults to the shared instance, so callers can omit it.
   */
  call(_params: NoParam = NoParam.instance): Promise<Result<ThemeEntity>> {
    return this.repository.getTheme();
  }
}
