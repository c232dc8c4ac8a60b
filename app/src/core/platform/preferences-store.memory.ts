import type { PreferencesStore, PreferenceValue } from "@/core/platform/preferences-store";

/** In-memory preferences for tests; pass a map to inspect or pre-fill it. */
export function createMemoryPreferencesStore(entries: Map<string, PreferenceValue> = new Map()) {
  return {
    async load(): Promise<Map<string, PreferenceValue>> {
      return new Map(entries);
    },
    async set(key: string, value: PreferenceValue): Promise<void> {
      entries.set(key, value);
    },
    async remove(key: string): Promise<void> {
      entries.delete(key);
    },
  } satisfies PreferencesStore;
}
