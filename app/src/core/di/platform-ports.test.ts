/*
 * Checks the registration of the platform ports outside the Android shell, then the service that
 * opens outside links through the browser port. Fake ports record each call, which shows both what
 * was opened and that a refused address reaches no browser.
 */
import { describe, expect, it } from "vitest";
import { webAppLifecycle } from "@/core/platform/app-lifecycle";
import { absentAppStore } from "@/core/platform/app-store";
import { webExternalBrowser } from "@/core/platform/external-browser";
import { webSmsRetriever } from "@/core/platform/sms-retriever";
import { ExternalLinkService } from "@/core/services/external-link-service";
import * as ports from "./platform-ports";
import { registerScreenPlatformPorts } from "./screen-platform-ports";
import { InjectionToken, ServiceLocator } from "./service-locator";

describe("registerPlatformPorts", () => {
  it("registers every port token once, with the browser's implementations outside the Android shell", () => {
    // A separate registry keeps these registrations out of the shared `sl`. It needs both calls
    // below, because the picker tokens are exported by `platform-ports` but registered with the
    // screens' ports.
    const locator = new ServiceLocator();
    ports.registerPlatformPorts(locator);
    registerScreenPlatformPorts(locator);
    // The module's exports also include the registering function, so the filter keeps only tokens.
    // A token exported later is covered without changing this test.
    const tokens = Object.values(ports).filter((value) => value instanceof InjectionToken);
    // With an empty list the loop below would check nothing and still pass.
    expect(tokens.length).toBeGreaterThan(0);
    // Two lookups have to give the same object, which fails if a port is built anew each time.
    for (const token of tokens) expect(locator.get<unknown>(token)).toBe(locator.get<unknown>(token));
    expect(locator.get(ports.AppLifecycleToken)).toBe(webAppLifecycle);
    expect(locator.get(ports.AppStoreToken)).toBe(absentAppStore);
    expect(locator.get(ports.ExternalBrowserToken)).toBe(webExternalBrowser);
    expect(locator.get(ports.SmsRetrieverToken)).toBe(webSmsRetriever);
  });
});

describe("ExternalLinkService", () => {
  const serviceOpening = () => {
    const opened: string[] = [];
    const service = new ExternalLinkService({
      // The comma expression records the address and then answers true, as if the page had opened.
      open: async (url) => (opened.push(url), true),
      openDefault: async () => false,
    });
    return { service, opened };
  };

  it("hands a web address to the platform's browser in its normal form", async () => {
    const { service, opened } = serviceOpening();
    expect(await service.open("HTTPS://Example.com")).toBe(true);
    // URL parsing lowercases the scheme and host and adds the root slash.
    expect(opened).toEqual(["https://example.com/"]);
  });

  it.each(["javascript:alert(1)", "file:///etc/passwd", "not a url"])(
    "refuses %s without opening anything",
    async (url) => {
      const { service, opened } = serviceOpening();
      expect(await service.open(url)).toBe(false);
      expect(opened).toEqual([]);
    },
  );
});

describe("ExternalLinkService.openInDefaultBrowser", () => {
  // The answers decide whether each way of opening succeeds, and the shared list keeps the order
  // in which they were tried.
  const browser = (answers: { default: boolean; launcher: boolean }) => {
    const calls: string[] = [];
    const port = {
      openDefault: async (url: string) => (calls.push("default " + url), answers.default),
      open: async (url: string) => (calls.push("launcher " + url), answers.launcher),
    };
    return { service: new ExternalLinkService(port), calls };
  };

  it("uses the default browser, and the launcher only when that could not open it", async () => {
    const first = browser({ default: true, launcher: true });
    await first.service.openInDefaultBrowser("  https://pay.example/x?a=1 ");
    // The address arrives trimmed, and a true answer from the default browser ends the attempt
    // before the launcher.
    expect(first.calls).toEqual(["default https://pay.example/x?a=1"]);
    const second = browser({ default: false, launcher: true });
    await second.service.openInDefaultBrowser("http://pay.example/");
    expect(second.calls).toEqual(["default http://pay.example/", "launcher http://pay.example/"]);
    // When both ways answer false the call rejects, so the caller learns that no page was opened.
    await expect(
      browser({ default: false, launcher: false }).service.openInDefaultBrowser("https://a.b/"),
    ).rejects.toThrow("External web URL could not be opened.");
  });

  // Here a refused address rejects, whereas `open` answers false. The payment link has a scheme
  // but not a web one, and "pay.example/x" has none.
  it.each(["nivaron://payment/zibal", "pay.example/x", "javascript:alert(1)", ""])(
    "refuses %j before opening anything",
    async (url) => {
      const { service, calls } = browser({ default: true, launcher: true });
      await expect(service.openInDefaultBrowser(url)).rejects.toThrow("External web URL is invalid.");
      expect(calls).toEqual([]);
    },
  );
});
