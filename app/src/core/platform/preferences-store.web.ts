/*
 * Keeps preferences in a Storage object as JSON texts, each under the prefix plus its key. load
 * walks all entries and picks out its own by that prefix, while set and remove touch a single
 * entry.
 */
import {
  decodePreference,
  encodePreference,
  type PreferencesStore,
  type PreferenceValue,
} from "@/core/platform/preferences-store";

export const WEB_PREFERENCES_PREFIX = "nivaron.prefs.";

/** The browser's preferences: localStorage, one entry per key under a prefix of our own. */
export function createWebPreferencesStore(storage?: Storage, prefix: string = WEB_PREFERENCES_PREFIX) {
  // Looked up at each call, so a missing localStorage rejects that operation rather than the
  // creation of the store.
  const target = (): Storage => {
    const value = storage ?? globalThis.localStorage;
    if (!value) throw new Error("localStorage is not available: preferences cannot be kept.");
    return value;
  };
  return {
    async load(): Promise<Map<string, PreferenceValue>> {
      const store = target();
      const values = new Map<string, PreferenceValue>();
      for (let index = 0; index < store.length; index += 1) {
        const name = store.key(index);
        if (name === null || !name.startsWith(prefix)) continue;
        const value = decodePreference(store.getItem(name));
        // The prefix is cut off again: nivaron.prefs.theme_key gives theme_key.
        if (value !== undefined) values.set(name.slice(prefix.length), value);
      }
      return values;
    },
    async set(key: string, value: PreferenceValue): Promise<void> {
      target().setItem(prefix + key, encodePreference(value));
    },
    async remove(key: string): Promise<void> {
      target().removeItem(prefix + key);
    },
  } satisfies PreferencesStore;
}
