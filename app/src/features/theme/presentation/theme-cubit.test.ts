/*
 * Tests ThemeCubit together with the real use cases, repository and data source; only the store
 * underneath is an in-memory one. startApp builds the whole chain anew, so calling it twice over
 * the same entries stands for a restart. The cases cover loading, toggling, odd stored values, and
 * failures to read and to write.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryPreferencesStore } from "@/core/platform/preferences-store.memory";
import type { PreferencesStore, PreferenceValue } from "@/core/platform/preferences-store";
import { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { ThemeLocalDataSource } from "../data/datasources/theme-local-data-source";
import { ThemeRepositoryImpl } from "../data/repositories/theme-repository-impl";
import { ThemeType } from "../domain/entities/theme-entity";
import { GetThemeUseCase } from "../domain/usecases/get-theme-use-case";
import { SaveThemeUseCase } from "../domain/usecases/save-theme-use-case";
import { isDarkThemeState, ThemeCubit, type ThemeState } from "./theme-cubit";

/** A cubit over the real data source and repository, on a store that outlives "restarts". */
async function startApp(store: PreferencesStore) {
  // The service keeps static state, which has to be cleared before another instance takes over
  // within the same test.
  SharedPreferencesService.resetForTesting();
  const preferences = new SharedPreferencesService(store);
  await preferences.init();
  const repository = new ThemeRepositoryImpl(new ThemeLocalDataSource(preferences));
  const cubit = new ThemeCubit(new GetThemeUseCase(repository), new SaveThemeUseCase(repository));
  const states: ThemeState["kind"][] = [];
  // Subscribed before any load, so that ThemeLoading is recorded too. The initial state is not
  // delivered: without a change the list stays empty.
  cubit.subscribe((s) => states.push(s.kind));
  return { cubit, states };
}

afterEach(() => SharedPreferencesService.resetForTesting());

describe("ThemeCubit", () => {
  it("starts light on a first launch and is dark after one toggle and a restart", async () => {
    const entries = new Map<string, PreferenceValue>();
    const first = await startApp(createMemoryPreferencesStore(entries));
    await first.cubit.loadData();
    expect(first.states).toEqual(["ThemeLoading", "ThemeSuccess"]);
    expect(isDarkThemeState(first.cubit.state)).toBe(false);

    await first.cubit.toggleTheme();
    expect(isDarkThemeState(first.cubit.state)).toBe(true);
    // The toggle does not wait for the write, so pending microtasks get a turn before the entries
    // are read.
    await Promise.resolve();
    expect(entries.get("theme_key")).toBe("dark");

    // Only the entries map is carried over, so a dark theme here must have come from the stored
    // value.
    const second = await startApp(createMemoryPreferencesStore(entries));
    await second.cubit.loadData();
    expect(isDarkThemeState(second.cubit.state)).toBe(true);
  });

  // Only the exact text "dark" gives the dark theme; "Dark" and an empty value both fall back to
  // light.
  it.each([
    ["dark", ThemeType.dark],
    ["light", ThemeType.light],
    ["Dark", ThemeType.light],
    ["", ThemeType.light],
  ])("reads a stored %j as %s", async (stored, expected) => {
    // The key is spelled out here instead of taken from THEME_KEY, so a changed key, which would
    // lose the users' stored choice, fails the test.
    const { cubit } = await startApp(createMemoryPreferencesStore(new Map([["theme_key", stored]])));
    await cubit.loadData();
    expect(cubit.state).toMatchObject({ kind: "ThemeSuccess", theme: { themeType: expected } });
  });

  it("does nothing when toggled before the theme has loaded", async () => {
    const { cubit, states } = await startApp(createMemoryPreferencesStore());
    await cubit.toggleTheme();
    expect(cubit.state.kind).toBe("ThemeInitial");
    expect(states).toEqual([]);
  });

  it("shows an error, and the light theme, when the preferences cannot be read", async () => {
    SharedPreferencesService.resetForTesting();
    // init() is left out on purpose: the read then throws, and the failure has to arrive as a
    // ThemeError state instead of a rejected loadData().
    const repository = new ThemeRepositoryImpl(new ThemeLocalDataSource(new SharedPreferencesService()));
    const cubit = new ThemeCubit(new GetThemeUseCase(repository), new SaveThemeUseCase(repository));
    await cubit.loadData();
    expect(cubit.state).toEqual({
      kind: "ThemeError",
      message: expect.stringContaining("SharedPreferences not initialized. Call init() first."),
    });
    expect(isDarkThemeState(cubit.state)).toBe(false);
  });

  it("keeps the new theme when the write of the choice fails", async () => {
    // The override must follow the spread to replace the working set. Reads still succeed, so the
    // theme loads and only the write is rejected; the data source swallows that rejection, and the
    // toggled theme stays.
    const failing = { ...createMemoryPreferencesStore(), set: () => Promise.reject(new Error("disk full")) };
    const { cubit } = await startApp(failing);
    await cubit.loadData();
    await cubit.toggleTheme();
    expect(isDarkThemeState(cubit.state)).toBe(true);
  });
});
