/*
 * Checks behaviour that crosses screens: going back, lost connections, error focus, snack bars,
 * Persian digits, touch sizes and the space kept for the flavour ribbon. Failures are staged in
 * the browser by intercepting requests, while the servers keep running, so a test can cut the desk
 * off and bring it back in mid-flow. The helpers at the top do the recurring steps, and the ribbon
 * helpers further down compare pictures of the same controls with and without the ribbon. Where a
 * test runs per theme, each theme signs in with its own phone number.
 */
import { expect, test, type Locator, type Page } from "./support/test";
import { createRequest } from "./support/desk-requests";
import {
  codeFor,
  createUserWithProfile,
  internationalNumber,
  settle,
  signInThroughScreen,
  signInWithCompleteProfile,
  useTheme,
} from "./support/session";
import { defined } from "../src/testing/defined";
import { formPage, navItem, shot, visiblePage } from "./support/screen";

/** Stops the desk for the browser: every API call and every file not loaded yet fails as offline. */
async function deskDown(page: Page): Promise<() => Promise<void>> {
  // The handler and the matcher are kept in variables because the returned function must pass the
  // same two to unroute. Until a caller runs it, the requests go on failing.
  const fail = (route: { abort: (code: string) => Promise<void> }) => route.abort("internetdisconnected");
  // Only the path is examined. The HTML document itself is not matched, so what fails is the data
  // and the scripts a screen loads later.
  const matches = (url: URL) => url.pathname.startsWith("/api/") || url.pathname.startsWith("/assets/");
  await page.route(matches, fail);
  return () => page.unroute(matches, fail);
}

/** Opens the driving licence renewal form by its link and closes its notice, which opens first. */
async function openLicenceForm(page: Page): Promise<void> {
  // This is a full page load, not a navigation inside the app, so anything earlier steps put into
  // the document is lost.
  await page.goto("/services/driving-license-renewal");
  const notice = page.locator("ion-modal.form-dialog").filter({ hasText: "نکته مهم" });
  await notice.getByRole("button", { name: "متوجه شدم" }).click();
  // The notice covers the form, so callers may touch the fields only once it has gone.
  await expect(notice).toBeHidden();
}

/** The snack bar shows, and its box ends above the bottom bar, which stays visible. */
async function expectAboveBottomBar(page: Page, message: Locator): Promise<void> {
  await expect(message).toBeVisible();
  const bar = page.locator(".main-nav");
  await expect(bar).toBeVisible();
  // The snack bar slides in, so one measurement could catch it on its way; the poll repeats until
  // it has come to rest above the bar.
  await expect
    .poll(async () => {
      // The ion-toast element is only the host; the visible box is the wrapper in its shadow root,
      // so that is what gets measured.
      const wrapper = await message.evaluate(
        (el) => el.shadowRoot!.querySelector(".toast-wrapper")!.getBoundingClientRect().bottom,
      );
      // Both figures are distances from the top of the viewport. With the bar starting at 700, for
      // example, the message has to end at 700 or higher up, which is a smaller number.
      const barTop = (await bar.boundingBox())!.y;
      return wrapper <= barTop;
    })
    .toBe(true);
}

test.describe("what a user trips over", () => {
  test("«همه خدمات» after a category shows every service, whichever back was used", async ({ page }) => {
    await signInWithCompleteProfile(page, "0912 801 0101");
    // Earlier pages can stay in the DOM behind the current one, so the locator is limited to the
    // visible page. It is resolved at each use and can be made before that page exists.
    const services = visiblePage(page, "services-page");
    // Both rounds run in one session, so the second also starts from whatever the first left
    // behind in the services page.
    for (const back of ["toolbar", "browser"] as const) {
      await navItem(page, "خدمات").click();
      await page.locator(".category-browser .category-card").filter({ hasText: "بیمه" }).click();
      await expect(services.getByRole("heading", { name: "بیمه", exact: true, level: 1 })).toBeVisible();
      await expect(services.locator(".service-list-item").first()).toBeVisible();
      // The toolbar button runs the app's own code, while goBack only moves the browser history;
      // the category must be forgotten either way.
      if (back === "toolbar") await services.getByRole("button", { name: "بازگشت" }).click();
      else await page.goBack();
      await expect(page).toHaveURL(/\/$/);
      await navItem(page, "خانه").click();
      await page.getByRole("button", { name: "همه خدمات" }).click();
      await expect(page).toHaveURL(/\/services$/);
      await expect(services.getByRole("heading", { name: "همه سرویس‌ها", level: 1 })).toBeVisible();
      await expect(services.getByRole("button", { name: "همه", exact: true })).toHaveAttribute("aria-pressed", "true");
      await expect(services.locator(".service-list-item").first()).toBeVisible();
      // The pressed chip alone could disagree with the list, so the rows are read too: more than
      // one distinct category among them means the insurance filter is really off.
      const categories = await services.locator(".service-list-item__category").allTextContents();
      expect(new Set(categories).size).toBeGreaterThan(1);
      await services.getByRole("button", { name: "بازگشت" }).click();
      await expect(page).toHaveURL(/\/$/);
    }
  });

  test.describe("before the service worker keeps the app's files", () => {
    // A worker serves every built file from its cache, so a screen can fail to load only before it has them.
    test.use({ serviceWorkers: "block" });
    for (const theme of ["light", "dark"] as const) {
      test(`a screen not loaded yet when the desk is down shows its error view, and retry opens it (${theme})`, async ({
        page,
      }) => {
        await useTheme(page, theme);
        await signInWithCompleteProfile(page, theme === "light" ? "0912 801 0201" : "0912 801 0202");
        // The account tab is opened while the desk still answers, so the profile page is the only
        // thing left to load when the connection is cut.
        await navItem(page, "حساب من").click();
        const deskBack = await deskDown(page);
        await page.getByRole("button", { name: "ویرایش پروفایل" }).click();
        // The address changes although the screen's file cannot be loaded, so the error view
        // stands at the profile's own address and retry has a screen to open.
        await expect(page).toHaveURL(/\/profile$/);
        const error = visiblePage(page, "screen-load-error");
        await expect(error.getByRole("heading", { name: "صفحه باز نشد" })).toBeVisible();
        await expect(error.getByText("اتصال به اینترنت برقرار نیست")).toBeVisible();
        // Its way back came with the first screen after sign-in, while the desk was up.
        await expect(error.getByRole("button", { name: "بازگشت" })).toBeVisible();
        await settle(page);
        await shot(page, `screen-load-error-${theme}`);

        // The connection has to be back before the retry is pressed; otherwise the same error view
        // would return.
        await deskBack();
        await error.getByRole("button", { name: "تلاش دوباره" }).click();
        // The filled name shows that the retry brought the screen's code and the user's data, not
        // just an empty form.
        await expect(visiblePage(page, "profile-page").getByLabel("نام", { exact: true })).toHaveValue("سارا");
        await page.goBack();
        await expect(navItem(page, "حساب من")).toBeVisible();
      });
    }
  });

  test("submitting with an invalid field off-screen brings it into view and focuses it", async ({ page }) => {
    await signInWithCompleteProfile(page, "0912 801 0301");
    await openLicenceForm(page);
    const submit = formPage(page).getByRole("button", { name: "ثبت درخواست" });
    await submit.scrollIntoViewIfNeeded();
    const fullName = formPage(page).getByLabel("نام و نام خانوادگی", { exact: true });
    // A precondition of the test: if the name field were already in view, finding it in view after
    // the submit would prove nothing.
    await expect(fullName).not.toBeInViewport();
    await submit.click();
    await expect(fullName).toBeFocused();
    await expect(fullName).toBeInViewport();

    // With the first fields filled, the first field still in error is the one brought up.
    await fullName.fill("زهرا محمدی");
    await formPage(page).getByLabel("کد ملی", { exact: true }).pressSequentially("0012345678");
    // Scrolls down again, because the first submit had brought the page up to the name field.
    await submit.scrollIntoViewIfNeeded();
    await submit.click();
    // Name and national id are now filled, so the mobile number is the first field in error, and
    // focus must go there and not to the top of the form.
    const mobile = formPage(page).getByLabel("شماره موبایل", { exact: true });
    await expect(mobile).toBeFocused();
    await expect(mobile).toBeInViewport();
  });

  test("the Jalali picker keeps the month when the year changes, and confirming takes the day shown", async ({
    page,
  }) => {
    await signInWithCompleteProfile(page, "0912 801 0401");
    await openLicenceForm(page);
    const dateField = formPage(page).getByLabel("تاریخ انقضای گواهینامه فعلی", { exact: true });
    // One calendar icon in the date field.
    await expect(dateField.locator("xpath=..").locator("ion-icon")).toHaveCount(1);

    await dateField.click();
    const picker = page.locator("ion-modal.jalali-date-picker");
    const header = picker.locator(".rmdp-header-values");
    await expect(header).toBeVisible();
    // The header's spans hold the month and the year with separators between them. Latin and
    // Persian commas and white space are removed and empty pieces dropped, which leaves the month
    // first and the year last.
    const headerParts = async () =>
      (await header.locator("span").allTextContents()).map((t) => t.replace(/[,،\s]/g, "")).filter((t) => t.length > 0);
    const opened = await headerParts();
    // Another month first, as a user looking for a date does.
    await picker.locator(".rmdp-arrow-container").first().click();
    // The header is redrawn after the click, so the test waits for another month name before it
    // reads the parts it will rely on.
    await expect.poll(async () => (await headerParts())[0]).not.toBe(opened[0]);
    const parts = await headerParts();
    const month = parts[0];
    const year = defined(parts.at(-1));
    // Read before the year is changed, because this is the day that confirming must return. It is
    // in Persian digits, as the picker draws it.
    const selectedDay = (await picker.locator(".rmdp-day-picker .rmdp-day.rmdp-selected").textContent())?.trim();
    // The last span is the year; clicking it opens the list of years.
    await header.locator("span").last().click();
    // Number cannot read Persian digits, so each is replaced by its position in the digit string:
    // ۱۴۰۴ becomes 1404, and two years less is 1402.
    const otherYear = String(Number(year.replace(/[۰-۹]/g, (d) => String("۰۱۲۳۴۵۶۷۸۹".indexOf(d)))) - 2);
    // The way back, 1402 to ۱۴۰۲, because the header shows Persian digits while the year's
    // accessible label below uses Latin ones.
    const otherYearFa = otherYear.replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)] ?? d);
    await picker.getByLabel(`Select year ${otherYear}`, { exact: true }).click();
    // The month read before the change must still head the picker; a jump to another month would
    // fail here.
    await expect(header.locator("span").first()).toHaveText(new RegExp("^" + month));
    await expect(header.locator("span").last()).toContainText(otherYearFa);
    await picker.getByRole("button", { name: "تأیید" }).click();
    await expect(picker).toBeHidden();
    await expect(dateField).toHaveValue(new RegExp("^" + otherYear + "/"));
    const value = await dateField.inputValue();
    // The value reads year/month/day, and Number drops a leading zero: 05 becomes 5 and then ۵,
    // the way the picker writes its days.
    const day = Number(value.split("/")[2]);
    expect(String(day).replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)] ?? d)).toBe(selectedDay);
  });

  test("a message belongs to the screen that raised it", async ({ page }) => {
    // Every snack bar that goes away, with why: "timeout" when its time ran out, "none" when taken away.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so no dismissal is missed. The list
      // lives in the window and would start empty after a full load, so this test loads the page
      // only once.
      const gone: { message: string; role: string }[] = [];
      (window as unknown as { goneToasts: typeof gone }).goneToasts = gone;
      document.addEventListener("ionToastWillDismiss", (event) => {
        const toastElement = event.target as HTMLIonToastElement;
        gone.push({
          message: String(toastElement.message),
          role: (event as CustomEvent<{ role?: string }>).detail.role ?? "none",
        });
      });
    });
    const goneToasts = () =>
      page.evaluate(() => (window as unknown as { goneToasts: { message: string; role: string }[] }).goneToasts);
    const local = "0912 801 0501";
    await page.goto("/");
    await expect(page).toHaveURL(/\/auth$/);
    const phone = page.getByRole("textbox", { name: "شماره موبایل" });
    // Four digits are too short for a phone number, which brings up the format message on purpose.
    await phone.pressSequentially("0912");
    await page.getByRole("button", { name: "کد ورود را بفرست" }).click();
    const formatError = page.locator("ion-toast.auth-snack-bar");
    await expect(formatError).toBeVisible();
    // The text is read from the element's message property because the toast draws it inside its
    // shadow root. Keeping it spares repeating the wording and ties the later check to this very
    // message.
    const formatText = await formatError.evaluate((el) => String((el as HTMLIonToastElement).message));
    await phone.fill("");
    await phone.pressSequentially(local);
    await page.getByRole("button", { name: "کد ورود را بفرست" }).click();
    await expect(page.getByRole("heading", { name: "کد تأیید را وارد کن" })).toBeVisible();
    // The role is the point here: "none" means the message was taken away when the screen changed,
    // while "timeout" would mean it had simply run out.
    await expect.poll(goneToasts).toContainEqual({ message: formatText, role: "none" });

    // A wrong code, then the right one: the profile page opens without the wrong code's message.
    const code = await codeFor(page.request, internationalNumber(local));
    // Picks a code sure to be wrong: normally 000000, and 111111 in the one case where 000000 is
    // the real code.
    const wrong = code === "000000" ? "111111" : "000000";
    const codeField = page.getByRole("textbox", { name: "کد تأیید ۶ رقمی" });
    // No button is pressed after this: the sixth digit sends the code by itself, here and for the
    // right code below.
    await codeField.pressSequentially(wrong);
    await expect(page.locator("ion-toast.auth-snack-bar")).toBeVisible();
    const wrongText = await page
      .locator("ion-toast.auth-snack-bar")
      .evaluate((el) => String((el as HTMLIonToastElement).message));
    await codeField.fill("");
    await codeField.pressSequentially(code);
    await expect(page).toHaveURL(/\/$/);
    // This number was never given a profile, so the profile page appears at the home address after
    // sign-in.
    await expect(visiblePage(page, "profile-page").getByLabel("نام", { exact: true })).toBeVisible();
    await expect.poll(goneToasts).toContainEqual({ message: wrongText, role: "none" });
  });

  test("a snack bar over the home screen sits above the bottom bar", async ({ page }) => {
    const authorization = await createUserWithProfile(page.request, "0912 801 0601");
    await createRequest(page.request, authorization, "technical-inspection-inquiry", { plate: "12ب345ایران67" });
    // A request the device holds no chat identity for: opening it is refused with a snack bar.
    await page.route(/\/api\/service-requests\/mine/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { rocketChat: { visitorToken: string } }[] };
      for (const request of body.data) request.rocketChat.visitorToken = "";
      await route.fulfill({ response: answer, json: body });
    });
    await signInThroughScreen(page, "0912 801 0601");
    await page.locator(".main-nav").getByRole("button", { name: "پیگیری", exact: true }).click();
    // Only the selected panel is searched, since the other tabs' panels can be in the DOM at the
    // same time.
    await page.locator(".home-tabs__panel.is-selected .conversation-row").first().click();
    const message = page.locator("ion-toast").filter({ hasText: "توکن گفتگوی این درخواست پیدا نشد" });
    await expectAboveBottomBar(page, message);
    await settle(page);
    await shot(page, "home-snack-bar-support-tab-light");
  });

  for (const theme of ["light", "dark"] as const) {
    test(`the saved profile is announced over home, above the bottom bar (${theme})`, async ({ page }) => {
      await useTheme(page, theme);
      await signInWithCompleteProfile(page, theme === "light" ? "0912 802 0601" : "0912 802 0602");
      await navItem(page, "حساب من").click();
      await page.getByRole("button", { name: "ویرایش پروفایل" }).click();
      const firstName = visiblePage(page, "profile-page").getByLabel("نام", { exact: true });
      // Waiting for the stored name keeps the profile from arriving after the edit and overwriting
      // the new one.
      await expect(firstName).toHaveValue("سارا");
      await firstName.fill("مریم");
      await visiblePage(page, "profile-page").getByRole("button", { name: "ذخیره تغییرات" }).click();
      await expect(page).toHaveURL(/\/$/);
      // The new first name appears with the unchanged family name, so home shows the saved profile
      // and not the one read at sign-in.
      await expect(visiblePage(page, "catalog-home").getByText("مریم محمدی")).toBeVisible();
      await expectAboveBottomBar(page, page.locator("ion-toast").filter({ hasText: "پروفایل ذخیره شد" }));
      await settle(page);
      await shot(page, `home-snack-bar-${theme}`);
    });
  }
});

test.describe("what a Persian user expects", () => {
  test("Persian and Arabic digits are taken as typed in the phone field, the code cells and the national id", async ({
    page,
  }) => {
    const local = "09128010701";
    await createUserWithProfile(page.request, "0912 801 0701");
    await page.goto("/");
    // Starts in Persian digits and ends in Arabic ones. They are different characters even where
    // they look alike, so both ranges have to be mapped for the field to read 09128010701.
    await page.getByRole("textbox", { name: "شماره موبایل" }).pressSequentially("۰۹۱۲۸۰۱٠٧٠١");
    await expect(page.getByRole("textbox", { name: "شماره موبایل" })).toHaveValue(local);
    await page.getByRole("button", { name: "کد ورود را بفرست" }).click();
    await expect(page.getByRole("heading", { name: "کد تأیید را وارد کن" })).toBeVisible();
    const code = await codeFor(page.request, internationalNumber("0912 801 0701"));
    // The code arrives in ASCII digits and is rewritten in Persian ones, so 1 is typed as ۱, to
    // test the code cells the same way.
    const persianCode = code.replace(/[0-9]/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)] ?? d);
    await page.getByRole("textbox", { name: "کد تأیید ۶ رقمی" }).pressSequentially(persianCode);
    await expect(page).toHaveURL(/\/$/);
    await navItem(page, "حساب من").click();
    await page.getByRole("button", { name: "ویرایش پروفایل" }).click();
    const nationalId = visiblePage(page, "profile-page").getByLabel("کد ملی", { exact: true });
    // The profile already holds a national id, so the field is emptied first; otherwise the new
    // digits would be added to ten existing ones.
    await nationalId.fill("");
    await nationalId.pressSequentially("۰۰۱۲۳٤٥٦٧٨");
    await expect(nationalId).toHaveValue("0012345678");
  });

  test("section actions and the plate letter are 44 × 44 touch targets; a Persian hint reads right to left", async ({
    page,
  }) => {
    await signInWithCompleteProfile(page, "0912 801 0901");
    for (const name of ["همه خدمات", "مشاهده همه"]) {
      // The box is in CSS pixels, the unit of the 44 × 44 limit, and is measured on the button
      // itself, not on the text inside it.
      const box = (await page.getByRole("button", { name, exact: true }).boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    await page.goto("/services/car-traffic-fines-inquiry");
    const letter = formPage(page).locator("select.plate-letter");
    await expect(letter).toBeVisible();
    const letterBox = (await letter.boundingBox())!;
    expect(letterBox.width).toBeGreaterThanOrEqual(44);
    expect(letterBox.height).toBeGreaterThanOrEqual(44);

    await openLicenceForm(page);
    const postalCode = formPage(page).getByLabel("کد پستی", { exact: true });
    await expect(postalCode).toHaveAttribute("placeholder", "۱۰ رقم");
    // The direction depends on the content: empty, the field follows its Persian hint from right
    // to left, and once digits are typed it must turn left to right. Both states are therefore
    // read from the computed style.
    expect(await postalCode.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
    await postalCode.pressSequentially("12");
    expect(await postalCode.evaluate((el) => getComputedStyle(el).direction)).toBe("ltr");
  });

  for (const theme of ["light", "dark"] as const) {
    test(`a file of the wrong type is reported under its field (${theme})`, async ({ page }) => {
      await useTheme(page, theme);
      await signInWithCompleteProfile(page, theme === "light" ? "0912 802 1001" : "0912 802 1002");
      await openLicenceForm(page);
      const chooser = page.waitForEvent("filechooser");
      // Anchored at the start only, because the button's accessible name may go on after the
      // field's label.
      await formPage(page)
        .getByRole("button", { name: /^تصویر گواهینامه فعلی/ })
        .click();
      const fileChooser = await chooser;
      // The accept attribute only narrows what the file dialog offers. A text file can still be
      // handed over, as the next step does, so the form has to check the type itself.
      expect(await fileChooser.element().getAttribute("accept")).toBe("image/*");
      await fileChooser.setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("not a picture") });
      const field = formPage(page).locator(".form-field").filter({ hasText: "تصویر گواهینامه فعلی" });
      await expect(field.getByRole("alert")).toHaveText("فایل انتخاب‌شده تصویر نیست؛ یک تصویر انتخاب کن");
      // The error belongs to one field, so the form's general error line must stay away.
      await expect(formPage(page).locator(".service-inline-error")).toHaveCount(0);
      await field.scrollIntoViewIfNeeded();
      await settle(page);
      await shot(page, `service-form-wrong-file-${theme}`);
    });
  }

  for (const theme of ["light", "dark"] as const) {
    test(`the services list and the form speak Persian when the desk is away or the service is unknown (${theme})`, async ({
      page,
    }) => {
      await useTheme(page, theme);
      await signInWithCompleteProfile(page, theme === "light" ? "0912 802 0801" : "0912 802 0802");
      await page.goto("/services/no-such-service");
      await expect(formPage(page).getByText("موردی که خواستی پیدا نشد.")).toBeVisible();
      // The English text must not reach the screen beside the Persian one.
      await expect(page.getByText("Resource not found")).toHaveCount(0);

      await page.goto("/services");
      await expect(visiblePage(page, "services-page").locator(".service-list-item").first()).toBeVisible();
      // Cut off only after the list has loaded, so it is the request caused by the category chip
      // that fails and not the page itself.
      const deskBack = await deskDown(page);
      await visiblePage(page, "services-page")
        .locator(".services-chips")
        .getByRole("button", { name: "بیمه", exact: true })
        .click();
      await expect(
        visiblePage(page, "services-page").getByText("اتصال به اینترنت برقرار نیست", { exact: false }),
      ).toBeVisible();
      await expect(page.getByText("No internet connection", { exact: false })).toHaveCount(0);
      // No count of services that were never read.
      await expect(visiblePage(page, "services-page").locator(".services-page__heading")).not.toContainText("مورد");
      await settle(page);
      await shot(page, `services-offline-${theme}`);
      await deskBack();
    });
  }
});

/**
 * What a non-production build shows: the page carries "has-flavor-ribbon" and the ribbon FlavorBanner
 * draws (its unit test holds the component to this). The e2e build is the production flavour, which
 * shows neither, so the same DOM is put in place over the built page and its styles.
 */
async function ribbonOver(page: Page): Promise<{ show(): Promise<void>; hide(): Promise<void> }> {
  // Set at once and not removed by hide, so both sets of pictures are taken with the class in
  // place and differ only in the ribbon element. Adding it again on the next call changes nothing.
  await page.evaluate(() => document.documentElement.classList.add("has-flavor-ribbon"));
  return {
    show: () =>
      page.evaluate(() => {
        const ribbon = document.createElement("div");
        ribbon.className = "flavor-banner";
        ribbon.setAttribute("aria-hidden", "true");
        const band = document.createElement("div");
        band.className = "flavor-banner__band";
        band.dir = "ltr";
        band.style.background = "red";
        band.style.color = "#FFFFFF";
        band.textContent = "STAGING";
        ribbon.append(band);
        document.body.append(ribbon);
      }),
    // Removes every ribbon found, so none is left over for the next screen, and does nothing if
    // there is none.
    hide: () => page.evaluate(() => document.querySelectorAll(".flavor-banner").forEach((ribbon) => ribbon.remove())),
  };
}

/** Each control and title looks the same with the ribbon drawn as without it: the ribbon covers none of them. */
async function expectClearOfRibbon(page: Page, name: string, parts: ReturnType<Page["locator"]>[]): Promise<void> {
  const ribbon = await ribbonOver(page);
  await settle(page);
  // The reference pictures must be taken before show, and of the same elements that are pictured
  // again afterwards.
  const without = await Promise.all(parts.map((part) => part.screenshot()));
  await ribbon.show();
  await settle(page);
  // Without this check the comparison would also pass if the ribbon were never drawn.
  const corner = page.locator(".flavor-banner");
  await expect(corner).toBeVisible();
  await shot(page, `flavor-ribbon-${name}`);
  const withRibbon = await Promise.all(parts.map((part) => part.screenshot()));
  // The pictures are compared byte for byte, so a running animation or a blinking caret would
  // count as a difference too; that is why the page is settled before each set. The message names
  // the position in parts, such as "part 0 of home-light is covered".
  parts.forEach((_, index) =>
    expect(defined(withRibbon[index]).equals(defined(without[index])), `part ${index} of ${name} is covered`).toBe(
      true,
    ),
  );
  // Moving on inside the app keeps the same document body, so a ribbon left here would spoil the
  // next screen's reference pictures.
  await ribbon.hide();
}

test.describe("the flavour ribbon of a non-production build", () => {
  for (const theme of ["light", "dark"] as const) {
    test(`keeps every control and title clear (${theme})`, async ({ page }) => {
      await useTheme(page, theme);
      const local = theme === "light" ? "0912 802 1101" : "0912 802 1102";
      await createUserWithProfile(page.request, local);
      // Opened before signing in, because the sign-in screen is one of the screens to be checked.
      await page.goto("/");
      await expect(page).toHaveURL(/\/auth$/);
      await expectClearOfRibbon(page, `auth-${theme}`, [page.getByRole("heading", { name: "نیوارون آنلاین" })]);

      await signInThroughScreen(page, local);
      // Restricted to the visible one because more than one home app bar can be in the DOM.
      const appBar = page.locator(".home-app-bar:visible");
      await expectClearOfRibbon(page, `home-${theme}`, [
        appBar.locator(".home-app-bar__tile"),
        appBar.getByRole("heading", { level: 1 }),
      ]);

      await navItem(page, "حساب من").click();
      await page.getByRole("button", { name: "ویرایش پروفایل" }).click();
      const profile = visiblePage(page, "profile-page");
      // Waits for the stored name, so the page does not fill in between the two sets of pictures.
      await expect(profile.getByLabel("نام", { exact: true })).toHaveValue("سارا");
      await expectClearOfRibbon(page, `profile-${theme}`, [
        profile.getByRole("button", { name: "بازگشت" }),
        profile.locator("ion-header ion-title"),
      ]);
      await profile.getByRole("button", { name: "بازگشت" }).click();
      await navItem(page, "خانه").click();

      await page.getByRole("button", { name: "همه خدمات" }).click();
      const services = visiblePage(page, "services-page");
      await expect(services.getByRole("heading", { name: "همه سرویس‌ها", level: 1 })).toBeVisible();
      await expectClearOfRibbon(page, `services-${theme}`, [
        services.getByRole("button", { name: "بازگشت" }),
        services.getByRole("heading", { level: 1 }),
      ]);

      // The full load removes the ribbon class from the document; expectClearOfRibbon puts it back
      // before it takes its first picture.
      await openLicenceForm(page);
      await expectClearOfRibbon(page, `service-form-${theme}`, [
        formPage(page).getByRole("button", { name: "بازگشت" }),
        formPage(page).locator("ion-header ion-title"),
      ]);
    });
  }
});
