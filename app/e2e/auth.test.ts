/*
 * Takes the sign-in screen through its two steps, phone number and code, with the mistakes and
 * interruptions a user can meet on the way. The tests open the screen with no session, ask for a
 * code and, where one is needed, read it through codeFor instead of a real SMS. Most requests use
 * a number that belongs to one test or theme, so that codes and resend timers do not mix.
 * Screenshots are taken along the way.
 */
import { expect, test, type Page } from "./support/test";
import { codeFor, secureStoreKeys, settle, useTheme } from "./support/session";

/**
 * Without a session the root address leads to /auth. Waiting for the fonts keeps later screenshots
 * from catching fallback letters.
 */
async function openSignIn(page: Page) {
  await page.goto("/");
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByRole("heading", { name: "ورود با شماره موبایل" })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Starts on the phone step and ends on the code step. Typing adds to what the field already holds,
 * so a caller that comes back to this step must empty it first.
 */
async function requestCodeFor(page: Page, typed: string) {
  const phone = page.getByRole("textbox", { name: "شماره موبایل" });
  await phone.pressSequentially(typed);
  await page.getByRole("button", { name: "کد ورود را بفرست" }).click();
  await expect(page.getByRole("heading", { name: "کد تأیید را وارد کن" })).toBeVisible();
}

test.describe("sign-in", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`a new user signs in with the code sent by SMS (${theme})`, async ({ page }) => {
      await useTheme(page, theme);
      // One number for each theme: "4567" is typed as 0912 123 4567 and looked up below as
      // +989121234567.
      const number = theme === "light" ? "4567" : "4569";
      await openSignIn(page);
      await settle(page);
      await page.screenshot({ path: `test-results/screens/auth-phone-empty-${theme}.png` });
      const phone = page.getByRole("textbox", { name: "شماره موبایل" });
      await phone.pressSequentially(`0912 123 ${number}`);
      // The field drops the typed spaces: "0912 123 4567" becomes "09121234567".
      await expect(phone).toHaveValue(`0912123${number}`);
      await page.screenshot({ path: `test-results/screens/auth-phone-${theme}.png` });

      await page.getByRole("button", { name: "کد ورود را بفرست" }).click();
      await expect(page.getByRole("heading", { name: "کد تأیید را وارد کن" })).toBeVisible();
      await expect(page.getByText("ارسال دوباره تا 2:00")).toBeVisible();
      await expect(page.getByText(`0912123${number}`)).toBeVisible();
      // Seeing 2:00 and then 1:58 shows that the countdown runs and does not just stand at its
      // starting value.
      await expect(page.getByText("ارسال دوباره تا 1:58")).toBeVisible({ timeout: 5000 });
      await settle(page);
      await page.screenshot({ path: `test-results/screens/auth-code-${theme}.png` });

      const code = await codeFor(page.request, `+98912123${number}`);
      // No button is pressed after this: entering the sixth digit submits the code.
      await page.getByRole("textbox", { name: "کد تأیید ۶ رقمی" }).pressSequentially(code);
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole("heading", { name: "کد تأیید را وارد کن" })).toBeHidden();
      // A new user's profile is empty: the gate asks for it to be completed.
      await expect(page.getByText("تکمیل پروفایل", { exact: true })).toBeVisible();
      // "go" replaced the sign-in screen: it is gone, not hidden under the new page.
      await expect(page.locator(".auth-page")).toHaveCount(0);
      // Polled, since the keys may be written after the page has changed. Other keys may be
      // present, in any order.
      await expect
        .poll(() => secureStoreKeys(page))
        .toEqual(expect.arrayContaining(["auth_session", "access_token", "better_auth_session_token"]));
    });
  }

  test("a wrong code keeps the code step, shows the desk's message and keeps the typed code", async ({ page }) => {
    await openSignIn(page);
    await requestCodeFor(page, "0912 765 4321");
    const code = await codeFor(page.request, "+989127654321");
    // Always six digits and never the real code: if that happens to be 000000, 111111 is typed
    // instead.
    const wrong = code === "000000" ? "111111" : "000000";
    const field = page.getByRole("textbox", { name: "کد تأیید ۶ رقمی" });
    await field.pressSequentially(wrong);
    await expect(page.getByText("کد واردشده درست نیست.")).toBeVisible();
    await expect(page.getByRole("heading", { name: "کد تأیید را وارد کن" })).toBeVisible();
    await expect(field).toHaveValue(wrong);
    await expect(page).toHaveURL(/\/auth$/);
    await page.screenshot({ path: "test-results/screens/auth-wrong-code-light.png" });
  });

  test("back on the code step returns to the phone step, and a new number gets a code at once", async ({ page }) => {
    await useTheme(page, "dark");
    await openSignIn(page);
    await requestCodeFor(page, "09127654322");
    // The browser's back action leaves the code step, not the screen.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "ورود با شماره موبایل" })).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
    const phone = page.getByRole("textbox", { name: "شماره موبایل" });
    await expect(phone).toHaveValue("09127654322");
    // The earlier number is still in the field, and requestCodeFor would type the new one after
    // it.
    await phone.fill("");
    await requestCodeFor(page, "09127654323");
    // The new number starts with a full countdown, not with what was left of the first number's.
    await expect(page.getByText("ارسال دوباره تا 2:00")).toBeVisible();
    await page.getByRole("button", { name: "تغییر شماره" }).click();
    await expect(page.getByRole("heading", { name: "ورود با شماره موبایل" })).toBeVisible();
    // Four digits instead of eleven: the error appears and the screen stays on the phone step.
    await phone.fill("0912");
    await page.getByRole("button", { name: "کد ورود را بفرست" }).click();
    await expect(page.getByText("شماره موبایل باید ۱۱ رقم و با ۰۹ شروع شود.")).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
    await settle(page);
    await page.screenshot({ path: "test-results/screens/auth-phone-error-dark.png" });
  });

  for (const theme of ["light", "dark"] as const) {
    test(`with no connection, requesting a code says so in Persian (${theme})`, async ({ page }) => {
      await useTheme(page, theme);
      await openSignIn(page);
      // Handler and matcher are kept in constants because unroute below must be given the same
      // ones to remove this route.
      const offline = (route: { abort: (code: string) => Promise<void> }) => route.abort("internetdisconnected");
      // Only API calls fail; the page's own files still load.
      const api = (url: URL) => url.pathname.startsWith("/api/");
      await page.route(api, offline);
      await page
        .getByRole("textbox", { name: "شماره موبایل" })
        .pressSequentially(theme === "light" ? "09127654325" : "09127654326");
      await page.getByRole("button", { name: "کد ورود را بفرست" }).click();
      const snackBar = page.locator("ion-toast.auth-snack-bar");
      await expect(
        snackBar.getByText("اتصال به اینترنت برقرار نیست؛ اتصال را بررسی کن و دوباره تلاش کن."),
      ).toBeVisible();
      // Checked after the Persian message is visible, so the English text is not missing merely
      // because nothing has been shown yet.
      await expect(page.getByText("No internet connection", { exact: false })).toHaveCount(0);
      await expect(page.getByRole("heading", { name: "ورود با شماره موبایل" })).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `test-results/screens/auth-offline-${theme}.png` });

      // Back online, the same button sends the code.
      await page.unroute(api, offline);
      // The number is not typed again, so this also shows that the failed request left it in the
      // field.
      await page.getByRole("button", { name: "کد ورود را بفرست" }).click();
      await expect(page.getByRole("heading", { name: "کد تأیید را وارد کن" })).toBeVisible();
    });
  }
});

test.describe("sign-in on a short screen", () => {
  // Applies to this group only; the tests above keep the configured screen size.
  test.use({ viewport: { width: 360, height: 640 } });

  test("the code step fits with tighter spacing", async ({ page }) => {
    await openSignIn(page);
    await requestCodeFor(page, "09127654324");
    await settle(page);
    const verify = page.getByRole("button", { name: "تأیید و ورود" });
    // A button below the edge of the screen would still count as visible, so this asks for it to
    // be within the 640 pixels of height without scrolling.
    await expect(verify).toBeInViewport();
    await page.screenshot({ path: "test-results/screens/auth-code-short-light.png" });
  });
});
