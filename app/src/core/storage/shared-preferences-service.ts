import { createPreferencesStore, type PreferencesStore, type PreferenceValue } from "@/core/platform/preferences-store";

export const PREFERENCES_NOT_INITIALIZED = "SharedPreferences not initialized. Call init() first.";

interface PreferencesHandle {
  readonly store: PreferencesStore;
  readonly values: Map<string, PreferenceValue>;
}

/**
 * The plain preferences store for settings and counters. All instances share
 * one process-wide handle opened by `init()`; reads are then synchronous from
 * memory and writes persist asynchronously. Every operation before `init()`
 * has completed fails with "SharedPreferences not initialized. Call init() first.".
 */
export class SharedPreferencesService {
  private static handle: PreferencesHandle | null = null;

  /** @param store the platform store `init()` opens; by default the one of this platform. */
  constructor(private readonly store?: PreferencesStore) {}

  /** Opens the store and keeps the process-wide handle. */
  async init(): Promise<void> {
    const store = this.store ?? createPreferencesStore();
    const values = await store.load();
    SharedPreferencesService.handle = { store, values };
  }

  /** Forgets the process-wide handle (tests only). */
  static resetForTesting(): void {
    SharedPreferencesService.handle = null;
  }

  static get isInitialized(): boolean {
    return SharedPreferencesService.handle !== null;
  }

  private get opened(): PreferencesHandle {
    const handle = SharedPreferencesService.handle;
    if (handle === null) throw new Error(PREFERENCES_NOT_INITIALIZED);
    return handle;
  }

  getString(key: string): string | null {
    const value = this.opened.values.get(key);
    return typeof value === "string" ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.opened.values.get(key);
    return typeof value === "number" && Number.isInteger(value) ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.opened.values.get(key);
    return typeof value === "boolean" ? value : null;
  }

  saveString(key: string, value: string): Promise<boolean> {
    return this.save(key, value);
  }

  /** Stores an integer; a fractional number is refused with an error. */
  saveInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`saveInt needs an integer, got ${value}.`));
    return this.save(key, value);
  }

  saveBool(key: string, value: boolean): Promise<boolean> {
    return this.save(key, value);
  }

  /** Removes a key; true when removed (or absent). */
  async remove(key: string): Promise<boolean> {
    const handle = this.opened;
    handle.values.delete(key);
    try {
      await handle.store.remove(key);
      return true;
    } catch {
      return false;
    }
  }

  /** The memory copy is updated at once; the result tells whether the value was persisted. */
  private async save(key: string, value: PreferenceValue): Promise<boolean> {
    const handle = this.opened;
    handle.values.set(key, value);
    try {
      await handle.store.set(key, value);
      return true;
    } catch {
      return false;
    }
  }
}
