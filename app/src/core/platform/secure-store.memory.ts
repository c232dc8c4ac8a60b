import type { SecureStore } from "@/core/platform/secure-store";

/** In-memory secure store for tests; pass a map to inspect or pre-fill it. */
export function createMemorySecureStore(entries: Map<string, string> = new Map()) {
  return {
    async read(key: string): Promise<string | null> {
      return entries.get(key) ?? null;
    },
    async write(key: string, value: string): Promise<void> {
      entries.set(key, value);
    },
    async delete(key: string): Promise<void> {
      entries.delete(key);
    },
  } satisfies SecureStore;
}
