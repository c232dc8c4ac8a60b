import { expect, test } from "./support/test";

test.describe("start-up", () => {
  test("a cold start without a session shows the splash, then the sign-in screen, with no build label", async ({
    page,
  }) => {
    // Record which screens appear, in order, from the very first frame on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenScreens: string[] }).seenScreens = seen;
      const note = (name: string) => {
        if (seen[seen.length - 1] !== name) seen.push(name);
      };
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"][aria-label="در حال بارگذاری"]')) note("splash");
        if (location.pathname === "/auth") note("auth");
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.goto("/");
    await expect(page).toHaveURL(/\/auth$/);
    await expect(page.getByRole("heading", { name: "ورود با شماره موبایل" })).toBeVisible();
    const seen = await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
    expect(seen.slice(0, 2)).toEqual(["splash", "auth"]);

    // The production build shows no flavour ribbon.
    await expect(page.getByText("PROD", { exact: true })).toHaveCount(0);

    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    expect(await page.title()).toBe("نیوارون آنلاین");
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('16px "Vazirmatn"', "نیوارون"))).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain("Vazirmatn");
  });

  test("the splash screen as a user sees it", async ({ page }) => {
    // Hold the page on the splash: the session restore waits for an IndexedDB that never opens.
    await page.addInitScript(() => {
      indexedDB.open = () => ({}) as IDBOpenDBRequest;
    });
    await page.goto("/");
    // The page's own splash hands over to the app's, which stays.
    await expect(page.locator("#boot-splash")).toHaveCount(0);
    await expect(page.getByRole("progressbar", { name: "در حال بارگذاری" })).toBeVisible();
    await expect(page.getByRole("img", { name: "نیوارون آنلاین" })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: "test-results/screens/splash.png" });
  });
});
