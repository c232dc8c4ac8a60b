/*
 * Checks the profile page in its three situations: completion by a new user, ordinary editing with
 * an avatar, and a profile that cannot be read. The first test is one long path whose steps build
 * on each other: errors come first, then the fields are filled, saved, read back after a reload,
 * and finally given a picture. The error test creates its user's profile beforehand and blocks the
 * profile request before signing in, so the failure meets the first read.
 */
import { expect, test, type Page } from "./support/test";
import { createUserWithProfile, settle, signInThroughScreen, useTheme } from "./support/session";
import { shot } from "./support/screen";

/** A 900 × 600 portrait drawn by the browser, as PNG bytes: larger than the avatar's 640 × 640 bound. */
async function portraitPng(page: Page): Promise<Buffer> {
  // Drawing in the browser spares a fixture file. The result has to be a string, because a canvas
  // or blob cannot be passed back from evaluate.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 900;
    canvas.height = 600;
    const g = canvas.getContext("2d")!;
    const sky = g.createLinearGradient(0, 0, 900, 600);
    sky.addColorStop(0, "#00BEA5");
    sky.addColorStop(1, "#05224E");
    g.fillStyle = sky;
    g.fillRect(0, 0, 900, 600);
    g.fillStyle = "#F6FAFC";
    g.beginPath();
    g.arc(450, 230, 110, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    // The centre lies below the 600 pixel edge, so only the top of the ellipse shows, from 620 -
    // 200 = 420 downwards, as shoulders under the head.
    g.ellipse(450, 620, 230, 200, 0, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL("image/png");
  });
  return Buffer.from(dataUrl.split(",")[1] ?? "", "base64");
}

/**
 * The exact match is needed because "نام" is also the beginning of "نام خانوادگی".
 */
const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });

test.describe("profile", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`a new user completes the profile and reaches home, then edits it with an avatar (${theme})`, async ({
      page,
    }) => {
      await useTheme(page, theme);
      // No profile is created for this number first, unlike in the other tests, and that is what
      // makes the app open the page in completion mode.
      await signInThroughScreen(page, theme === "light" ? "0912 555 0101" : "0912 555 0102");

      // Completion mode: no way back, the completion texts; the page is shown, not left transparent.
      await expect(page.locator(".profile-page")).not.toHaveClass(/ion-page-invisible/);
      await expect(page.getByText("تکمیل پروفایل", { exact: true })).toBeVisible();
      await expect(page.getByRole("button", { name: "بازگشت" })).toHaveCount(0);
      await expect(page.getByText("تکمیل پروفایل لازم است")).toBeVisible();
      await expect(page.getByText("برای استفاده از سرویس‌ها، اطلاعات پایه را کامل کنید.")).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `test-results/screens/profile-completion-${theme}.png` });

      // Nothing is sent while fields are missing; the national id takes digits 0-9 only.
      await page.getByRole("button", { name: "تکمیل و ورود به اپ" }).click();
      await expect(page.getByText("این فیلد الزامی است")).toHaveCount(6);
      // Letters are dropped; Persian digits are taken as 0–9.
      await field(page, "کد ملی").pressSequentially("00ab۱۲۳45");
      await expect(field(page, "کد ملی")).toHaveValue("0012345");
      await expect(page.getByText("کد ملی باید ۱۰ رقم باشد")).toBeVisible();
      // Each field in error is marked so, and is described by its own message.
      await expect(field(page, "کد ملی")).toHaveAccessibleDescription("کد ملی باید ۱۰ رقم باشد");
      for (const label of ["نام", "استان"]) {
        await expect(field(page, label)).toHaveAttribute("aria-invalid", "true");
        await expect(field(page, label)).toHaveAccessibleDescription("این فیلد الزامی است");
      }
      await settle(page);
      await page.screenshot({ path: `test-results/screens/profile-completion-errors-${theme}.png` });

      await field(page, "نام").fill("سارا");
      await expect(field(page, "نام")).not.toHaveAttribute("aria-invalid");
      await field(page, "نام خانوادگی").fill("محمدی");
      await field(page, "جنسیت").selectOption({ label: "زن" });
      // Moves the caret behind the seven digits already there, so 678 is appended and gives
      // 0012345678; typed at the start it would give another number.
      await field(page, "کد ملی").press("End");
      await field(page, "کد ملی").pressSequentially("678");
      await expect(field(page, "کد ملی")).toHaveValue("0012345678");
      await field(page, "تاریخ تولد").click();
      await expect(page.getByRole("heading", { name: "تاریخ تولد" })).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `test-results/screens/profile-birth-date-${theme}.png` });
      await page.getByRole("button", { name: "تأیید" }).click();
      // Confirming without choosing takes the date the picker opened with. The test pins only its
      // form, a Jalali year in the 1300s with two-digit month and day, and not the date itself.
      await expect(field(page, "تاریخ تولد")).toHaveValue(/^13\d\d\/\d\d\/\d\d$/);

      // The city list follows the province.
      await expect(field(page, "شهر")).toBeDisabled();
      await field(page, "استان").selectOption({ label: "خراسان رضوی" });
      await field(page, "شهر").selectOption({ label: "نیشابور" });
      await field(page, "استان").selectOption({ label: "تهران" });
      // نیشابور belongs to the first province, so changing the province has to clear it; otherwise
      // a city could be saved under the wrong province.
      await expect(field(page, "شهر")).toHaveValue("");
      await expect(field(page, "شهر").locator("option")).toContainText(["تهران", "اسلامشهر"]);
      await field(page, "شهر").selectOption({ label: "اسلامشهر" });
      await settle(page);
      await page.screenshot({ path: `test-results/screens/profile-completion-filled-${theme}.png` });

      // Saving a complete profile gives way to home without navigation.
      await page.getByRole("button", { name: "تکمیل و ورود به اپ" }).click();
      await expect(page.getByText("چه کاری می‌خواهی انجام بدهی؟")).toBeVisible();
      await expect(page).toHaveURL(/\/$/);

      // Ordinary mode, after a reload that restores the session.
      await page.goto("/profile");
      await expect(page.getByText("پروفایل", { exact: true })).toBeVisible();
      await expect(page.getByRole("button", { name: "بازگشت" })).toBeVisible();
      await expect(field(page, "نام")).toHaveValue("سارا");
      // The selects hold stored values and not labels: "زن", chosen by its label above, comes back
      // as female, and "اسلامشهر" as 8-2.
      await expect(field(page, "جنسیت")).toHaveValue("female");
      await expect(field(page, "شهر")).toHaveValue("8-2");
      await expect(page.getByText("پروفایل کامل است")).toBeVisible();
      await expect(page.getByText("اطلاعات شما برای ثبت سفارش‌ها استفاده می‌شود.")).toBeVisible();

      const portrait = await portraitPng(page);
      // Both waits start before the click, since the upload and the first request for the new
      // picture may follow at once.
      const shown = page.waitForResponse((response) => response.url().includes("/media/avatars/"));
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "تغییر تصویر پروفایل" }).click();
      await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: portrait });
      await expect(page.getByText("آواتار به‌روزرسانی شد")).toBeVisible();
      // The picture went up re-encoded as JPEG and scaled into 640 × 640.
      expect((await shown).headers()["content-type"]).toBe("image/jpeg");
      const avatar = page.getByRole("img", { name: "تصویر پروفایل" });
      await expect(avatar).toBeVisible();
      // The natural size is that of the file itself, whatever size the page draws it at. The
      // longer side sets the scale: 640 / 900 of 600 is 426.7, rounded to 427.
      expect(await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
        640, 427,
      ]);
      await settle(page);
      await page.screenshot({ path: `test-results/screens/profile-ordinary-${theme}.png` });
    });
  }

  for (const theme of ["light", "dark"] as const) {
    test(`a profile that cannot be read shows its error view, and retry brings home (${theme})`, async ({ page }) => {
      await useTheme(page, theme);
      const local = theme === "light" ? "0912 555 0901" : "0912 555 0902";
      await createUserWithProfile(page.request, local);
      // Kept in a variable because unroute needs the same handler to remove it again.
      const offline = (route: { abort: (code: string) => Promise<void> }) => route.abort("internetdisconnected");
      // Set before sign-in so that the app's first read of the profile already fails. Requests
      // made through page.request do not pass through page routes.
      await page.route("**/api/profile", offline);
      await signInThroughScreen(page, local);
      await expect(page.getByRole("heading", { name: "پروفایل بررسی نشد" })).toBeVisible();
      await expect(page.getByText("اتصال به اینترنت برقرار نیست", { exact: false })).toBeVisible();
      await settle(page);
      await shot(page, `profile-error-${theme}`);

      // The route has to go before the retry, or the second read would fail like the first.
      await page.unroute("**/api/profile", offline);
      await page.getByRole("button", { name: "تلاش دوباره" }).click();
      await expect(page.getByRole("heading", { name: "چه کاری می‌خواهی انجام بدهی؟" })).toBeVisible();
    });
  }
});
