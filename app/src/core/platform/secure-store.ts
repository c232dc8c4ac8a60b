import { isNativePlatform } from "@/core/platform/platform";
import { createNativeSecureStore } from "@/core/platform/secure-store.native";
import { createWebSecureStore } from "@/core/platform/secure-store.web";

/**
 * The encrypted key-value store (texts only). Values are encrypted at rest;
 * data that can no longer be decrypted is discarded by the store, so a read
 * of it yields null. Platform failures reject the returned promise.
 */
export interface SecureStore {
  /** The stored text, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Stores the text, replacing any previous value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; removing an absent key is not an error. */
  delete(key: string): Promise<void>;
}

/** The store of this platform: the keystore-backed plugin on Android, WebCrypto + IndexedDB in a browser. */
export function createSecureStore(): SecureStore {
  return isNativePlatform() ? createNativeSecureStore() : createWebSecureStore();
}
