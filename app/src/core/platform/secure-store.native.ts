import type { SecureStore } from "@/core/platform/secure-store";

type SecureStorageModule = typeof import("@aparajita/capacitor-secure-storage");

let loaded: Promise<SecureStorageModule> | null = null;

/** The plugin is loaded on first use, so the web bundle never pulls it in. */
function loadPlugin(): Promise<SecureStorageModule> {
  loaded ??= import("@aparajita/capacitor-secure-storage");
  return loaded;
}

/**
 * The plugin reports a value it cannot decrypt (key invalidated, data damaged)
 * as `invalidData` or, for a failed cipher, `osError`.
 */
function isUndecryptable(module: SecureStorageModule, error: unknown): boolean {
  return (
    error instanceof module.StorageError &&
    (error.code === module.StorageErrorType.invalidData || error.code === module.StorageErrorType.osError)
  );
}

/**
 * Android: the Keystore-backed secure storage plugin (AES-GCM under a key kept
 * in the Android Keystore). A value that can no longer be decrypted is
 * discarded and reads as null; other platform failures reach the caller.
 */
export function createNativeSecureStore() {
  return {
    async read(key: string): Promise<string | null> {
      const module = await loadPlugin();
      try {
        return await module.SecureStorage.getItem(key);
      } catch (error) {
        if (!isUndecryptable(module, error)) throw error;
        await module.SecureStorage.removeItem(key).catch(() => undefined);
        return null;
      }
    },
    async write(key: string, value: string): Promise<void> {
      const module = await loadPlugin();
      await module.SecureStorage.setItem(key, value);
    },
    async delete(key: string): Promise<void> {
      const module = await loadPlugin();
      await module.SecureStorage.removeItem(key);
    },
  } satisfies SecureStore;
}
