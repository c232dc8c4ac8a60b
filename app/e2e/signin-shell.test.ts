import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import pixelmatch from "pixelmatch";
import { PHONE } from "./support/chromium";
import { settle, signInWithCompleteProfile, useTheme } from "./support/session";
import { expect, test } from "./support/test";

const SHELL = "#signin-shell";

/**
 * How many pixels of two same-sized screenshots differ, beyond the rasteriser's rounding (a level or
 * two on the edges of some letters, as a layer of its own draws them): a shift of a pixel, a colour, a
 * missing part all count.
 */
function differentPixels(a: Buffer, b: Buffer): number {
  const [first, second] = [PNG.sync.read(a), PNG.sync.read(b)];
  return pixelmatch(first.data, second.data, null, first.width, first.height, { threshold: 0.02 });
}

/** Notes, from before the page's first script, whether the page's own sign-in screen was ever shown. */
async function watchShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shellShown: boolean };
    w.__shellShown = false;
    new MutationObserver(() => {
      const shell = document.getElementById("signin-shell");
      if (shell && getComputedStyle(shell).display !== "none") w.__shellShown = true;
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class", "hidden"] });
  });
}

/**
 * Notes, as the page's own sign-in screen is taken away, how the app's screen under it stood: shown,
 * and neither its page nor its step still coming in.
 */
async function watchHandover(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __handover: string | null };
    w.__handover = null;
    new MutationObserver((changes) => {
      const removed = changes.some((c) => [...c.removedNodes].some((n) => (n as Element).id === "signin-shell"));
      if (!removed) return;
      const appPage = document.querySelector(".ion-page.auth-page:not(.ion-page-invisible)");
      const step = appPage?.querySelector(".auth-ticket__step");
      const moving = appPage?.getAnimations({ subtree: true }).filter((a) => a.playState === "running").length;
      w.__handover = !step ? "no screen" : `opacity ${getComputedStyle(step).opacity}, moving ${moving}`;
    }).observe(document, { subtree: true, childList: true });
  });
}

test.describe("the sign-in screen the page draws before any script", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`shows at once to a visitor with no session, exactly as the app's own, which then takes its place (${theme})`, async ({
      page,
      browser,
      baseURL,
    }) => {
      // The app's code held back: what a phone shows while it is still on its way.
      const scriptless = await (await browser.newContext(PHONE)).newPage();
      await useTheme(scriptless, theme);
      await scriptless.route(/\/assets\/.*\.m?js(\?|$)/, (route) => route.abort());
      await scriptless.goto(baseURL + "/");
      await expect(scriptless.locator(SHELL)).toBeVisible();
      await expect(scriptless.locator(SHELL).getByText("ورود با شماره موبایل")).toBeVisible();
      // Nothing in it can be typed into or pressed before the app is there.
      expect(await scriptless.locator(`${SHELL} :is(input, button, [tabindex])`).count()).toBe(0);
      expect(await scriptless.locator(SHELL).evaluate((shell) => (shell as HTMLElement).inert)).toBe(true);
      await settle(scriptless);
      const drawnByPage = await scriptless.screenshot({ path: `test-results/screens/signin-shell-${theme}.png` });
      await scriptless.close();

      await useTheme(page, theme);
      await watchHandover(page);
      await page.goto("/");
      await expect(page).toHaveURL(/\/auth$/);
      await expect(page.locator(SHELL)).toHaveCount(0);
      // Taken away over the app's screen at rest: the handover shows no change at all.
      expect(await page.evaluate(() => (window as unknown as { __handover: string | null }).__handover)).toBe(
        "opacity 1, moving 0",
      );
      await expect(page.getByRole("heading", { name: "ورود با شماره موبایل" })).toBeVisible();
      await settle(page);
      const drawnByApp = await page.screenshot({ path: `test-results/screens/signin-app-${theme}.png` });

      const differing = differentPixels(drawnByPage, drawnByApp);
      if (differing > 0) {
        await test.info().attach("drawn by the page", { body: drawnByPage, contentType: "image/png" });
        await test.info().attach("drawn by the app", { body: drawnByApp, contentType: "image/png" });
      }
      expect(differing, "pixels that differ between the two screens (see the attached pictures)").toBe(0);
    });
  }

  test("the app's code and styles are asked for only once that screen has been painted", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "ورود با شماره موبایل" })).toBeVisible();
    const { painted, firstAsked, asked } = await page.evaluate(() => {
      const files = performance
        .getEntriesByType("resource")
        .filter((entry) => /\/assets\/.*\.(?:js|css)$/.test(new URL(entry.name).pathname));
      return {
        painted: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
        firstAsked: Math.min(...files.map((entry) => entry.startTime)),
        asked: files.length,
      };
    });
    expect(asked).toBeGreaterThan(0);
    expect(firstAsked).toBeGreaterThanOrEqual(painted);
  });

  test("a signed-in visitor never sees it, and the page keeps no token where it reads the note", async ({ page }) => {
    await signInWithCompleteProfile(page, "0912 555 0377");
    const note = await page.evaluate(() => localStorage.getItem("nivaron.has_session"));
    expect(note).toBe("1");

    await watchShell(page);
    await page.reload();
    await expect(page.getByRole("heading", { name: "چه کاری می‌خواهی انجام بدهی؟" })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __shellShown: boolean }).__shellShown)).toBe(false);
    await expect(page.locator(SHELL)).toHaveCount(0);
  });
});
