import { createSecureStore, type SecureStore } from "@/core/platform/secure-store";

/**
 * The encrypted key-value store for credentials and everything tied to the
 * user's conversations and payments. It catches nothing: a platform failure
 * reaches the caller.
 */
export class SecureStorageService {
  /** @param store the encrypted store; by default the one of this platform. */
  constructor(private readonly store: SecureStore = createSecureStore()) {}

  /** The stored text, or null when the key is absent. */
  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  /** Stores the text, replacing any previous value. */
  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  /** Removes the key; removing an absent key is not an error. */
  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}
