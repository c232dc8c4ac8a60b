import { createSecureStore, type SecureStore } from "@/core/platform/secure-store";
import { noteSessionKept } from "@/core/platform/session-marker";
import { StorageKeys } from "./storage-keys";

/**
 * The encrypted key-value store for credentials and everything tied to the
 * user's conversations and payments. It catches nothing: a platform failure
 * reaches the caller. Whether a session is kept is also noted, without the session itself, where
 * the page can read it before the app's script has come (see session-marker).
 */
export class SecureStorageService {
  /** @param store the encrypted store; by default the one of this platform. */
  constructor(private readonly store: SecureStore = createSecureStore()) {}

  /** The stored text, or null when the key is absent. */
  read(key: string): Promise<string | null> {
    const value = this.store.read(key);
    if (key !== StorageKeys.authSession) return value;
    return value.then((session) => {
      noteSessionKept(session !== null);
      return session;
    });
  }

  /** Stores the text, replacing any previous value. */
  write(key: string, value: string): Promise<void> {
    const written = this.store.write(key, value);
    return key === StorageKeys.authSession ? written.then(() => noteSessionKept(true)) : written;
  }

  /** Removes the key; removing an absent key is not an error. */
  delete(key: string): Promise<void> {
    const removed = this.store.delete(key);
    return key === StorageKeys.authSession ? removed.then(() => noteSessionKept(false)) : removed;
  }
}
