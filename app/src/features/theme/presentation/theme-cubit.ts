/*
 * Holds the theme choice as one state that moves from initial through loading to success or error.
 * Loading reads the theme through one use case; toggling sends the opposite theme through the
 * other and emits it only once the save succeeds. A toggle works from the theme in the current
 * success state, so loadData has to succeed first.
 */
import { Cubit } from "@/shared/state/cubit";
import { ThemeEntity, ThemeType } from "../domain/entities/theme-entity";
import type { GetThemeUseCase } from "../domain/usecases/get-theme-use-case";
import type { SaveThemeUseCase } from "../domain/usecases/save-theme-use-case";

export type ThemeState =
  | { kind: "ThemeInitial" }
  | { kind: "ThemeLoading" }
  | { kind: "ThemeSuccess"; theme: ThemeEntity }
  | { kind: "ThemeError"; message: string };

/** The app-wide theme choice: loaded once at the root, toggled from the account tab. */
export class ThemeCubit extends Cubit<ThemeState> {
  constructor(
    private readonly getThemeUseCase: GetThemeUseCase,
    private readonly saveThemeUseCase: SaveThemeUseCase,
  ) {
    super({ kind: "ThemeInitial" });
  }

  async loadData(): Promise<void> {
    this.emit({ kind: "ThemeLoading" });
    try {
      const result = await this.getThemeUseCase.call();
      // A failure carried in the result and an exception caught below both end as ThemeError.
      result.fold(
        (failure) => this.emit({ kind: "ThemeError", message: failure.message }),
        (theme) => this.emit({ kind: "ThemeSuccess", theme }),
      );
    } catch (error) {
      this.emit({ kind: "ThemeError", message: String(error) });
    }
  }

  async toggleTheme(): Promise<void> {
    const state = this.state;
    // A failed save leaves ThemeError behind, so later toggles return here until loadData succeeds
    // again.
    if (state.kind !== "ThemeSuccess") return;
    // A new entity is built, so the current state stays untouched while the save runs.
    const next = new ThemeEntity(state.theme.themeType === ThemeType.light ? ThemeType.dark : ThemeType.light);
    try {
      const result = await this.saveThemeUseCase.call(next);
      result.fold(
        (failure) => this.emit({ kind: "ThemeError", message: failure.message }),
        () => this.emit({ kind: "ThemeSuccess", theme: next }),
      );
    } catch (error) {
      this.emit({ kind: "ThemeError", message: String(error) });
    }
  }
}

/** The dark theme is shown exactly when the state is a success with the dark type. */
export function isDarkThemeState(state: ThemeState): boolean {
  return state.kind === "ThemeSuccess" && state.theme.themeType === ThemeType.dark;
}
