import type { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { ThemeEntity, ThemeType } from "../../domain/entities/theme-entity";

export const THEME_KEY = "theme_key";

export class ThemeLocalDataSource {
  constructor(private readonly preferences: SharedPreferencesService) {}

  /** The stored theme; anything but exactly "dark" (no value, "Dark") is light. */
  getTheme(): ThemeEntity {
    const stored = this.preferences.getString(THEME_KEY);
    return new ThemeEntity(stored === "dark" ? ThemeType.dark : ThemeType.light);
  }

  /** Starts the write and does not wait for it: a failed write leaves the new theme shown. */
  saveTheme(type: ThemeType): void {
    this.preferences.saveString(THEME_KEY, type === ThemeType.dark ? "dark" : "light").catch(() => {});
  }
}
