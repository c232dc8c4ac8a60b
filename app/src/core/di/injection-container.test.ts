// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { AccessTokenRefresher } from "@/core/network/access-token-refresher";
import { initFlavor } from "@/testing/flavor";
import { ApiConsumer } from "@/core/network/api-consumer";
import { SharedPreferencesService } from "@/core/storage/shared-preferences-service";
import { SupportUnreadService } from "@/features/support/data/support-unread-service";
import { ThemeCubit } from "@/features/theme/presentation/theme-cubit";
import { HttpClient, initCore, initFeatures } from "./injection-container";
import { registerPlatformPorts } from "./platform-ports";
import { sl } from "./service-locator";

beforeAll(async () => {
  initFlavor("http://localhost:9");
  // `initCore` takes the preferences store from the registry at once, so the ports have to be
  // registered before it.
  registerPlatformPorts();
  await initCore();
  // Both calls get the same stored promise, so the features are registered once even when two
  // screens ask at the same time.
  await Promise.all([initFeatures(), initFeatures()]);
});

describe("initCore", () => {
  it("opens the preferences store before anything reads it", () => {
    expect(sl.get(SharedPreferencesService).getString("theme_key")).toBeNull();
  });

  it("builds one backend client whose HTTP client carries the three interceptors in order", () => {
    // This lookup comes first because it runs the factory that builds the consumer around the
    // shared HTTP client, whose interceptors and base URL are checked below.
    const consumer = sl.get(ApiConsumer);
    expect(sl.get(ApiConsumer)).toBe(consumer);
    // The support socket refreshes its token through that same client (one refresh at a time).
    expect(sl.get(AccessTokenRefresher)).toBe(consumer);
    expect(sl.get(HttpClient).interceptorNames).toEqual(["ApiInterceptor", "CookieManager", "LoggingInterceptor"]);
    expect(sl.get(HttpClient).baseUrl).toBe("http://localhost:9");
  });

  it("registers one unread tracker for the whole app, counting nothing before its first refresh", () => {
    const unread = sl.get(SupportUnreadService);
    expect(sl.get(SupportUnreadService)).toBe(unread);
    expect(unread.totalUnread).toBe(0);
  });

  it("registers the features of the screens after sign-in once, however many screens ask", async () => {
    const unread = sl.get(SupportUnreadService);
    // The stored promise has already settled, so this call registers nothing and the tracker found
    // before stays the same object.
    await initFeatures();
    expect(sl.get(SupportUnreadService)).toBe(unread);
  });

  it("gives a new theme state holder on every lookup", () => {
    // Unlike the singletons above, this registration has to run its factory on each lookup.
    expect(sl.get(ThemeCubit)).not.toBe(sl.get(ThemeCubit));
  });
});
