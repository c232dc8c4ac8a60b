/*
 * Covers the choice of locale from the stored value and the fallback while loading a translation
 * file. Each service gets a fresh in-memory store, and `init` is awaited before the service reads
 * from it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryPreferencesStore } from "@/core/platform/preferences-store.memory";
import { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { LocalizationService } from "./localization-service";

async function serviceWithStoredLocale(locale?: string) {
  SharedPreferencesService.resetForTesting();
  const preferences = new SharedPreferencesService(
    createMemoryPreferencesStore(new Map(locale === undefined ? [] : [["locale", locale]])),
  );
  await preferences.init();
  return new LocalizationService(preferences);
}

afterEach(() => SharedPreferencesService.resetForTesting());

describe("LocalizationService", () => {
  // "ar_IQ" becomes "ar-IQ", whose language "ar" is supported. "fa" is valid but not in the
  // supported list, and "not a locale!" makes the Intl parsing throw; both end at "en".
  it.each([
    [undefined, "en"],
    ["fa", "en"],
    ["ar", "ar"],
    ["en", "en"],
    ["ar_IQ", "ar"],
    ["not a locale!", "en"],
  ])("starts with a stored locale of %j as %s", async (stored, expected) => {
    expect((await serviceWithStoredLocale(stored)).currentLocale).toBe(expected);
  });

  it("loads the fallback file when the chosen locale has none", async () => {
    const service = await serviceWithStoredLocale("ar");
    const requested: string[] = [];
    const fetcher = (async (url: string) => {
      requested.push(url);
      // The 404 for ar.json resolves with `ok` false rather than rejecting, so this exercises the
      // move to the next candidate without an exception.
      return url.endsWith("/en.json")
        ? new Response(JSON.stringify({ app_name: "Nivaron Online" }))
        : new Response("", { status: 404 });
    }) as typeof fetch;
    await service.load("ar", fetcher);
    expect(requested).toEqual(["/assets/translations/ar.json", "/assets/translations/en.json"]);
    expect(service.translate("app_name")).toBe("Nivaron Online");
  });
});
