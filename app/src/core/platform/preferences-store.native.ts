/*
 * Keeps preferences in the Capacitor Preferences plugin, each value as the JSON text made by
 * encodePreference. Every operation first awaits the shared plugin promise; load then lists the
 * keys, reads them in parallel and decodes each text.
 */
import {
  decodePreference,
  encodePreference,
  type PreferencesStore,
  type PreferenceValue,
} from "@/core/platform/preferences-store";

type PreferencesPlugin = typeof import("@capacitor/preferences").Preferences;

/**
 * Holds the promise, not the plugin, so calls that overlap the first import share it.
 */
let loaded: Promise<PreferencesPlugin> | null = null;

/** The plugin is loaded on first use, so the web bundle never pulls it in. */
function loadPlugin(): Promise<PreferencesPlugin> {
  loaded ??= import("@capacitor/preferences").then((module) => module.Preferences);
  return loaded;
}

/** Android: the Capacitor Preferences plugin (the platform's shared preferences). */
export function createNativePreferencesStore() {
  return {
    async load(): Promise<Map<string, PreferenceValue>> {
      const preferences = await loadPlugin();
      const { keys } = await preferences.keys();
      const values = new Map<string, PreferenceValue>();
      const entries = await Promise.all(
        keys.map(async (key) => [key, decodePreference((await preferences.get({ key })).value)] as const),
      );
      // Text that decodePreference turns down gives undefined and is left out of the map, though
      // its key stays in the plugin.
      for (const [key, value] of entries) if (value !== undefined) values.set(key, value);
      return values;
    },
    async set(key: string, value: PreferenceValue): Promise<void> {
      const preferences = await loadPlugin();
      await preferences.set({ key, value: encodePreference(value) });
    },
    async remove(key: string): Promise<void> {
      const preferences = await loadPlugin();
      await preferences.remove({ key });
    },
  } satisfies PreferencesStore;
}
