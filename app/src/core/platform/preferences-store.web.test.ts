// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createWebPreferencesStore } from "@/core/platform/preferences-store.web";
import { SharedPreferencesService } from "@/core/storage/shared-preferences-service";

beforeEach(() => {
  localStorage.clear();
  SharedPreferencesService.resetForTesting();
});

describe("web preferences store", () => {
  it("survives a reload through localStorage with each value's type, ignoring entries that are not its own", async () => {
    localStorage.setItem("unrelated", "x");
    // Carries the store's prefix, so load does reach it and the failed JSON parse has to be passed
    // over quietly.
    localStorage.setItem("nivaron.prefs.damaged", "{not json");
    const first = new SharedPreferencesService(createWebPreferencesStore());
    await first.init();
    await first.saveString("theme_key", "dark");
    await first.saveInt("support-unread:r-1", 4);
    await first.saveBool("support_notification_permission_asked", true);

    SharedPreferencesService.resetForTesting();
    // Stands for the page after a reload: the new store shares only localStorage with the first.
    const reloaded = new SharedPreferencesService(createWebPreferencesStore());
    await reloaded.init();
    expect(reloaded.getString("theme_key")).toBe("dark");
    // Saved as the JSON text 4, without quotes, so it comes back as a number.
    expect(reloaded.getInt("support-unread:r-1")).toBe(4);
    expect(reloaded.getBool("support_notification_permission_asked")).toBe(true);
    // Lacks the prefix, so load skips it before any decoding.
    expect(reloaded.getString("unrelated")).toBeNull();
    expect(reloaded.getString("damaged")).toBeNull();
  });
});
