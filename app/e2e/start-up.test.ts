import { expect, test } from "@playwright/test";

test.describe("start-up", () => {
  test("shows the splash right to left in Vazirmatn under the PROD ribbon", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("progressbar", { name: "در حال بارگذاری" })).toBeVisible();
    await expect(page.getByRole("img", { name: "نیوارون آنلاین" })).toBeVisible();
    const ribbon = page.getByText("PROD", { exact: true });
    await expect(ribbon).toBeVisible();

    // The ribbon sits in the top-start corner, which is the top right of a right-to-left screen.
    const box = (await ribbon.boundingBox())!;
    expect(box.x).toBeGreaterThan(360 / 2);
    expect(box.y).toBeLessThan(80);

    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    expect(await page.title()).toBe("نیوارون آنلاین");
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('16px "Vazirmatn"', "نیوارون"))).toBe(true);
    await page.screenshot({ path: "test-results/screens/splash.png" });
  });
});
