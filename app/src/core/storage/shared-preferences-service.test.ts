/*
 * Covers the preferences service from before init through reads, writes and a failing store, and
 * then the form of the generated storage keys. The service keeps its opened handle in a static
 * field, so a test that calls init affects every instance until the handle is reset.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryPreferencesStore } from "@/core/platform/preferences-store.memory";
import type { PreferenceValue } from "@/core/platform/preferences-store";
import { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { StorageKeys } from "@/core/storage/storage-keys";

/**
 * Spelled out here, not imported from the service, so that a change to the wording there fails
 * this test.
 */
const NOT_INITIALIZED = "SharedPreferences not initialized. Call init() first.";

// Without this reset a handle opened by one test would outlive it, and the test that expects
// failures before init would depend on the order of the tests.
afterEach(() => SharedPreferencesService.resetForTesting());

describe("SharedPreferencesService", () => {
  it("fails every operation before init with the exact message", async () => {
    const preferences = new SharedPreferencesService(createMemoryPreferencesStore());
    // Getters return plain values, so they throw at the call itself and need a wrapping function.
    // The save methods below return promises and reject instead.
    expect(() => preferences.getString(StorageKeys.theme)).toThrow(NOT_INITIALIZED);
    expect(() => preferences.getInt("n")).toThrow(NOT_INITIALIZED);
    expect(() => preferences.getBool("b")).toThrow(NOT_INITIALIZED);
    await expect(preferences.saveString(StorageKeys.theme, "dark")).rejects.toThrow(NOT_INITIALIZED);
    await expect(preferences.saveInt("n", 1)).rejects.toThrow(NOT_INITIALIZED);
    await expect(preferences.saveBool("b", true)).rejects.toThrow(NOT_INITIALIZED);
  });

  it("reads what the store held at init synchronously, with its type, and null for the rest", async () => {
    const saved = new Map<string, PreferenceValue>([
      [StorageKeys.theme, "dark"],
      [StorageKeys.supportUnread("r-1"), 3],
      [StorageKeys.supportNotificationPermissionAsked, true],
    ]);
    const preferences = new SharedPreferencesService(createMemoryPreferencesStore(saved));
    await preferences.init();

    expect(preferences.getString(StorageKeys.theme)).toBe("dark");
    expect(preferences.getInt(StorageKeys.supportUnread("r-1"))).toBe(3);
    expect(preferences.getBool(StorageKeys.supportNotificationPermissionAsked)).toBe(true);
    expect(preferences.getString("missing")).toBeNull();
    // Keys are looked up whole: the count saved for "r-1" is not found under "r-10".
    expect(preferences.getInt(StorageKeys.supportUnread("r-10"))).toBeNull();
    // The key exists but holds the text "dark". A getter gives null for a value of another type
    // and does not convert it.
    expect(preferences.getInt(StorageKeys.theme)).toBeNull();
  });

  it("shares one handle between instances and persists writes to the store", async () => {
    const saved = new Map<string, PreferenceValue>();
    await new SharedPreferencesService(createMemoryPreferencesStore(saved)).init();
    // Built without a store and never initialized itself. Its calls work through the handle the
    // first instance opened, which is why its writes land in `saved`.
    const other = new SharedPreferencesService();

    expect(await other.saveString(StorageKeys.theme, "light")).toBe(true);
    expect(await other.saveInt(StorageKeys.supportUnread("r-1"), 2)).toBe(true);
    expect(await other.saveBool(StorageKeys.supportNotificationPermissionAsked, false)).toBe(true);

    expect(other.getString(StorageKeys.theme)).toBe("light");
    // The literal key names pin what is written to the store; a renamed key would no longer find
    // values saved under the old name.
    expect(Object.fromEntries(saved)).toEqual({
      theme_key: "light",
      "support-unread:r-1": 2,
      support_notification_permission_asked: false,
    });
  });

  it("reports false when the store cannot persist a write", async () => {
    // Only set is replaced, so load still works and init succeeds; the failure comes at the write.
    const failing = { ...createMemoryPreferencesStore(), set: () => Promise.reject(new Error("quota exceeded")) };
    const preferences = new SharedPreferencesService(failing);
    await preferences.init();
    // The rejection is caught inside save and turned into false, so a caller that ignores the
    // result does not learn of the loss.
    expect(await preferences.saveString("k", "v")).toBe(false);
  });
});

describe("StorageKeys", () => {
  it("never lets one request's key collide with another's", () => {
    expect(StorageKeys.supportChatToken("1")).toBe("support-chat:1");
    // "support-chat:1" is the beginning of "support-chat:12", so the two differ only when compared
    // as whole keys, not by prefix.
    expect(StorageKeys.supportChatToken("12")).not.toBe(StorageKeys.supportChatToken("1"));
    expect(StorageKeys.supportChatRoom("1")).toBe("support-chat-room:1");
    expect(StorageKeys.supportPaymentNotified("p-1", "PAID")).toBe("support-payment-notified:p-1:PAID");
  });
});
