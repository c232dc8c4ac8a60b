import { isNativePlatform } from "@/core/platform/platform";
import { createNativePreferencesStore } from "@/core/platform/preferences-store.native";
import { createWebPreferencesStore } from "@/core/platform/preferences-store.web";

/** A value of the plain preferences store. */
export type PreferenceValue = string | number | boolean;

/**
 * The plain preferences store. `load` reads everything once (at start-up) so
 * that later reads can be served from memory; `set` persists one value.
 */
export interface PreferencesStore {
  load(): Promise<Map<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The store of this platform: the Preferences plugin on Android, localStorage in a browser. */
export function createPreferencesStore(): PreferencesStore {
  return isNativePlatform() ? createNativePreferencesStore() : createWebPreferencesStore();
}

/** Values are kept as JSON so that texts, integers and booleans come back with their type. */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

export function decodePreference(raw: string | null): PreferenceValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  } catch {
    // not ours or damaged: ignored
  }
  return undefined;
}
