// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createMemorySecureStore } from "@/core/platform/secure-store.memory";
import { SESSION_MARKER_KEY } from "@/core/platform/session-marker";
import { SecureStorageService } from "./secure-storage-service";
import { StorageKeys } from "./storage-keys";

describe("the note that a session is kept", () => {
  // The memory store works on this very map, so a test can change what is stored without going
  // through the service and its note.
  const entries = new Map<string, string>();
  const service = new SecureStorageService(createMemorySecureStore(entries));
  const note = () => localStorage.getItem(SESSION_MARKER_KEY);

  // The service and its map are built once for both tests, and the note lives in the global
  // localStorage, so both are emptied before each test.
  beforeEach(() => {
    entries.clear();
    localStorage.clear();
  });

  it("follows the session as it is saved, found, and removed, and holds nothing of it", async () => {
    await service.write(StorageKeys.authSession, '{"accessToken":"secret-token"}');
    expect(note()).toBe("1");
    await service.delete(StorageKeys.authSession);
    expect(note()).toBeNull();

    // A session kept from before the note existed is noted when it is read at start.
    entries.set(StorageKeys.authSession, "{}");
    await service.read(StorageKeys.authSession);
    expect(note()).toBe("1");
    // Emptying the map bypasses delete, so the note still says "1" here. The read that then finds
    // null is what removes it.
    entries.clear();
    await service.read(StorageKeys.authSession);
    expect(note()).toBeNull();
  });

  it("is left alone by every other key", async () => {
    await service.write(StorageKeys.authSession, "{}");
    await service.delete(StorageKeys.accessToken);
    // This key was never written, so the read gives null. Without the check on the key, that null
    // would clear the session's note.
    await service.read(StorageKeys.aiAssistantHistory);
    expect(note()).toBe("1");
  });
});
