/*
 * Contract for reading and storing the theme, with the outcome in a Result.
 */
import type { Result } from "@/core/utils/result";
import type { ThemeEntity } from "../entities/theme-entity";

export abstract class ThemeRepository {
  abstract getTheme(): Promise<Result<ThemeEntity>>;
  abstract saveTheme(entity: ThemeEntity): Promise<Result<void>>;
}
