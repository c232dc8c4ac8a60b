import type { Page } from "@playwright/test";
import { PHONE } from "./support/chromium";
import { budgetBreaches, describeFirstScreen, measureFirstScreen } from "../bench/first-screen-bytes";
import { expect, test } from "./support/test";

test.describe("the first screen's budget", () => {
  test("a phone downloads no more than the budget before sign-in is usable, compressed and cached for good", async ({
    page,
    baseURL,
  }) => {
    const result = await measureFirstScreen(page, baseURL + "/");
    const figures = describeFirstScreen(result);
    console.log(figures.join("\n"));
    expect(budgetBreaches(result), figures.join("\n")).toEqual([]);

    // Every script and stylesheet comes compressed (but the few under half a kilobyte, which the
    // build leaves as they are); the hashed ones are cached for good.
    const small = async (url: string) =>
      (await (await page.request.get(url, { headers: { "accept-encoding": "identity" } })).body()).length < 512;
    for (const transfer of result.transfers.filter((t) => t.kind === "script" || t.kind === "stylesheet")) {
      if (transfer.encoding === "" && (await small(transfer.url))) continue;
      expect(transfer.encoding, transfer.url).toMatch(/^(br|gzip)$/);
    }
    // The entry script: the largest one, a hashed file of the build.
    const entry = result.transfers.filter((t) => t.kind === "script").sort((a, b) => b.bytes - a.bytes)[0]!;
    expect(new URL(entry.url).pathname).toMatch(/^\/assets\//);
    const answer = await page.request.get(entry.url);
    expect(answer.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
  });
});

test.describe("the splash the page draws before any script", () => {
  /** The splash as drawn once its pictures are in, its progress bar held still. */
  async function stillSplash(page: Page): Promise<Buffer> {
    await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
    await page.addStyleTag({ content: ".splash-screen__progress-bar { animation: none !important; }" });
    return page.screenshot();
  }

  test("shows before the script has come, exactly as the app's own splash, which then takes its place", async ({
    page,
    browser,
    baseURL,
  }) => {
    // No script of the app: what a phone shows while the app's code is still on its way, to a
    // visitor with a session kept (one without sees the sign-in screen drawn by the page).
    const scriptless = await (await browser.newContext(PHONE)).newPage();
    await scriptless.addInitScript(() => localStorage.setItem("nivaron.has_session", "1"));
    await scriptless.route(/\.m?js(\?|$)/, (route) => route.abort());
    await scriptless.goto(baseURL + "/");
    await expect(scriptless.getByRole("progressbar", { name: "در حال بارگذاری" })).toBeVisible();
    await expect(scriptless.getByRole("img", { name: "نیوارون آنلاین" })).toBeVisible();
    const drawnByPage = await stillSplash(scriptless);
    await scriptless.close();

    // The app's own splash, held there: the session restore waits for an IndexedDB that never opens.
    await page.addInitScript(() => {
      localStorage.setItem("nivaron.has_session", "1");
      indexedDB.open = () => ({}) as IDBOpenDBRequest;
    });
    await page.goto("/");
    await expect(page.locator(".splash-screen")).toBeVisible();
    await expect(page.locator("#boot-splash")).toHaveCount(0);
    const drawnByApp = await stillSplash(page);

    // The same pixels make the same picture file.
    if (!drawnByPage.equals(drawnByApp)) {
      await test.info().attach("drawn by the page", { body: drawnByPage, contentType: "image/png" });
      await test.info().attach("drawn by the app", { body: drawnByApp, contentType: "image/png" });
    }
    expect(drawnByPage.equals(drawnByApp), "the two splashes differ (see the attached pictures)").toBe(true);
  });
});
